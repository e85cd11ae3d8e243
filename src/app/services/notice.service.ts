import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { writeDebugLog } from './debug-log.service';
import { whenIdle } from '../../next-task';

/**
 * Notice toasts and Wait overlays: both close by themselves, and nobody waits for them. Neither's
 * code is part of the first download: each is fetched by its first use, and the toast's also once
 * the browser is idle after start.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly injector = inject(Injector);
  private toastCtrl: Promise<ToastController> | undefined;
  private loadingCtrl: Promise<LoadingController> | undefined;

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
    return this.overlays()
      .then((loadingCtrl) => loadingCtrl.create({ spinner: 'lines', translucent: true, message, duration }))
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

  private overlays(): Promise<LoadingController> {
    this.loadingCtrl ??= import('@ionic/angular/loading-controller').then(
      (m) => this.injector.get(m.LoadingController),
      (error: unknown) => {
        this.loadingCtrl = undefined;
        throw error;
      },
    );
    return this.loadingCtrl;
  }
}
