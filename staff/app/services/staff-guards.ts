import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { StaffSession } from './staff-session.service';
import { asStaffFailure } from './staff-failure';
import { landingOf, redirectFor, type ScreenNeed } from './screen-access';

function screenFor(need: ScreenNeed): CanActivateFn {
  return async () => {
    const session = inject(StaffSession);
    const router = inject(Router);
    try {
      const elsewhere = redirectFor(await session.known(), need);
      return elsewhere === undefined ? true : router.parseUrl(elsewhere);
    } catch (error) {
      session.loginReason.set(asStaffFailure(error).message);
      return router.parseUrl('/login');
    }
  };
}

/** The console's screens open for a logged-in member who has set their own password; anyone else is sent on. */
export const loggedInOnly: CanActivateFn = screenFor('member');

/** The password screen: for every logged-in member, also before they have set their own password. */
export const ownPasswordScreen: CanActivateFn = screenFor('own-password');

/** The staff screen: for owners only. */
export const ownersOnly: CanActivateFn = screenFor('owner');

/** The login screen is skipped when the browser already holds a session. */
export const loggedOutOnly: CanActivateFn = async () => {
  const session = inject(StaffSession);
  const router = inject(Router);
  try {
    const member = await session.known();
    if (member) return router.parseUrl(landingOf(member));
  } catch {
    // The login screen tells whether the store can be reached when the member logs in.
  }
  return true;
};
