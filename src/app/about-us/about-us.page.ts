/*
 * Shows the about-us screen and, as it initialises, asks for a wait notice without waiting for the
 * outcome.
 */
import { Component, inject, type OnInit } from '@angular/core';
import { NoticeService } from '../services/notice.service';

@Component({
  selector: 'app-about-us',
  templateUrl: 'about-us.page.html',
  styleUrl: 'about-us.page.scss',
  standalone: false,
})
export class AboutUsPage implements OnInit {
  private readonly notices = inject(NoticeService);

  ngOnInit(): void {
    this.loadBar();
  }

  loadBar(): void {
    void this.notices.wait('Please wait...', 1000);
  }
}
