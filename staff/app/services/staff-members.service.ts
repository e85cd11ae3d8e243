/*
 * Lists, adds and disables staff members and resets their passwords through StaffApi. Each method
 * unwraps the reply and returns the listed member or members; nothing is cached, so a caller
 * holding a list must update it from the result.
 */
import { Injectable, inject } from '@angular/core';
import type { StaffMemberListed, StaffMemberReply, StaffMembersReply, StaffNewMemberBody } from '@contract/staff-records';
import { STAFF_PATHS } from '@contract/staff-paths';
import { StaffApi } from './staff-api.service';

/** The owner's requests about the staff; refusals come as a StaffFailure with the backend's text. */
@Injectable({ providedIn: 'root' })
export class StaffMembers {
  private readonly api = inject(StaffApi);

  async list(): Promise<StaffMemberListed[]> {
    return (await this.api.get<StaffMembersReply>(STAFF_PATHS.MEMBERS)).members;
  }

  /**
   * The trimmed e-mail and name come after the spread so that they replace the typed ones; other
   * fields go out unchanged.
   */
  async add(member: StaffNewMemberBody): Promise<StaffMemberListed> {
    return (await this.api.post<StaffMemberReply>(STAFF_PATHS.MEMBERS, { ...member, email: member.email.trim(), name: member.name.trim() })).member;
  }

  async disable(id: number): Promise<StaffMemberListed> {
    return (await this.api.post<StaffMemberReply>(`${STAFF_PATHS.MEMBERS}/${id}/disable`, {})).member;
  }

  async resetPassword(id: number, password: string): Promise<StaffMemberListed> {
    return (await this.api.post<StaffMemberReply>(`${STAFF_PATHS.MEMBERS}/${id}/password`, { password })).member;
  }
}
