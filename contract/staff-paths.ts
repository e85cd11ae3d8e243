/** The paths of the staff console's backend, under /api/staff. */
export const STAFF_PATHS = {
  LOGIN: '/api/staff/login',
  LOGOUT: '/api/staff/logout',
  ME: '/api/staff/me',
  ORDERS: '/api/staff/orders',
  /** GET one order, followed by its id; POST `${ORDER}/:id/status` moves it. */
  ORDER: '/api/staff/orders',
  EVENTS: '/api/staff/events',
} as const;

/** Where the console itself is served. */
export const STAFF_APP_BASE = '/staff/';

export const CHANGED_MEANWHILE_TEXT = 'This order was changed meanwhile';
