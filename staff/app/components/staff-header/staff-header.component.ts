import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, DestroyRef, inject, input, signal } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, close, keyOutline, logOutOutline, menu, volumeHighOutline, volumeMuteOutline } from 'ionicons/icons';
import { NewOrderChime } from '../../services/new-order-chime.service';
import { OrderStream } from '../../services/order-stream.service';
import { StaffSession } from '../../services/staff-session.service';

/**
 * The bar above every screen after login: the way back, the store's logo and name, the screen's
 * title with the sound switch, Change password, who is logged in and Log out beside it, and below
 * them the console's screens (a plain list of links); on a narrow window the links and the member's
 * buttons fold into the Menu. A member who must still set their own password sees only who they are
 * and Log out.
 */

/** From this width the links stand in a bar and the member's buttons beside the title (the stylesheet's $full-bar). */
const FULL_BAR = '(min-width: 1100px)';
@Component({
  selector: 'staff-header',
  templateUrl: 'staff-header.component.html',
  styleUrl: 'staff-header.component.scss',
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, RouterLink, RouterLinkActive],
})
export class StaffHeaderComponent {
  private readonly session = inject(StaffSession);
  private readonly chime = inject(NewOrderChime);
  private readonly stream = inject(OrderStream);

  readonly title = input.required<string>();
  /** Where the back button leads; no back button without it. */
  readonly backTarget = input<string>();

  protected readonly memberName = computed(() => this.session.member()?.name ?? '');
  protected readonly atWork = this.session.atWork;
  protected readonly isOwner = this.session.isOwner;
  protected readonly muted = this.chime.muted;
  protected readonly streamDown = this.stream.down;
  protected readonly storeName = computed(() => this.session.store()?.name ?? 'Harvelo');
  protected readonly menuOpen = signal(false);
  private readonly fullBar = window.matchMedia(FULL_BAR);
  protected readonly wide = signal(this.fullBar.matches);

  constructor() {
    addIcons({ arrowBack, close, keyOutline, logOutOutline, menu, volumeHighOutline, volumeMuteOutline });
    const follow = (change: MediaQueryListEvent) => {
      this.wide.set(change.matches);
      if (change.matches) this.menuOpen.set(false);
    };
    this.fullBar.addEventListener('change', follow);
    inject(DestroyRef).onDestroy(() => this.fullBar.removeEventListener('change', follow));
  }

  protected toggleMenu(): void {
    this.menuOpen.update((open) => !open);
  }

  protected closeMenu(): void {
    this.menuOpen.set(false);
  }

  protected toggleSound(): void {
    this.chime.setMuted(!this.muted());
  }

  protected logOut(): void {
    void this.session.logOut();
  }
}
