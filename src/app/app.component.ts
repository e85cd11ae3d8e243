import { Component, computed, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Capacitor } from '@capacitor/core';
import { LOGGED_IN_ENTRIES, LOGGED_OUT_ENTRIES, type MenuEntry } from './menu-entries';
import { BackendService } from './services/backend.service';
import { DebugLogService } from './services/debug-log.service';
import { LocalStoreService } from './services/local-store.service';
import { SessionEndService } from './services/session-end.service';
import { isLoginFlagSet } from './services/login-checks';
import { STORE_KEYS, type StoredValue } from './services/store-keys';
import { shownText } from '@shared/shown-text';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  standalone: false,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly navCtrl = inject(NavController);
  private readonly menuCtrl = inject(MenuController);
  private readonly localStore = inject(LocalStoreService);
  private readonly debugLog = inject(DebugLogService);
  private readonly sessionEnd = inject(SessionEndService);
  private readonly backend = inject(BackendService);

  readonly login: readonly MenuEntry[] = LOGGED_IN_ENTRIES;
  readonly logout: readonly MenuEntry[] = LOGGED_OUT_ENTRIES;
  /** The entries shown; absent until the login flag has been read once. */
  readonly status = signal<readonly MenuEntry[] | undefined>(undefined);
  /** The Logout button shows while this is true. */
  readonly hide = signal(true);
  /** The login flag as last read. */
  readonly id = signal<StoredValue | undefined>(undefined);
  readonly name = signal<StoredValue | undefined>(undefined);
  readonly email = signal<StoredValue | undefined>(undefined);
  /** What logging out writes to the login flag. */
  readonly logFlag = false;

  /** The card's name: each word with its first letter as a capital. */
  protected readonly shownName = computed(() =>
    shownText(this.name()).replace(/(^|\s)(\S)/g, (_match, space: string, first: string) => space + first.toUpperCase()),
  );
  protected readonly shownEmail = computed(() => shownText(this.email()));

  constructor() {
    this.sessionEnd.register(() => this.logoutUser());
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
    this.localStore.read(STORE_KEYS.logFlag).then((flag) => {
      this.id.set(flag);
      this.localStore.read(STORE_KEYS.name).then((name) => this.name.set(name));
      this.localStore.read(STORE_KEYS.email).then((email) => this.email.set(email));
      const loggedIn = isLoginFlagSet(flag);
      this.status.set(loggedIn ? this.login : this.logout);
      this.hide.set(loggedIn);
    });
  }

  logoutUser(): void {
    // Asked first, so the token is read before the store is cleared; nothing here waits for the reply.
    void this.backend.endSession();
    void this.localStore.write(STORE_KEYS.logFlag, this.logFlag);
    void this.localStore.clear();
    this.logStatus();
    this.sessionEnd.loggedOut();
  }

  protected openMenuEntry(entry: MenuEntry): void {
    void this.menuCtrl.close();
    void this.navCtrl.navigateRoot(entry.url);
  }


  /** The menu's icons are small SVG files drawn in the text colour, so the first download carries no icon component. */
  protected iconImage(name: string): string {
    return `url(assets/icon/menu/${name}.svg)`;
  }
}
