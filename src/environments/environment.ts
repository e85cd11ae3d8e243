/** Build-time settings of the app. */
export const environment = {
  /** The backend's base address for native builds; the web build talks to its own origin. */
  apiBase: 'https://store.harvelo.in',
  support: {
    // Digits only, as the phone dials them inside India.
    callNumber: '9876543210',
    callDisplay: '(+91) 98765 43210',
    whatsappNumber: '919876543210',
    whatsappDisplay: '(+91) 98765 43210',
    hours: 'Mon-Sat 7AM-9PM',
  },
};
