/*
 * Resets a password in two steps on one screen. sendCode asks the backend for a code, and its
 * success sets codeSent; resetPassword then sends the address, the code and the new password.
 * Signals hold the inputs, and the computed flags tell whether those a step needs are filled. An
 * answered request ends in a toast with the reply's own text or a fallback, a failed one in a
 * toast with the failure's message. A successful reset also hands the address on to the login
 * screen.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { BackendClient } from '../services/backend-client.service';
import { DebugLogService } from '../services/debug-log.service';
import { HandOffService } from '../services/hand-off.service';
import { NoticeService } from '../services/notice.service';
import type { BackendFailure } from '../services/reply-reading';

export const PASSWORDS_DIFFER_TEXT = 'New Password & Confirm Password Not Match.';
/**
 * Shown when the reply brings no text of its own; the "if" leaves open whether the address has an
 * account.
 */
export const CODE_SENT_TEXT = 'If an account uses this e-mail address, we have sent it a code.';
export const PASSWORD_RESET_TEXT = 'Your password has been changed. Please log in with your new password.';

/** The text of a `{"True": …}` reply, or `fallback` when the body holds none. */
function trueText(reply: unknown, fallback: string): string {
  // typeof null is 'object' too, so null is ruled out first; reading True from it would throw.
  const text = reply !== null && typeof reply === 'object' ? (reply as { True?: unknown }).True : undefined;
  // { True: 'Done' } gives 'Done', while { True: ' ' }, { True: 1 } and a bare string give the
  // fallback.
  return typeof text === 'string' && text.trim() !== '' ? text : fallback;
}

/** A forgotten password: a code mailed to the address, then the code and the new password twice. */
@Component({
  selector: 'app-forgot-password',
  templateUrl: 'forgot-password.page.html',
  styleUrl: 'forgot-password.page.scss',
  standalone: false,
})
export class ForgotPasswordPage {
  private readonly backend = inject(BackendClient);
  private readonly handOff = inject(HandOffService);
  private readonly notices = inject(NoticeService);
  private readonly debugLog = inject(DebugLogService);

  protected readonly email = signal('');
  protected readonly code = signal('');
  protected readonly newpassword = signal('');
  protected readonly confirmpassword = signal('');
  /** Set once the store has taken a request for a code: the code and the new password come next. */
  protected readonly codeSent = signal(false);

  protected readonly canSendCode = computed(() => this.email() !== '');
  protected readonly canResetPassword = computed(() =>
    [this.email(), this.code(), this.newpassword(), this.confirmpassword()].every((value) => value !== ''),
  );

  protected sendCode(): void {
    this.backend.requestPasswordReset({ email: this.email() }).then(
      (reply) => {
        this.debugLog.log('RESET_REQUEST reply', reply);
        // Set on success only: a first failed request leaves the screen at its first step, and a
        // later failure does not turn the flag back.
        this.codeSent.set(true);
        this.resetToast(trueText(reply, CODE_SENT_TEXT));
      },
      (failure: BackendFailure) => {
        this.debugLog.log('RESET_REQUEST failed', failure);
        this.resetToast(failure.message);
      },
    );
  }

  protected resetPassword(): void {
    // Read once, so the text compared with the confirmation is also the text sent.
    const newpass = this.newpassword();
    if (newpass !== this.confirmpassword()) {
      this.resetToast(PASSWORDS_DIFFER_TEXT);
      return;
    }
    // Held from before the request, so the login screen gets the address this reset was for, even
    // if the input changes meanwhile.
    const email = this.email();
    const code = this.code();
    // The password and the code are registered before the request goes out, ahead of the log calls
    // that take its reply or failure.
    this.debugLog.registerSecret(newpass);
    this.debugLog.registerSecret(code);
    this.backend.confirmPasswordReset({ email, code, newpass }).then(
      (reply) => {
        this.debugLog.log('RESET_CONFIRM reply', reply);
        this.resetToast(trueText(reply, PASSWORD_RESET_TEXT));
        this.handOff.openLogin(email);
      },
      (failure: BackendFailure) => {
        this.debugLog.log('RESET_CONFIRM failed', failure);
        this.resetToast(failure.message);
      },
    );
  }

  resetToast(message: string): void {
    this.notices.toast(message, 3000);
  }
}
