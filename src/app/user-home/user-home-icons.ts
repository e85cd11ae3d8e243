import { addIcons } from 'ionicons';
import { cart, medical, person, settings } from 'ionicons/icons';

/** The greeting's icon and the four cards' icons. */
export function registerUserHomeIcons(): void {
  addIcons({ person, cart, settings, medical });
}
