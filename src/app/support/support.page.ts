/*
 * Prepares the support screen: contact details and ready-made call and WhatsApp links come from
 * the environment settings, and a short wait notice appears when the page is created. Nothing is
 * requested from the backend.
 */
import { Component, inject, type OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import { call, logoWhatsapp } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { NoticeService } from '../services/notice.service';

@Component({
  selector: 'app-support',
  templateUrl: 'support.page.html',
  styleUrl: 'support.page.scss',
  standalone: false,
})
export class SupportPage implements OnInit {
  private readonly notices = inject(NoticeService);

  protected readonly support = environment.support;
  /** The phone's dialer link: the scheme, one space, then the digits. */
  protected readonly callLink = 'tel: ' + environment.support.callNumber;
  protected readonly whatsappLink = 'whatsapp://send?phone=' + environment.support.whatsappNumber;

  constructor() {
    // Icons are registered by name before the template first renders, so that it can refer to them
    // as "call" and "logo-whatsapp".
    addIcons({ call, 'logo-whatsapp': logoWhatsapp });
  }

  ngOnInit(): void {
    this.loadBar();
  }

  loadBar(): void {
    void this.notices.wait('Please wait...', 1000);
  }
}
