import { Injectable } from '@angular/core';

/**
 * Lets code outside the root screen log the customer out exactly as the
 * menu's Logout button does. The root screen registers its logout, and tells
 * the listeners (state kept for a logged-in customer) once it has logged out.
 */
@Injectable({ providedIn: 'root' })
export class SessionEndService {
  private logout: () => void = () => undefined;
  private readonly loggedOutListeners: (() => void)[] = [];

  register(logout: () => void): void {
    this.logout = logout;
  }

  end(): void {
    this.logout();
  }

  /** Runs `listener` after every logout, from the menu or from a refused session. */
  onLoggedOut(listener: () => void): void {
    this.loggedOutListeners.push(listener);
  }

  /** Called by the root screen's logout. */
  loggedOut(): void {
    for (const listener of this.loggedOutListeners) listener();
  }
}
