/*
 * Takes an e-mail address and password, has the session log in with them, then moves to the screen
 * that landingOf picks for the member returned. While a request runs, the sending flag blocks a
 * second one.
 */
import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { StaffSession } from '../services/staff-session.service';
import { asStaffFailure } from '../services/staff-failure';
import { landingOf } from '../services/screen-access';

/** The staff member's e-mail address and password; the backend's refusal shown as it says it. */
@Component({
  selector: 'staff-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  imports: [IonContent, IonInput, IonButton],
})
export class LoginPage {
  private readonly session = inject(StaffSession);
  private readonly router = inject(Router);

  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly sending = signal(false);
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly reason = this.session.loginReason;

  protected setEmail(value: string | null | undefined): void {
    this.email.set(value ?? '');
  }

  protected setPassword(value: string | null | undefined): void {
    this.password.set(value ?? '');
  }

  protected async logIn(event: Event): Promise<void> {
    event.preventDefault();
    if (this.sending()) return;
    // The address is trimmed for this test but the password is not, so a password of spaces counts
    // as entered. Both are passed on as typed.
    if (this.email().trim() === '' || this.password() === '') {
      this.failure.set('Please enter your e-mail address and password.');
      return;
    }
    this.sending.set(true);
    this.failure.set(undefined);
    try {
      const member = await this.session.logIn(this.email(), this.password());
      // Cleared only after a login that worked. A refused attempt skips this line, so the typed
      // password stays in the form.
      this.password.set('');
      await this.router.navigateByUrl(landingOf(member));
    } catch (error) {
      this.failure.set(asStaffFailure(error).message);
    } finally {
      this.sending.set(false);
    }
  }
}
