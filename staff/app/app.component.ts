import { Component, effect, inject, untracked } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { OrderQueue } from './services/order-queue.service';
import { StaffSession } from './services/staff-session.service';
import { tabTitle } from './services/tab-title';

/** The console's frame: its screens, the live queue while someone is logged in, and the tab's title. */
@Component({
  selector: 'staff-root',
  templateUrl: 'app.component.html',
  standalone: false,
})
export class AppComponent {
  private readonly session = inject(StaffSession);
  private readonly queue = inject(OrderQueue);
  private readonly title = inject(Title);

  constructor() {
    effect(() => this.followSession(this.session.loggedIn()));
    effect(() => this.showTitle(this.session.loggedIn(), this.queue.pending()));
  }

  private followSession(loggedIn: boolean): void {
    untracked(() => (loggedIn ? this.queue.start() : this.queue.stop()));
  }

  private showTitle(loggedIn: boolean, pending: number | undefined): void {
    this.title.setTitle(loggedIn ? tabTitle('Orders', pending) : tabTitle('Log in', undefined));
  }
}
