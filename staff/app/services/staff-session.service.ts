import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { StaffMemberRecord, StaffStoreFacts, StaffWhoReply } from '@contract/staff-records';
import { STAFF_PATHS } from '@contract/staff-paths';
import { StaffApi } from './staff-api.service';
import { SESSION_ENDED_TEXT, asStaffFailure, type StaffFailure } from './staff-failure';

/**
 * Who is logged in to the console. `member` is undefined until the backend has been asked once,
 * null when nobody is. The session itself is the backend's cookie; only the member's name and role
 * are kept here, in memory.
 */
@Injectable({ providedIn: 'root' })
export class StaffSession {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);

  readonly member = signal<StaffMemberRecord | null | undefined>(undefined);
  readonly loggedIn = computed(() => !!this.member());
  /** Logged in and free to work: the member has set their own password. */
  readonly atWork = computed(() => !!this.member() && !this.member()?.must_change_password);
  readonly isOwner = computed(() => this.member()?.role === 'owner');
  /** The store the member works for, as the backend last said at login or on asking who is logged in. */
  readonly store = signal<StaffStoreFacts | undefined>(undefined);
  /** The zone every time in the console is shown in; India's until the backend has said. */
  readonly timeZone = computed(() => this.store()?.time_zone ?? 'Asia/Kolkata');
  /** Why the login screen was opened, when it was not by choice. */
  readonly loginReason = signal<string | undefined>(undefined);
  private asking?: Promise<StaffMemberRecord | null>;

  /** Asks the backend whether the browser holds a session, once; later calls get the same answer. */
  known(): Promise<StaffMemberRecord | null> {
    const member = this.member();
    if (member !== undefined) return Promise.resolve(member);
    this.asking ??= this.api.get<StaffWhoReply>(STAFF_PATHS.ME).then(
      (found) => this.settle(found),
      (error: unknown) => {
        this.asking = undefined;
        const failure = asStaffFailure(error);
        if (failure.kind === 'session-ended') return this.settle(null);
        throw failure;
      },
    );
    return this.asking;
  }

  /** Asks the backend again; false (and the login screen) when the session has ended. */
  async recheck(): Promise<boolean> {
    try {
      this.settle(await this.api.get<StaffWhoReply>(STAFF_PATHS.ME));
      return true;
    } catch (error) {
      const failure = asStaffFailure(error);
      if (failure.kind !== 'session-ended') throw failure;
      this.ended();
      return false;
    }
  }

  async logIn(email: string, password: string): Promise<StaffMemberRecord> {
    const member = await this.api.post<StaffWhoReply>(STAFF_PATHS.LOGIN, { email: email.trim(), password }, true);
    this.loginReason.set(undefined);
    return this.settle(member);
  }

  /** Sets the member's own password; the backend ends their other sessions and keeps this one. */
  async changeOwnPassword(current: string, password: string): Promise<StaffMemberRecord> {
    return this.settle(await this.api.post<StaffMemberRecord>(STAFF_PATHS.OWN_PASSWORD, { current, password }));
  }

  /** Ends the session at the backend; the console forgets the member whatever the reply. */
  async logOut(): Promise<void> {
    try {
      await this.api.post<void>(STAFF_PATHS.LOGOUT, {});
    } catch {
      // Logged out here all the same; a session left at the backend ends by itself.
    }
    this.settle(null);
    await this.router.navigateByUrl('/login');
  }

  /** The backend no longer knows the session: back to the login screen, saying why. */
  ended(): void {
    if (this.member() === null) return;
    this.settle(null);
    this.loginReason.set(SESSION_ENDED_TEXT);
    void this.router.navigateByUrl('/login');
  }

  /** The text to show for a failed request, or undefined when it ended the session and the login screen opens. */
  textOf(failure: StaffFailure): string | undefined {
    if (failure.kind !== 'session-ended') return failure.message;
    this.ended();
    return undefined;
  }

  private settle<T extends StaffMemberRecord | null>(member: T): T {
    if (member && 'store' in member) this.store.set((member as StaffWhoReply).store);
    this.asking = Promise.resolve(member);
    this.member.set(member);
    return member;
  }
}
