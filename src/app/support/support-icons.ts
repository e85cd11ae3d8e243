import { addIcons } from 'ionicons';
import { call, logoWhatsapp } from 'ionicons/icons';

/** The icons of the call and WhatsApp buttons. */
export function registerSupportIcons(): void {
  addIcons({ call, 'logo-whatsapp': logoWhatsapp });
}
