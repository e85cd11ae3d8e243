import { Component, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { UserRecord } from '@contract/records';
import { AppComponent } from '../app.component';
import { BackendClient, type ReplyBodies } from '../services/backend-client.service';
import { DebugLogService } from '../services/debug-log.service';
import { CustomerSession } from '../services/customer-session.service';
import { HandOffService } from '../services/hand-off.service';
import { NoticeService } from '../services/notice.service';
import type { BackendFailure } from '../services/reply-reading';

export const WRONG_LOGIN_TEXT = 'Username or Password is incorrect.';

@Component({
  selector: 'app-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  standalone: false,
})
export class LoginPage {
  private readonly backend = inject(BackendClient);
  private readonly session = inject(CustomerSession);
  private readonly notices = inject(NoticeService);
  private readonly debugLog = inject(DebugLogService);
  private readonly navCtrl = inject(NavController);
  private readonly handOff = inject(HandOffService);
  protected readonly appComponent = inject(AppComponent);

  protected readonly email = signal('');
  protected readonly password = signal('');
  logFlag = false;
  /** The body of the last LOGIN reply; kept on the screen only, never logged. */
  data: Partial<UserRecord> | null = null;

  /** Both inputs hold some text; the form of the address is the backend's business. */
  protected readonly canLogin = computed(() => this.email() !== '' && this.password() !== '');

  /** Every time the screen is opened, also when the router brings back the copy kept in its history. */
  ionViewWillEnter(): void {
    this.fillHandedEmail();
  }

  protected login(): void {
    this.parseUserData();
  }

  parseUserData(): void {
    this.debugLog.registerSecret(this.password());
    this.backend.login({ email: this.email(), pass: this.password() }).then(
      (reply) => this.takeLoginReply(reply),
      (failure: BackendFailure) => {
        this.debugLog.log('LOGIN failed', failure);
        if (!failure.sessionEnded) this.loginToast(failure.message);
      },
    );
  }

  protected onClick(): void {
    void this.navCtrl.navigateForward('/register');
  }

  protected openForgotPassword(): void {
    void this.navCtrl.navigateForward('/forgot-password');
  }

  loadBar(): void {
    void this.notices.wait('Please wait...', 500);
  }

  loginToast(message: string): void {
    this.notices.toast(message, 1000);
  }

  /** The address a registration or a password reset handed over, in place of what the input held. */
  private fillHandedEmail(): void {
    void this.handOff.takeLoginEmail().then((email) => {
      if (email !== undefined) this.email.set(email);
    });
  }

  private takeLoginReply(reply: ReplyBodies['LOGIN']): void {
    if (reply === null) {
      this.debugLog.log('LOGIN: no account matches');
      this.loginToast(WRONG_LOGIN_TEXT);
      return;
    }
    // Any body but null logs the customer in, whatever it holds.
    this.data = typeof reply === 'object' ? reply : {};
    this.debugLog.log('LOGIN: logged in');
    this.loadBar();
    this.logFlag = true;
    const stored = this.session.logIn(this.data);
    void this.navCtrl.navigateForward('/user-home');
    void stored.then(() => this.appComponent.logStatus());
  }
}
