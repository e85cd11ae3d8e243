import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';

/** Whether the device has a network connection, as the browser reports it, kept up to date. */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly window = inject(DOCUMENT).defaultView;

  /** False from the moment the browser says the connection went until it says it is back. */
  readonly online = signal(this.window?.navigator.onLine ?? true);

  constructor() {
    const win = this.window;
    if (!win) return;
    const wentOnline = () => this.online.set(true);
    const wentOffline = () => this.online.set(false);
    win.addEventListener('online', wentOnline);
    win.addEventListener('offline', wentOffline);
    inject(DestroyRef).onDestroy(() => {
      win.removeEventListener('online', wentOnline);
      win.removeEventListener('offline', wentOffline);
    });
  }
}
