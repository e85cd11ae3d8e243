/*
 * Keeps the list of staff members in a signal and changes it in place from the backend's replies,
 * so the whole list is read only by loadMembers. Adding has its own form signals and its own
 * failure text, while disabling and resetting a password both run through one helper. The three
 * share the busy flag, which lets one change be sent at a time, and the notice that says what was
 * done.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { StoreTimePipe } from '../services/store-time.pipe';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { StaffMemberListed, StaffRole } from '@contract/staff-records';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { confirmStep } from '../services/confirm-step';
import { newMemberProblem } from '../services/password-form';
import { asStaffFailure } from '../services/staff-failure';
import { StaffMembers } from '../services/staff-members.service';
import { StaffSession } from '../services/staff-session.service';

/** The owner's staff screen: every member with their marks, adding one, disabling one, giving one a new first password. */
@Component({
  selector: 'staff-members',
  templateUrl: 'members.page.html',
  styleUrl: 'members.page.scss',
  imports: [
    StaffHeaderComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonButton,
    IonInput,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    StoreTimePipe,
  ],
})
export class MembersPage {
  private readonly members = inject(StaffMembers);
  private readonly session = inject(StaffSession);
  private readonly alertCtrl = inject(AlertController);

  /**
   * Undefined until the first read succeeds, which keeps "not loaded" apart from an empty list.
   */
  protected readonly list = signal<StaffMemberListed[] | undefined>(undefined);
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly notice = signal<string | undefined>(undefined);
  protected readonly busy = signal(false);
  protected readonly selfId = computed(() => this.session.member()?.id);

  protected readonly email = signal('');
  protected readonly name = signal('');
  protected readonly role = signal<StaffRole>('staff');
  protected readonly password = signal('');
  protected readonly addFailure = signal<string | undefined>(undefined);

  constructor() {
    void this.loadMembers();
  }

  protected setEmail(value: string | null | undefined): void {
    this.email.set(value ?? '');
  }

  protected setName(value: string | null | undefined): void {
    this.name.set(value ?? '');
  }

  protected setRole(value: unknown): void {
    // The value arrives untyped, so it is compared with both roles before it is stored. Anything
    // else leaves the role as it was.
    if (value === 'owner' || value === 'staff') this.role.set(value);
  }

  protected setPassword(value: string | null | undefined): void {
    this.password.set(value ?? '');
  }

  protected async loadMembers(): Promise<void> {
    this.failure.set(undefined);
    try {
      // Set only on success: when a later read fails, the members already listed stay beside the
      // failure text.
      this.list.set(await this.members.list());
    } catch (error) {
      this.failure.set(this.session.textOf(asStaffFailure(error)));
    }
  }

  protected async addMember(event: Event): Promise<void> {
    event.preventDefault();
    if (this.busy()) return;
    // The form is copied here, before the request. What is checked is therefore exactly what is
    // sent, even if a field is edited while the reply is awaited.
    const member = { email: this.email(), name: this.name(), role: this.role(), password: this.password() };
    const problem = newMemberProblem(member);
    if (problem) {
      this.addFailure.set(problem);
      return;
    }
    this.busy.set(true);
    this.addFailure.set(undefined);
    this.notice.set(undefined);
    try {
      const added = await this.members.add(member);
      // The new member goes to the end. If the first read has not succeeded, the list starts with
      // this one entry.
      this.list.update((list) => [...(list ?? []), added]);
      // Runs only after the backend accepted the member, so a refused form keeps what was typed.
      this.clearForm();
      this.notice.set(`${added.name} is added. Give them their first password once: they must change it when they first log in.`);
    } catch (error) {
      this.addFailure.set(this.session.textOf(asStaffFailure(error)));
    } finally {
      this.busy.set(false);
    }
  }

  protected async disableMember(member: StaffMemberListed): Promise<void> {
    const disable = { header: `Disable ${member.name}?`, message: 'Their sessions end at once.', keep: 'Keep', take: 'Disable' };
    // The busy test comes first, so no dialog opens while another change is being sent. Declining
    // the dialog ends here with nothing sent.
    if (this.busy() || !(await confirmStep(this.alertCtrl, disable))) return;
    await this.change(member, () => this.members.disable(member.id), `${member.name} is disabled and logged out.`);
  }

  protected async resetPassword(member: StaffMemberListed): Promise<void> {
    if (this.busy()) return;
    const password = await this.askFirstPassword(member);
    // Undefined covers both a cancelled dialog and an empty password; neither sends a request or
    // touches the messages on screen.
    if (password === undefined) return;
    await this.change(
      member,
      () => this.members.resetPassword(member.id, password),
      `${member.name} has a new first password and is logged out. Give it to them once: they must change it when they next log in.`,
    );
  }

  /**
   * Shared by disabling and resetting. The caller passes the request as a function, so it starts
   * only after busy is set and the old messages are cleared. The done text is shown only if that
   * request succeeds.
   */
  private async change(member: StaffMemberListed, send: () => Promise<StaffMemberListed>, done: string): Promise<void> {
    this.busy.set(true);
    this.failure.set(undefined);
    this.notice.set(undefined);
    try {
      const changed = await send();
      // Swaps in the backend's record at the same position, so the order of the list does not
      // change. A list that is still undefined stays undefined.
      this.list.update((list) => list?.map((shown) => (shown.id === member.id ? changed : shown)));
      this.notice.set(done);
    } catch (error) {
      this.failure.set(this.session.textOf(asStaffFailure(error)));
    } finally {
      this.busy.set(false);
    }
  }

  private clearForm(): void {
    this.email.set('');
    this.name.set('');
    // Back to the role the form starts with, so a choice of owner does not carry over to the next
    // member added.
    this.role.set('staff');
    this.password.set('');
  }

  /** The new first password the owner typed, or undefined when they changed their mind. */
  private async askFirstPassword(member: StaffMemberListed): Promise<string | undefined> {
    const alert = await this.alertCtrl.create({
      header: `New first password for ${member.name}`,
      message: 'Their sessions end at once; they must change this password when they next log in.',
      inputs: [{ name: 'password', type: 'password', placeholder: 'New first password', attributes: { autocomplete: 'new-password' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Set password', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { password?: string } }>();
    const password = data?.values?.password ?? '';
    // Closing by Cancel or by the backdrop gives a role other than confirm. Confirming with an
    // empty field is treated the same way. The password is not trimmed, so its spaces are kept.
    return role === 'confirm' && password !== '' ? password : undefined;
  }
}
