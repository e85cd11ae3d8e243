/** Table shapes of the store's database, as Kysely sees them. Money is kept in whole paise. */
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface CustomersTable {
  id: Generated<number>;
  /** Lower-cased and trimmed; unique. */
  email: string;
  name: string;
  mobile: string;
  city: string;
  password_hash: string;
  created_at: number;
  /**
   * When the customer deleted the account; null while it is in use. A deleted customer's row stays
   * for the orders the store keeps, with every personal field emptied and an address no one can log in with.
   */
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  customer_id: number;
  expires_at: number;
  created_at: number;
}

/** One sign-up waiting for its code; kept at least a day, as the daily sign-up limit counts them. */
export interface RegistrationsTable {
  id: Generated<number>;
  /** SHA-256 of the handle the SIGN_UP reply carried, hex. The handle itself is never stored. */
  handle_hash: string;
  /** Lower-cased and trimmed; several registrations may wait for one address. */
  email: string;
  name: string;
  mobile: string;
  city: string;
  password_hash: string;
  otp_hash: string;
  /** Codes checked so far, right or wrong. */
  tries: ColumnType<number, number | undefined, number>;
  created_at: number;
  expires_at: number;
}

/** The password-reset code last mailed for an address; one per address, replaced by each new request. */
export interface PasswordResetsTable {
  /** Lower-cased and trimmed. A request for an address without an account keeps a row too, so both cost the same. */
  email: string;
  code_hash: string;
  /** Codes checked so far, right or wrong. */
  tries: ColumnType<number, number | undefined, number>;
  created_at: number;
  expires_at: number;
}

export interface ProductsTable {
  id: Generated<number>;
  name: string;
  /** Display name of the category, e.g. "Fruits". */
  category: string;
  /** Key the app filters by, e.g. "fruit" or "cleaning & household". */
  category_key: string;
  price_paise: number;
  false_price_paise: number;
  /** "PACK", or "KG" for goods sold by weight. */
  quantity_type: string;
  description: string;
  /** Units on hand: packs for pack goods, 250-gram portions for goods sold by weight. */
  stock: number;
  on_offer: number;
  image: string;
  total_images: number;
  /** Goes up with every change to the product's details, its name and stock apart. */
  revision: Generated<number>;
  hsn_code: ColumnType<string | null, string | null | undefined, string | null>;
  /** Percent: 0, 5, 12, 18 or 28; null until staff set it. */
  gst_rate: ColumnType<number | null, number | null | undefined, number | null>;
  net_quantity: ColumnType<string | null, string | null | undefined, string | null>;
  manufacturer: ColumnType<string | null, string | null | undefined, string | null>;
  country_of_origin: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface CartLinesTable {
  customer_id: number;
  product_id: number;
  /** The quantity text chosen, e.g. "1 Kg." or "2 Pack". */
  quantity: string;
  /** Units of stock the line takes: the factor of its quantity text. */
  units: number;
  added_at: number;
}

export interface OrdersTable {
  id: Generated<number>;
  customer_id: number;
  address: string;
  contact: string;
  status: string;
  total_paise: number;
  created_at: number;
  /** What the customer asked for an item that is short: `similar`, `none` or `call`. */
  substitution: ColumnType<string, string | undefined, string>;
  /** The customer's note for the delivery, plain text; empty when none. */
  note: ColumnType<string, string | undefined, string>;
  /** The delivery fee charged, part of `total_paise`. */
  delivery_fee_paise: ColumnType<number, number | undefined, number>;
  /** The delivery slot's day ("YYYY-MM-DD" in the store's time zone) and window ("07:00-09:00"); null without a slot. */
  slot_date: ColumnType<string | null, string | null | undefined, string | null>;
  slot_window: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  product_name: string;
  quantity: string;
  units: number;
  price_paise: number;
}

/** One counter of attempts per limit and client, e-mail address or both; its window starts with its first attempt. */
export interface AttemptCountersTable {
  /** SHA-256 of the limit's name and what it counts, base64url: no address is kept as such. */
  key: string;
  /** When the counter's window ends and it starts again from nothing, in ms. */
  window_ends_at: number;
  count: number;
}

/**
 * One row (id 1) whose version goes up, by triggers in the writing transaction, with every write to
 * products but a change of stock alone. Only the triggers write it. PostgreSQL returns its bigint as text.
 */
export interface CatalogueVersionTable {
  id: ColumnType<number, never, never>;
  version: ColumnType<number | string, never, never>;
}

/** A word shoppers type (lowered, single spaces) and one thing it means, as products' names write it. */
export interface SearchWordsTable {
  word: string;
  meaning: string;
}

/** The distinct words of the products' names, lowered; only triggers write it. */
export interface CatalogueWordsTable {
  word: ColumnType<string, never, never>;
}

export type StaffRole = 'owner' | 'staff';

export interface StaffMembersTable {
  id: Generated<number>;
  /** Lower-cased and trimmed; unique. */
  email: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  /** 1 when the member may no longer log in. */
  disabled: ColumnType<number, number | undefined, number>;
  /** 1 when the member must choose a new password at the next login. */
  must_change_password: ColumnType<number, number | undefined, number>;
  created_at: number;
}

export interface StaffSessionsTable {
  /** SHA-256 of the cookie's token, hex. The token itself is never stored. */
  token_hash: string;
  staff_id: number;
  expires_at: number;
  created_at: number;
}

/** Who made an order change: its customer, a staff member in the console, or the staff tool. */
export type OrderEventKind = 'customer' | 'staff' | 'tool';

/** One change of an order, written in the transaction that makes it; from_status is null when it was placed. */
export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  at: number;
  from_status: string | null;
  to_status: string;
  by_kind: OrderEventKind;
  by_staff_id: number | null;
  /** The name shown in the order's timeline, as it was when the change was made. */
  by_name: string;
  /** A move (`status`), a change of the lines (`changed`, from_status = to_status) or a staff note (`note`). */
  kind: ColumnType<OrderTimelineKind, OrderTimelineKind | undefined, never>;
  /** Of a change of lines, each line's change, one a line of text; of a note, its text; else empty. */
  details: ColumnType<string, string | undefined, never>;
}

export type OrderTimelineKind = 'status' | 'changed' | 'note';

/** How many orders hold each status; only the triggers on orders write it. PostgreSQL returns its bigint as a number (connect.ts). */
export interface OrderStatusCountsTable {
  status: ColumnType<string, never, never>;
  count: ColumnType<number, never, never>;
}

/**
 * A mail waiting for the sender, or sent. A sender claims a row by setting claimed_by and claimed_until
 * (its lease); until the lease ends no other sender takes the row.
 */
export interface OutboxMailsTable {
  id: Generated<number>;
  /** The order the mail tells about. */
  order_id: number | null;
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
  /** Not to be tried before this time, in ms. */
  next_attempt_at: number;
  /** Failed tries so far. */
  attempts: ColumnType<number, number | undefined, number>;
  /** When the mail server accepted it; null while it waits. */
  sent_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** Why the last try failed, in a few words; never the mail server's address or credentials. */
  last_error: ColumnType<string | null, string | null | undefined, string | null>;
  claimed_by: ColumnType<string | null, string | null | undefined, string | null>;
  claimed_until: ColumnType<number | null, number | null | undefined, number | null>;
  /** The invoice sent with the mail as a PDF, made when the mail is sent; null for a mail without one. */
  invoice_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Who changed a product: a staff member in the console, or the staff tool (its commands and imports). */
export type ProductChangeKind = 'staff' | 'tool';

/** One change to a product, written in the transaction that makes it. */
export interface ProductChangesTable {
  id: Generated<number>;
  product_id: number;
  at: number;
  by_kind: ProductChangeKind;
  by_staff_id: number | null;
  /** The name shown in the product's history, as it was when the change was made. */
  by_name: string;
  /** "created", "edited", "stock", "picture" or "imported". */
  what: string;
  /** JSON: an array of {field, from, to}, the values as texts. */
  changes: string;
}

export interface StoreSettingsTable {
  key: string;
  value: string;
}

/** An import being applied in batches ('applying'), finished ('done'), being taken back by one process ('undoing') or taken back ('undone'). */
export interface ProductImportsTable {
  id: Generated<number>;
  state: 'applying' | 'done' | 'undoing' | 'undone';
  rows_total: number;
  rows_done: number;
  started_at: number;
  /** When its last batch was written: an import applying that long ago has lost its process. */
  updated_at: number;
}

/** How to take back one product's part of an import still applying. */
export interface ProductImportUndoTable {
  id: Generated<number>;
  import_id: number;
  product_id: number;
  /** JSON of the product's row before the import; null when the import added it. */
  before: string | null;
  /** The stock the import set: orders since then are kept when the old stock comes back. */
  stock_after: number;
  /** The product_changes row the import wrote, taken back with it. */
  change_id: number | null;
}

/** PostgreSQL only: an uploaded picture's file, by the name it is served under (p-….jpg, .webp, .avif). */
export interface PictureFilesTable {
  name: string;
  content_type: string;
  data: Buffer;
  created_at: number;
}

/** The last invoice number given in a financial year ("2026-27"); taken in the transaction that issues the next. */
export interface InvoiceCountersTable {
  financial_year: string;
  last_sequence: number;
}

/** A tax invoice as issued: the buyer's and the store's details as they were when the order was delivered. */
export interface InvoicesTable {
  id: Generated<number>;
  order_id: number;
  /** `<prefix>/<financial year>/<sequence>`, e.g. "HV/2026-27/000042". */
  number: string;
  financial_year: string;
  sequence: number;
  issued_at: number;
  /** The day of issue in the store's time zone, "YYYY-MM-DD". */
  issued_on: string;
  buyer_name: string;
  buyer_address: string;
  buyer_contact: string;
  seller_legal_name: string;
  seller_address: string;
  seller_state: string;
  seller_state_code: string;
  seller_gstin: string;
  seller_fssai: string;
  /** The order's total, which the lines' amounts add up to. */
  total_paise: number;
}

/** One line of an invoice; prices include tax, so amount = taxable + CGST + SGST. */
export interface InvoiceLinesTable {
  id: Generated<number>;
  invoice_id: number;
  position: number;
  description: string;
  /** HSN (goods) or SAC (services) code; empty when the product had none. */
  hsn_code: string;
  quantity: string;
  /** GST percent; 0 for a line under the bill of supply. */
  gst_rate: number;
  amount_paise: number;
  taxable_paise: number;
  cgst_paise: number;
  sgst_paise: number;
}

/** The places taken in one delivery slot on one day, by orders not cancelled. */
export interface DeliverySlotPlacesTable {
  slot_date: string;
  slot_window: string;
  taken: ColumnType<number, number | undefined, number>;
}

export interface Database {
  customers: CustomersTable;
  sessions: SessionsTable;
  registrations: RegistrationsTable;
  password_resets: PasswordResetsTable;
  products: ProductsTable;
  cart_lines: CartLinesTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  attempt_counters: AttemptCountersTable;
  catalogue_version: CatalogueVersionTable;
  staff_members: StaffMembersTable;
  staff_sessions: StaffSessionsTable;
  order_events: OrderEventsTable;
  order_status_counts: OrderStatusCountsTable;
  outbox_mails: OutboxMailsTable;
  product_changes: ProductChangesTable;
  store_settings: StoreSettingsTable;
  product_imports: ProductImportsTable;
  product_import_undo: ProductImportUndoTable;
  picture_files: PictureFilesTable;
  invoice_counters: InvoiceCountersTable;
  invoices: InvoicesTable;
  invoice_lines: InvoiceLinesTable;
  delivery_slot_places: DeliverySlotPlacesTable;
  search_words: SearchWordsTable;
  catalogue_words: CatalogueWordsTable;
}

export type Customer = Selectable<CustomersTable>;
export type NewCustomer = Insertable<CustomersTable>;
export type CustomerUpdate = Updateable<CustomersTable>;
export type Session = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
export type Registration = Selectable<RegistrationsTable>;
export type NewRegistration = Insertable<RegistrationsTable>;
export type PasswordReset = Selectable<PasswordResetsTable>;
export type Product = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;
export type ProductUpdate = Updateable<ProductsTable>;
export type CartLine = Selectable<CartLinesTable>;
export type NewCartLine = Insertable<CartLinesTable>;
export type Order = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
export type OrderUpdate = Updateable<OrdersTable>;
export type OrderItem = Selectable<OrderItemsTable>;
export type NewOrderItem = Insertable<OrderItemsTable>;
export type StaffMember = Selectable<StaffMembersTable>;
export type NewStaffMember = Insertable<StaffMembersTable>;
export type NewStaffSession = Insertable<StaffSessionsTable>;
export type OrderEvent = Selectable<OrderEventsTable>;
export type NewOrderEvent = Insertable<OrderEventsTable>;
export type OutboxMail = Selectable<OutboxMailsTable>;
export type NewOutboxMail = Insertable<OutboxMailsTable>;
export type ProductChange = Selectable<ProductChangesTable>;
