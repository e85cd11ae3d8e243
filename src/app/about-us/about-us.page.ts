/*
 * Runs the About Us screen. On opening it shows a wait notice and, independently of that, asks the
 * backend for the store's details; a usable reply goes into a signal, and a failure goes only to
 * the debug log.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import type { PublicStoreDetails } from '@contract/store-details';
import { BackendService } from '../services/backend.service';
import { DebugLogService } from '../services/debug-log.service';
import { NoticeService } from '../services/notice.service';

@Component({
  selector: 'app-about-us',
  templateUrl: 'about-us.page.html',
  styleUrl: 'about-us.page.scss',
  standalone: false,
})
export class AboutUsPage implements OnInit {
  private readonly notices = inject(NoticeService);
  private readonly backend = inject(BackendService);
  private readonly debugLog = inject(DebugLogService);

  /** The store's legal name and FSSAI licence number, shown below the story once the store has given them. */
  protected readonly details = signal<PublicStoreDetails>({});

  ngOnInit(): void {
    this.loadBar();
    this.loadStoreDetails();
  }

  loadStoreDetails(): void {
    this.backend.get('STORE_DETAILS', []).then(
      (reply) => {
        // typeof gives 'object' for null and for arrays too, so both are excluded by hand. After
        // such a reply the details stay as they were.
        if (reply !== null && typeof reply === 'object' && !Array.isArray(reply)) this.details.set(reply as PublicStoreDetails);
      },
      (failure: unknown) => this.debugLog.log('STORE_DETAILS failed', failure),
    );
  }

  loadBar(): void {
    void this.notices.wait('Please wait...', 1000);
  }
}
