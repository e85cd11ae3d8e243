import { Component, inject } from '@angular/core';
import { ConnectionService } from '../../services/connection.service';

export const OFFLINE_TEXT = 'You are offline';

/** A bar at the foot of the screen while the device has no connection. */
@Component({
  selector: 'app-offline-banner',
  template: `
    @if (!connection.online()) {
      <p class="app-banner" role="status">{{ text }}</p>
    }
  `,
  styleUrl: '../app-banner.scss',
})
export class OfflineBannerComponent {
  protected readonly connection = inject(ConnectionService);
  protected readonly text = OFFLINE_TEXT;
}
