import { Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { OtpReply } from '@contract/records';
import { AppComponent } from '../app.component';
import { BackendClient, type ReplyBodies } from '../services/backend-client.service';
import { DebugLogService } from '../services/debug-log.service';
import { HandOffService } from '../services/hand-off.service';
import { LocalStoreService } from '../services/local-store.service';
import { NoticeService } from '../services/notice.service';
import type { BackendFailure } from '../services/reply-reading';
import { STORE_KEYS } from '../services/store-keys';

export const OTP_MATCHED = 'OTP Matched';
export const INVALID_OTP_TEXT = 'Please Enter Valid OTP.';

@Component({
  selector: 'app-register',
  templateUrl: 'register.page.html',
  styleUrl: 'register.page.scss',
  standalone: false,
})
export class RegisterPage {
  private readonly backend = inject(BackendClient);
  private readonly localStore = inject(LocalStoreService);
  private readonly notices = inject(NoticeService);
  private readonly debugLog = inject(DebugLogService);
  private readonly alertCtrl = inject(AlertController);
  private readonly handOff = inject(HandOffService);
  protected readonly appComponent = inject(AppComponent);

  protected readonly name = signal('');
  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly mobile = signal('');
  protected readonly city = signal('');
  /** The code last entered in the OTP prompt. */
  otpData = '';
  /** True once a code has matched on this screen; it never goes back. */
  otpStatus = false;
  /** The body of the last CHECK_OTP reply. */
  data: OtpReply | null = null;

  /** Every input holds some text. */
  protected readonly canRegister = computed(() =>
    [this.name(), this.email(), this.password(), this.mobile(), this.city()].every((value) => value !== ''),
  );

  protected register(): void {
    const signUp = this.parseUserData();
    // The code typed into this prompt is checked against this sign-up's registration, once its reply names it.
    const registration = signUp.catch(() => undefined);
    const prompt = this.openOtpPrompt(registration);
    // Nobody is left waiting for a code that was never sent.
    signUp.catch((failure: BackendFailure) => {
      void prompt.then((alert) => alert.dismiss(), () => undefined);
      this.regToast(failure.message);
    });
  }

  /** Sends SIGN_UP; resolves with the handle of the registration it made, undefined when the reply names none. */
  parseUserData(): Promise<string | undefined> {
    this.debugLog.registerSecret(this.password());
    return this.backend
      .signUp({
        name: this.name(),
        email: this.email(),
        pass: this.password(),
        mobile: this.mobile(),
        city: this.city(),
      })
      .then(
        (reply) => {
          this.debugLog.registerSecret(reply.registration);
          this.debugLog.log('SIGN_UP reply', reply.body);
          return reply.registration;
        },
        (failure: BackendFailure) => {
          this.debugLog.log('SIGN_UP failed', failure);
          throw failure;
        },
      );
  }

  /** Sends CHECK_OTP for the registration `registration` resolves to, waiting for it while SIGN_UP is in flight. */
  parseOTPData(registration: Promise<string | undefined>): void {
    const otp = this.otpData;
    const email = this.email();
    registration
      .then((handle) => this.backend.checkOtp({ email, otp }, handle))
      .then(
        (reply) => this.takeOtpReply(reply, otp, email),
        (failure: BackendFailure) => {
          this.debugLog.log('CHECK_OTP failed', failure);
          this.regToast(failure.message);
        },
      );
  }

  loadBar(): void {
    void this.notices.wait('Verifying OTP...', 3000);
  }

  regToast(message: string): void {
    this.notices.toast(message, 3000);
  }

  private async openOtpPrompt(registration: Promise<string | undefined>): Promise<HTMLIonAlertElement> {
    const alert = await this.alertCtrl.create({
      header: 'Palvora',
      subHeader: 'OTP Verification...',
      backdropDismiss: false,
      inputs: [{ name: 'otp', type: 'text', placeholder: 'Enter OTP here' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Verify OTP', handler: (values: { otp?: string } | undefined) => this.verifyOtp(values?.otp ?? '', registration) },
      ],
    });
    await alert.present();
    return alert;
  }

  /** "Verify OTP": the prompt closes once this returns. */
  private verifyOtp(code: string, registration: Promise<string | undefined>): void {
    this.loadBar();
    this.debugLog.registerSecret(code);
    this.otpData = code;
    this.parseOTPData(registration);
    this.appComponent.logStatus();
  }

  /** `otp` and `email` are what this reply answers, whatever the screen has been given since. */
  private takeOtpReply(reply: ReplyBodies['CHECK_OTP'], otp: string, email: string): void {
    this.data = reply !== null && typeof reply === 'object' ? reply : null;
    this.debugLog.log('CHECK_OTP reply', this.data);
    if (this.data?.True === OTP_MATCHED) {
      this.regToast('Account Created Successfully...');
      this.otpStatus = true;
      void this.localStore.write(STORE_KEYS.otpStatus, this.otpStatus);
      this.handOff.openLogin(email);
      return;
    }
    const refusal = this.data?.False;
    const typedNothing = otp === '';
    this.regToast(typedNothing || !this.otpStatus || !refusal ? INVALID_OTP_TEXT : refusal);
  }
}
