import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { StaffSession } from './staff-session.service';
import { asStaffFailure } from './staff-failure';

/** The console's screens open for a logged-in member; anyone else is shown the login screen. */
export const loggedInOnly: CanActivateFn = async () => {
  const session = inject(StaffSession);
  const router = inject(Router);
  try {
    if (await session.known()) return true;
  } catch (error) {
    session.loginReason.set(asStaffFailure(error).message);
  }
  return router.parseUrl('/login');
};

/** The login screen is skipped when the browser already holds a session. */
export const loggedOutOnly: CanActivateFn = async () => {
  const session = inject(StaffSession);
  const router = inject(Router);
  try {
    if (await session.known()) return router.parseUrl('/orders');
  } catch {
    // The login screen tells whether the store can be reached when the member logs in.
  }
  return true;
};
