import { Component, effect, inject, untracked } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { OrderQueue } from './services/order-queue.service';
import { StaffSession } from './services/staff-session.service';
import { tabTitle } from './services/tab-title';

/** The console's frame: its screens, the live queue while someone is at work, and the tab's title. */
@Component({
  selector: 'staff-root',
  templateUrl: 'app.component.html',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly session = inject(StaffSession);
  private readonly queue = inject(OrderQueue);
  private readonly title = inject(Title);

  constructor() {
    // A member who must still set their own password may not read the orders yet.
    effect(() => this.followSession(this.session.atWork()));
    effect(() => this.showTitle(this.session.loggedIn(), this.session.atWork(), this.queue.pending()));
  }

  private followSession(atWork: boolean): void {
    untracked(() => (atWork ? this.queue.start() : this.queue.stop()));
  }

  private showTitle(loggedIn: boolean, atWork: boolean, pending: number | undefined): void {
    if (!loggedIn) this.title.setTitle(tabTitle('Log in', undefined));
    else this.title.setTitle(atWork ? tabTitle('Orders', pending) : tabTitle('Change password', undefined));
  }
}
