import { Injectable, signal } from '@angular/core';
import { TitleStrategy, type RouterStateSnapshot } from '@angular/router';

/**
 * The name of the screen open, from the `title` of its route (the deepest that has one); the app
 * component puts it in the tab's title after the count of new orders.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleTitleStrategy extends TitleStrategy {
  readonly screen = signal<string | undefined>(undefined);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.screen.set(this.buildTitle(snapshot));
  }
}

/** The title of `orders/:id`: "Order #12". */
export function orderTitle(route: { paramMap: { get(name: string): string | null } }): string {
  return `Order #${route.paramMap.get('id') ?? ''}`;
}
