import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, effect, inject, signal } from '@angular/core';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { ConnectionService } from './connection.service';
import { DebugLogService } from './debug-log.service';

/**
 * New versions of the web app, as the service worker finds them: it checks at start-up and this
 * service asks it again whenever the connection comes back. Once a new version is stored and ready,
 * `ready` turns true and `reload()` opens it.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdatesService {
  private readonly swUpdate = inject(SwUpdate);
  private readonly connection = inject(ConnectionService);
  private readonly debugLog = inject(DebugLogService);
  private readonly document = inject(DOCUMENT);

  readonly ready = signal(false);

  constructor() {
    if (!this.swUpdate.isEnabled) return;
    const versions = this.swUpdate.versionUpdates.subscribe((event) => this.noteVersion(event));
    inject(DestroyRef).onDestroy(() => versions.unsubscribe());
    let wasOnline = this.connection.online();
    effect(() => {
      const online = this.connection.online();
      if (online && !wasOnline) this.checkNow();
      wasOnline = online;
    });
  }

  /** Opens the new version: the page loads again and the worker hands it the newest files. */
  async reload(): Promise<void> {
    try {
      await this.swUpdate.activateUpdate();
    } catch (error: unknown) {
      this.debugLog.log('new version not activated', error);
    }
    this.document.location.reload();
  }

  private checkNow(): void {
    this.swUpdate.checkForUpdate().catch((error: unknown) => this.debugLog.log('check for a new version failed', error));
  }

  private noteVersion(event: VersionEvent): void {
    if (event.type === 'VERSION_READY') this.ready.set(true);
    if (event.type === 'VERSION_INSTALLATION_FAILED') this.debugLog.log('new version not installed', event.error);
  }
}
