/*
 * Sends a password change for the stored e-mail address once both entries of the new password
 * agree. changePassword takes the typed values, reads the address and hands over to sendChange,
 * whose reply goes to takeReply; that method keeps the body, leaves for '/user-home' and empties
 * the inputs.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { ErrorReply } from '@contract/records';
import { BackendClient, type ReplyBodies } from '../services/backend-client.service';
import { DebugLogService } from '../services/debug-log.service';
import { LocalStoreService } from '../services/local-store.service';
import { NoticeService } from '../services/notice.service';
import type { BackendFailure } from '../services/reply-reading';
import { bodyValue } from '../services/request-building';
import { STORE_KEYS, type StoredValue } from '../services/store-keys';

export const PASSWORDS_DIFFER_TEXT = 'New Password & Confirm Password Not Match.';

@Component({
  selector: 'app-change-password',
  templateUrl: 'change-password.page.html',
  styleUrl: 'change-password.page.scss',
  standalone: false,
})
export class ChangePasswordPage {
  private readonly backend = inject(BackendClient);
  private readonly localStore = inject(LocalStoreService);
  private readonly notices = inject(NoticeService);
  private readonly debugLog = inject(DebugLogService);
  private readonly navCtrl = inject(NavController);

  protected readonly oldpassword = signal('');
  protected readonly newpassword = signal('');
  protected readonly confirmpassword = signal('');
  /** The stored address, read each time a change is sent. */
  email: StoredValue | undefined = undefined;
  /** The body of the last CHANGE_PASSWORD reply. */
  info: Partial<ErrorReply> | null = null;

  /** Every input holds some text. */
  protected readonly canChange = computed(() => this.oldpassword() !== '' && this.newpassword() !== '' && this.confirmpassword() !== '');

  protected changePassword(): void {
    // Both passwords are copied before the asynchronous read of the address, so text typed
    // meanwhile does not change what is sent.
    const oldpass = this.oldpassword();
    const newpass = this.newpassword();
    // All three entries are registered ahead of the mismatch exit and of the logging around the
    // request, so a mistyped confirmation is covered too.
    this.debugLog.registerSecret(oldpass);
    this.debugLog.registerSecret(newpass);
    this.debugLog.registerSecret(this.confirmpassword());
    // Compared as exact text, so "abc" and "abc " differ; a mismatch ends here, before the store
    // or the backend is used.
    if (newpass !== this.confirmpassword()) {
      this.passToast(PASSWORDS_DIFFER_TEXT);
      return;
    }
    // The request starts inside this callback because sendChange takes the address from the field
    // set here.
    this.localStore.read(STORE_KEYS.email).then((email) => {
      this.email = email;
      this.sendChange(oldpass, newpass);
    });
  }

  passToast(message: string): void {
    this.notices.toast(message, 1000);
  }

  private sendChange(oldpass: string, newpass: string): void {
    this.backend.changePassword({ email: bodyValue(this.email), oldpass, newpass }).then(
      (reply) => this.takeReply(reply),
      (failure: BackendFailure) => {
        this.debugLog.log('CHANGE_PASSWORD failed', failure);
        // The inputs keep their text after a failure, so the customer can correct and resend.
        if (!failure.sessionEnded) this.passToast(failure.message);
      },
    );
  }

  private takeReply(reply: ReplyBodies['CHANGE_PASSWORD']): void {
    // A body that is not an object, such as plain text, is kept as null, and reading Error from it
    // then gives undefined.
    this.info = reply !== null && typeof reply === 'object' ? reply : null;
    this.debugLog.log('CHANGE_PASSWORD reply', this.info);
    const text = this.info?.Error;
    if (typeof text === 'string' && text !== '') this.passToast(text);
    this.passToast('Password Change Successfully.');
    void this.navCtrl.navigateForward('/user-home');
    // Ionic keeps a page in its stack on forward navigation, so without this the typed passwords
    // would still be there on return.
    this.oldpassword.set('');
    this.newpassword.set('');
    this.confirmpassword.set('');
  }
}
