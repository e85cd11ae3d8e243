/** Texts and keys that the app and the backend must spell the same way. */

/** What a refused session says, in the app's toast and in the backend's 401 reply. */
export const LOGIN_FIRST_TEXT = 'You Need to Login First.';

/** The category key that asks for the products on offer rather than a category. */
export const OFFER_KEY = 'offer';
/** The category key that stands for "no category" where a screen has fewer than three to ask for. */
export const FILLER_KEY = 'demo';

/** How long a mailed one-time code may be used. */
export const CODE_LIFETIME_MINUTES = 10;
