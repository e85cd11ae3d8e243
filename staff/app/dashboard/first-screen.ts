/*
 * A route guard that answers every path with a redirect, so its own route never opens: to where
 * `redirectFor` sends the member, else to their landing screen, or to the login with the reason
 * when the session cannot be read.
 */
import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { asStaffFailure } from '../services/staff-failure';
import { landingOf, redirectFor } from '../services/screen-access';
import { StaffSession } from '../services/staff-session.service';

/** The console's address alone: owners see the dashboard first, staff members the queue. */
export const firstScreen: CanActivateFn = async () => {
  const session = inject(StaffSession);
  const router = inject(Router);
  try {
    const member = await session.known();
    const elsewhere = redirectFor(member, 'member');
    if (elsewhere !== undefined) return router.parseUrl(elsewhere);
    return router.parseUrl(landingOf(member!));
  } catch (error) {
    session.loginReason.set(asStaffFailure(error).message);
    return router.parseUrl('/login');
  }
};
