import { addIcons } from 'ionicons';
import { cart, medical, settings } from 'ionicons/icons';

/** The four cards' icons; "person", for the greeting, comes with the side menu's icons. */
export function registerUserHomeIcons(): void {
  addIcons({ cart, settings, medical });
}
