/** The paths of the staff console's backend, under /api/staff. */
export const STAFF_PATHS = {
  LOGIN: '/api/staff/login',
  LOGOUT: '/api/staff/logout',
  ME: '/api/staff/me',
  ORDERS: '/api/staff/orders',
  /** GET one order, followed by its id; POST `${ORDER}/:id/status` moves it. */
  ORDER: '/api/staff/orders',
  EVENTS: '/api/staff/events',
  /** GET the list; POST adds one. `${PRODUCTS}/:id`: GET with its history, PATCH changes it. */
  PRODUCTS: '/api/staff/products',
  /** POST, multipart with one file field `file` (JPEG, PNG or WebP up to 5 MB): a new picture's name. */
  PICTURES: '/api/staff/pictures',
  /** POST `?dry_run=1` or without: multipart with one file field `file` (.csv or .json). */
  PRODUCT_IMPORT: '/api/staff/products/import',
  /** GET how far the newest import has been applied. */
  PRODUCT_IMPORT_PROGRESS: '/api/staff/products/import/progress',
  /** GET a CSV file with the import's columns and one example row. */
  PRODUCT_IMPORT_TEMPLATE: '/api/staff/products/import/template.csv',
  /** POST one change to several products: all of them or none. */
  PRODUCTS_BULK: '/api/staff/products/bulk',
  CATEGORY_KEYS: '/api/staff/category-keys',
  /** GET the store's settings; POST changes them (owner only). */
  SETTINGS: '/api/staff/settings',
  /** GET the list, POST adds one; `${MEMBERS}/:id/disable` and `${MEMBERS}/:id/password` (owner only). */
  MEMBERS: '/api/staff/members',
  /** GET `?status=confirmed` or `?ids=1,2,3`: every product to pick for those orders, summed, by category. */
  PICK_LIST: '/api/staff/pick-list',
  /** POST: the member changes their own password. */
  OWN_PASSWORD: '/api/staff/password',
  /** GET `?from=YYYY-MM-DD&to=YYYY-MM-DD`: the GST summary of the invoices issued on those days, as CSV (owner only). */
  GST_EXPORT: '/api/staff/exports/gst.csv',
  /** GET `?date=YYYY-MM-DD` (today by default): each delivery slot of the day with its capacity and places taken. */
  DELIVERY_LOAD: '/api/staff/delivery/load',
  /** GET the shoppers' words, POST adds a word with a meaning; POST `${SEARCH_WORDS}/remove` takes one away. */
  SEARCH_WORDS: '/api/staff/search-words',
  SALES_REPORT: '/api/staff/reports/sales',
  DASHBOARD: '/api/staff/reports/dashboard',
  ORDERS_EXPORT: '/api/staff/exports/orders.csv',
} as const;

/** Where the console itself is served. */
export const STAFF_APP_BASE = '/staff/';

export const CHANGED_MEANWHILE_TEXT = 'This order was changed meanwhile';

/** The biggest picture the console may upload. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
