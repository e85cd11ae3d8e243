/*
 * Backs a hub of cards that greets the customer by the stored name and opens a card's route as a
 * forward navigation. Creation registers the icons, then starts a half-second wait notice and the
 * read of the name. Neither is awaited, so the page can be drawn before the name has arrived.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { cart, medical, person, settings } from 'ionicons/icons';
import { LocalStoreService } from '../services/local-store.service';
import { NoticeService } from '../services/notice.service';
import type { StoredValue } from '../services/store-keys';
import { STORE_KEYS } from '../services/store-keys';

interface ProfileCard {
  readonly caption: string;
  /**
   * An icon is looked up by its registered name, so a card with a new icon also needs that icon in
   * the constructor's addIcons call.
   */
  readonly icon: string;
  readonly route: string;
}

/** The hub's cards, two to a row. */
const CARD_ROWS: readonly (readonly [ProfileCard, ProfileCard])[] = [
  [
    { caption: 'Edit Profile', icon: 'person', route: '/edit-profile' },
    { caption: 'Open Cart', icon: 'cart', route: '/view-cart' },
  ],
  [
    { caption: 'View Orders', icon: 'settings', route: '/view-order' },
    { caption: 'Change Password', icon: 'medical', route: '/change-password' },
  ],
];

@Component({
  selector: 'app-user-home',
  templateUrl: 'user-home.page.html',
  styleUrl: 'user-home.page.scss',
  standalone: false,
})
export class UserHomePage implements OnInit {
  private readonly localStore = inject(LocalStoreService);
  private readonly notices = inject(NoticeService);
  private readonly navCtrl = inject(NavController);

  /** The stored name, read once when the screen is created. */
  protected readonly name = signal<StoredValue | undefined>(undefined);
  protected readonly cardRows = CARD_ROWS;

  constructor() {
    addIcons({ person, cart, settings, medical });
  }

  ngOnInit(): void {
    this.loadBar();
    this.readName();
  }

  loadBar(): void {
    void this.notices.wait('Please wait...', 500);
  }

  protected openCard(card: ProfileCard): void {
    void this.navCtrl.navigateForward(card.route);
  }

  private readName(): void {
    // Runs after ngOnInit has returned; until then the signal holds undefined, and setting it is
    // what refreshes the greeting.
    this.localStore.read(STORE_KEYS.name).then((name) => this.name.set(name));
  }
}
