import { Component, input } from '@angular/core';
import { ShownPipe } from '../shown.pipe';
import type { ProductRecord } from '@contract/records';

/**
 * One product of a product grid: picture, name, category, and the price
 * beside the struck-through earlier price. The screen decides what a tap does.
 */
@Component({
  selector: 'app-product-card',
  templateUrl: 'product-card.component.html',
  styleUrl: 'product-card.component.scss',
  imports: [ShownPipe],
})
export class ProductCardComponent {
  /** A record as the backend sent it: any field may be missing. */
  readonly product = input.required<Partial<ProductRecord>>();
}
