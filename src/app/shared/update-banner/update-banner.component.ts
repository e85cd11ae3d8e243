import { Component, inject } from '@angular/core';
import { AppUpdatesService } from '../../services/app-updates.service';

export const UPDATE_READY_TEXT = 'A new version is ready';

/** Offers to open the new version of the web app once it is stored and ready. */
@Component({
  selector: 'app-update-banner',
  template: `
    @if (updates.ready()) {
      <p class="app-banner" role="status">
        <span>{{ text }}</span>
        <button type="button" class="app-banner-action" (click)="reload()">Reload</button>
      </p>
    }
  `,
  styleUrl: '../app-banner.scss',
})
export class UpdateBannerComponent {
  protected readonly updates = inject(AppUpdatesService);
  protected readonly text = UPDATE_READY_TEXT;

  protected reload(): void {
    void this.updates.reload();
  }
}
