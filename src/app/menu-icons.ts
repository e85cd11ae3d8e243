import { addIcons } from 'ionicons';

const MENU_ICONS = ['home', 'list', 'person', 'headset', 'happy', 'create', 'power'] as const;

/**
 * The icons of the side menu and its Logout button, by address: the menu is
 * part of the first download, and the icon artwork need not be.
 */
export function registerMenuIcons(): void {
  addIcons(Object.fromEntries(MENU_ICONS.map((name) => [name, `assets/icon/menu/${name}.svg`])));
}
