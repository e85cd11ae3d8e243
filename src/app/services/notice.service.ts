import { Injectable, Injector, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { writeDebugLog } from './debug-log.service';

/** Notice toasts and Wait overlays: both close by themselves, and nobody waits for them. */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly injector = inject(Injector);
  private readonly loadingCtrl = inject(LoadingController);
  /**
   * The toast's code is not part of the first download, which only needs the Wait overlay: it is
   * fetched once the browser is idle after start, or by the first toast if that comes sooner.
   */
  private toastCtrl: Promise<ToastController> | undefined;

  constructor() {
    whenIdle(() => this.toasts().catch((error: unknown) => writeDebugLog('toast code not loaded', error)));
  }

  /** A short message in the middle of the screen for `duration` milliseconds. */
  toast(message: string, duration: number): void {
    void this.toasts()
      .then((toastCtrl) => toastCtrl.create({ message, duration, position: 'middle' }))
      .then((toast) => toast.present())
      .catch((error: unknown) => writeDebugLog(`toast "${message}" not shown`, error));
  }

  /** The "lines" spinner with a message, translucent, closing after `duration` milliseconds. */
  wait(message: string, duration: number): Promise<void> {
    return this.loadingCtrl
      .create({ spinner: 'lines', translucent: true, message, duration })
      .then((overlay) => overlay.present());
  }

  private toasts(): Promise<ToastController> {
    this.toastCtrl ??= import('@ionic/angular/toast-controller').then(
      (m) => this.injector.get(m.ToastController),
      (error: unknown) => {
        // Asked for again by the next toast, say once the connection is back.
        this.toastCtrl = undefined;
        throw error;
      },
    );
    return this.toastCtrl;
  }
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 5000 });
  else setTimeout(task, 3000);
}
