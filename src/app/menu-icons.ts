import { addIcons } from 'ionicons';
import { create, happy, headset, home, list, person, power } from 'ionicons/icons';

/** The icons of the side menu and its Logout button. */
export function registerMenuIcons(): void {
  addIcons({ home, list, person, headset, happy, create, power });
}
