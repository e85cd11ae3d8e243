import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** Notice toasts and Wait overlays: both close by themselves, and nobody waits for them. */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly toastCtrl = inject(ToastController);
  private readonly loadingCtrl = inject(LoadingController);

  /** A short message in the middle of the screen for `duration` milliseconds. */
  toast(message: string, duration: number): void {
    void this.toastCtrl
      .create({ message, duration, position: 'middle' })
      .then((toast) => toast.present());
  }

  /** The "lines" spinner with a message, translucent, closing after `duration` milliseconds. */
  wait(message: string, duration: number): Promise<void> {
    return this.loadingCtrl
      .create({ spinner: 'lines', translucent: true, message, duration })
      .then((overlay) => overlay.present());
  }
}
