import { Component, ElementRef, afterNextRender, inject, output, type OnDestroy } from '@angular/core';
import { CartBadgeService } from '../../services/cart-badge.service';

/**
 * The floating cart button at the bottom end corner, with the number of lines
 * in the customer's cart on its badge. Place it directly inside ion-content.
 * The count is refreshed whenever the screen holding the button comes into view.
 */
@Component({
  selector: 'app-cart-button',
  templateUrl: 'cart-button.component.html',
  styleUrl: 'cart-button.component.scss',
  host: { slot: 'fixed' },
})
export class CartButtonComponent implements OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly cartBadge = inject(CartBadgeService);

  /** The customer tapped the button. */
  readonly open = output<void>();

  private page: Element | null = null;
  /** The refresh at creation stands for the screen's first entry, whose event is still to come. */
  private firstEntryPending = true;
  private readonly onPageEnter = () => {
    if (this.firstEntryPending) this.firstEntryPending = false;
    else this.cartBadge.refresh();
  };

  constructor() {
    this.cartBadge.refresh();
    afterNextRender(() => this.watchPageEntries());
  }

  ngOnDestroy(): void {
    this.page?.removeEventListener('ionViewWillEnter', this.onPageEnter);
  }

  /** A screen kept in the history is shown again without being created anew: refresh on each return. */
  private watchPageEntries(): void {
    this.page = this.host.nativeElement.closest('ion-router-outlet > *');
    // A page already shown has had its first entry before the listener came.
    const shown = this.page?.classList.contains('ion-page') && !this.page.classList.contains('ion-page-invisible');
    if (shown) this.firstEntryPending = false;
    this.page?.addEventListener('ionViewWillEnter', this.onPageEnter);
  }
}
