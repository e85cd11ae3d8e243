import { DOCUMENT } from '@angular/common';
import { DestroyRef, EnvironmentInjector, Injectable, effect, inject, signal } from '@angular/core';
import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { startAppWorker } from './app-worker';
import { ConnectionService } from './connection.service';
import { DebugLogService } from './debug-log.service';
import { whenIdle } from '../../next-task';

/**
 * New versions of the web app, as the service worker finds them: it checks at start-up and this
 * service asks it again whenever the connection comes back. Once a new version is stored and ready,
 * `ready` turns true and `reload()` opens it. The worker is started once the browser is idle after
 * start (app-worker.ts).
 */
@Injectable({ providedIn: 'root' })
export class AppUpdatesService {
  private readonly connection = inject(ConnectionService);
  private readonly debugLog = inject(DebugLogService);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private swUpdate: SwUpdate | undefined;

  readonly ready = signal(false);

  constructor() {
    const injector = inject(EnvironmentInjector);
    let wasOnline = this.connection.online();
    effect(() => {
      const online = this.connection.online();
      if (online && !wasOnline) this.checkNow();
      wasOnline = online;
    });
    whenIdle(() =>
      startAppWorker(injector).then(
        (swUpdate) => this.follow(swUpdate),
        (error: unknown) => this.debugLog.log('service worker not started', error),
      ),
    );
  }

  /** Opens the new version: the page loads again and the worker hands it the newest files. */
  async reload(): Promise<void> {
    try {
      await this.swUpdate?.activateUpdate();
    } catch (error: unknown) {
      this.debugLog.log('new version not activated', error);
    }
    this.document.location.reload();
  }

  private follow(swUpdate: SwUpdate): void {
    if (!swUpdate.isEnabled) return;
    this.swUpdate = swUpdate;
    const versions = swUpdate.versionUpdates.subscribe((event) => this.noteVersion(event));
    this.destroyRef.onDestroy(() => versions.unsubscribe());
  }

  private checkNow(): void {
    this.swUpdate?.checkForUpdate().catch((error: unknown) => this.debugLog.log('check for a new version failed', error));
  }

  private noteVersion(event: VersionEvent): void {
    if (event.type === 'VERSION_READY') this.ready.set(true);
    if (event.type === 'VERSION_INSTALLATION_FAILED') this.debugLog.log('new version not installed', event.error);
  }
}
