import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { LOGIN_FIRST_TEXT } from '@contract/words';
import { isPresent } from './login-checks';
import { NoticeService } from './notice.service';
import type { StoredValue } from './store-keys';

/** How one screen turns away a customer who is not logged in, with the screen's own toast time. */
export interface LoginRule {
  /** Shows "You Need to Login First." for the screen's time, then opens the login screen. */
  turnAway(): void;
  /**
   * Whether a stored value the screen needs (the customer or the order id) is there, by `present`
   * (isPresent unless told otherwise); when it is not, turns the customer away first.
   */
  admits(value: StoredValue | undefined, present?: (value: StoredValue | undefined) => boolean): boolean;
}

/** The rule of every screen that needs a logged-in customer: each screen names its own once. */
@Injectable({ providedIn: 'root' })
export class LoginFirstService {
  private readonly notices = inject(NoticeService);
  private readonly navCtrl = inject(NavController);

  /** The rule of a screen whose "You Need to Login First." toast lasts `toastMs` milliseconds. */
  rule(toastMs: number): LoginRule {
    const turnAway = (): void => {
      this.notices.toast(LOGIN_FIRST_TEXT, toastMs);
      void this.navCtrl.navigateForward('/login');
    };
    return {
      turnAway,
      admits: (value, present = isPresent) => {
        if (present(value)) return true;
        turnAway();
        return false;
      },
    };
  }
}
