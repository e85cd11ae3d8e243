import { Injectable } from '@angular/core';

/**
 * Lets code outside the root screen log the customer out exactly as the
 * menu's Logout button does. The root screen registers its logout.
 */
@Injectable({ providedIn: 'root' })
export class SessionEndService {
  private logout: () => void = () => undefined;

  register(logout: () => void): void {
    this.logout = logout;
  }

  end(): void {
    this.logout();
  }
}
