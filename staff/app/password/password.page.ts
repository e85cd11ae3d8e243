/*
 * Changes the member's own password through the shared session. The fields write into three
 * signals; submitting runs a local check over them and then sends the current and the new
 * password. What follows success depends on whether the member was already at work: a member who
 * was not goes on to the orders, the others stay and read a confirmation. The local problem and
 * the backend's refusal share one failure signal.
 */
import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { ownPasswordProblem } from '../services/password-form';
import { asStaffFailure } from '../services/staff-failure';
import { StaffSession } from '../services/staff-session.service';

/** The member's own password: the current one and the new one twice. The first screen of a member given a first password. */
@Component({
  selector: 'staff-password',
  templateUrl: 'password.page.html',
  styleUrl: 'password.page.scss',
  imports: [StaffHeaderComponent, IonContent, IonInput, IonButton],
})
export class PasswordPage {
  private readonly session = inject(StaffSession);
  private readonly router = inject(Router);

  protected readonly atWork = this.session.atWork;
  protected readonly current = signal('');
  protected readonly password = signal('');
  protected readonly again = signal('');
  protected readonly sending = signal(false);
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly done = signal<string | undefined>(undefined);

  protected setCurrent(value: string | null | undefined): void {
    this.current.set(value ?? '');
  }

  protected setPassword(value: string | null | undefined): void {
    this.password.set(value ?? '');
  }

  protected setAgain(value: string | null | undefined): void {
    this.again.set(value ?? '');
  }

  protected async changePassword(event: Event): Promise<void> {
    event.preventDefault();
    // A second submit while the first is under way is dropped, so one press too many does not send
    // the old password again.
    if (this.sending()) return;
    this.done.set(undefined);
    const problem = ownPasswordProblem(this.current(), this.password(), this.again());
    if (problem) {
      this.failure.set(problem);
      return;
    }
    // Read before the request, because the session may count the member as at work once the
    // password is changed, and the move to the orders would then be missed.
    const wasHeld = !this.session.atWork();
    this.sending.set(true);
    this.failure.set(undefined);
    try {
      await this.session.changeOwnPassword(this.current(), this.password());
      this.clearFields();
      if (wasHeld) await this.router.navigateByUrl('/orders');
      else this.done.set('Your password is changed. Any other console you were logged in on has been logged out.');
    } catch (error) {
      this.failure.set(this.session.textOf(asStaffFailure(error)));
    } finally {
      this.sending.set(false);
    }
  }

  private clearFields(): void {
    this.current.set('');
    this.password.set('');
    this.again.set('');
  }
}
