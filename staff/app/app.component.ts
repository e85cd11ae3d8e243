import { Component, effect, inject, untracked } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ConsoleTitleStrategy } from './services/console-title.strategy';
import { OrderQueue } from './services/order-queue.service';
import { StaffSession } from './services/staff-session.service';
import { tabTitle } from './services/tab-title';

/** The console's frame: its screens, the live queue while someone is at work, and the tab's title: the screen's, after the count of new orders. */
@Component({
  selector: 'staff-root',
  templateUrl: 'app.component.html',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly session = inject(StaffSession);
  private readonly queue = inject(OrderQueue);
  private readonly title = inject(Title);
  private readonly screen = inject(ConsoleTitleStrategy).screen;

  constructor() {
    // A member who must still set their own password may not read the orders yet.
    effect(() => this.followSession(this.session.atWork()));
    effect(() => this.showTitle(this.screen(), this.session.atWork(), this.queue.pending()));
  }

  private followSession(atWork: boolean): void {
    untracked(() => (atWork ? this.queue.start() : this.queue.stop()));
  }

  /** The screen's own name, after the count of new orders while the member is at work. */
  private showTitle(screen: string | undefined, atWork: boolean, pending: number | undefined): void {
    this.title.setTitle(tabTitle(screen ?? 'Orders', atWork ? pending : undefined));
  }
}
