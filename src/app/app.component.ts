import { Component, computed, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Capacitor } from '@capacitor/core';
import { menuController } from '@ionic/core/components';
import { shownText } from '@shared/shown-text';
import { LOGGED_IN_ENTRIES, LOGGED_OUT_ENTRIES, type MenuEntry } from './menu-entries';
import { CustomerSession, LOGGED_OUT_FLAG } from './services/customer-session.service';
import { DebugLogService } from './services/debug-log.service';

/** The frame of every screen: the side menu with the customer's card, its entries and Logout. */
@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  standalone: false,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly navCtrl = inject(NavController);
  private readonly debugLog = inject(DebugLogService);
  private readonly session = inject(CustomerSession);

  readonly login: readonly MenuEntry[] = LOGGED_IN_ENTRIES;
  readonly logout: readonly MenuEntry[] = LOGGED_OUT_ENTRIES;
  /** The entries shown: `login` or `logout`, absent until the login flag has been read once. */
  protected readonly status = this.session.menu;
  /** The Logout button shows while this is true. */
  protected readonly hide = this.session.logoutShown;
  /** The login flag as last read. */
  readonly id = this.session.flag;
  readonly name = this.session.name;
  readonly email = this.session.email;
  /** What logging out writes to the login flag. */
  readonly logFlag = LOGGED_OUT_FLAG;

  /** The card's name: each word with its first letter as a capital. */
  protected readonly shownName = computed(() =>
    shownText(this.name()).replace(/(^|\s)(\S)/g, (_match, space: string, first: string) => space + first.toUpperCase()),
  );
  protected readonly shownEmail = computed(() => shownText(this.email()));

  constructor() {
    void this.initializeApp();
    this.logStatus();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    if (!Capacitor.isNativePlatform()) return;
    // The splash screen goes even when the status bar cannot be styled: it would otherwise cover the app for good.
    await StatusBar.setStyle({ style: Style.Default }).catch((error: unknown) => this.debugLog.log('status bar not styled', error));
    await SplashScreen.hide().catch((error: unknown) => this.debugLog.log('splash screen not hidden', error));
  }

  /** Re-reads the login state and picks the menu; the effect follows when the store answers. */
  logStatus(): void {
    this.session.logStatus();
  }

  logoutUser(): void {
    this.session.logoutUser();
  }

  protected openMenuEntry(entry: MenuEntry): void {
    // Ionic's own menu controller: the Angular one around it would add code to the first download for this one call.
    void menuController.close();
    void this.navCtrl.navigateRoot(entry.url);
  }

  /** The menu's icons are small SVG files drawn in the text colour, so the first download carries no icon component. */
  protected iconImage(name: string): string {
    return `url(assets/icon/menu/${name}.svg)`;
  }
}
