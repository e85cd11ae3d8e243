/** One entry of the side menu. */
export interface MenuEntry {
  title: string;
  url: string;
  /**
   * A name registered in menu-icons.ts; a new one has to be added there as well, with its SVG
   * file.
   */
  icon: string;
}

/**
 * My Profile stands here in place of Register and Login. The other four entries appear in both
 * lists, so a change to one of them has to be made twice.
 */
export const LOGGED_IN_ENTRIES: readonly MenuEntry[] = [
  { title: 'Home', url: '/home', icon: 'home' },
  { title: 'Category', url: '/category', icon: 'list' },
  { title: 'My Profile', url: '/user-home', icon: 'person' },
  { title: 'Support', url: '/support', icon: 'headset' },
  { title: 'About Us', url: '/about-us', icon: 'happy' },
];

export const LOGGED_OUT_ENTRIES: readonly MenuEntry[] = [
  { title: 'Home', url: '/home', icon: 'home' },
  { title: 'Category', url: '/category', icon: 'list' },
  { title: 'Register', url: '/register', icon: 'create' },
  { title: 'Login', url: '/login', icon: 'power' },
  { title: 'Support', url: '/support', icon: 'headset' },
  { title: 'About Us', url: '/about-us', icon: 'happy' },
];
