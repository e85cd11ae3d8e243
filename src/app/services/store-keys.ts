/** Every key the app keeps in the Local store. */
export const STORE_KEYS = {
  logFlag: 'logFlag',
  id: 'id',
  name: 'name',
  email: 'email',
  pass: 'pass',
  mobile: 'mobile',
  city: 'city',
  productid: 'productid',
  orderid: 'orderid',
  singleCat: 'Single_Cat',
  singleCat1: 'Single_Cat1',
  singleCat2: 'Single_Cat2',
  otpStatus: 'otpStatus',
  token: 'token',
  /** The e-mail address a screen hands to the login screen to fill in. */
  loginEmail: 'loginEmail',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

/** Keys held in the phone's protected storage instead of the plain key-value store. */
export const PROTECTED_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>([STORE_KEYS.pass, STORE_KEYS.token]);

/** What the store can hold: read back with the type it was written with. */
export type StoredValue = boolean | number | string | null;
