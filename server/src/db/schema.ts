import type { ColumnType, Generated, Kysely, Transaction } from "kysely";

/** Times are stored as milliseconds since 1970-01-01 UTC. */
export interface AccountsTable {
  id: Generated<number>;
  created_at: number;
}

/** Owners sign in by e-mail and password, staff by username and PIN; `kind` tells them apart. */
export interface UsersTable {
  id: Generated<number>;
  account_id: number;
  kind: "owner" | "staff";
  name: string;
  /** Owners only, stored lower-case. */
  email: string | null;
  email_verified: number;
  /** Staff only, as typed; `username_key` is its lower-case form and unique across the system. */
  username: string | null;
  username_key: string | null;
  /** scrypt hash of the password (owners) or the PIN (staff). */
  secret_hash: string;
  created_at: number;
}

export interface WorkspacesTable {
  id: Generated<number>;
  account_id: number;
  owner_user_id: number;
  name: string;
  description: string | null;
  phone: string | null;
  website: string | null;
  email: string | null;
  vat_no: string | null;
  street: string | null;
  zipcode: string | null;
  city: string | null;
  country: string | null;
  currency: string;
  created_at: number;
  updated_at: number;
}

export interface RolesTable {
  id: number;
  name: string;
}

/** A staff user belongs to exactly one workspace. */
export interface MembersTable {
  id: Generated<number>;
  account_id: number;
  workspace_id: number;
  user_id: number;
  role_id: number;
  access_granted: number;
  joined_at: number;
}

/** One-time codes, kept only as keyed hashes. */
export interface CodesTable {
  id: Generated<number>;
  user_id: number;
  purpose: "verify-email" | "reset-password";
  code_hash: string;
  expires_at: number;
  attempts: number;
  /** Set when the code was used or voided; a code is good only while this is null. */
  spent_at: number | null;
  created_at: number;
}

/** A sign-in and its whole chain of rotated refresh tokens. */
export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  kind: "owner" | "staff";
  created_at: number;
  revoked_at: number | null;
}

export interface RefreshTokensTable {
  token_hash: string;
  session_id: number;
  expires_at: number;
  used_at: number | null;
}

/** A menu item of one workspace. Prices are whole cents; `stock` never goes below 0. */
export interface FoodItemsTable {
  id: Generated<number>;
  workspace_id: number;
  account_id: number;
  created_by: number;
  name: string;
  price_cents: number;
  /** The picture's file name in the data folder's images/ (made by the server), or null. */
  image_file: string | null;
  stock: number;
  created_at: number;
}

export type InvoiceStatus = "PENDING" | "PARTIALLY_PAID" | "PAID" | "VOID";

/** An order. Amounts are whole cents; `seq` numbers the workspace's invoices from 1. */
export interface InvoicesTable {
  id: Generated<number>;
  workspace_id: number;
  account_id: number;
  /** The staff member who took the order. */
  customer_id: number;
  seq: number;
  invoice_no: string;
  status: InvoiceStatus;
  /** A JSON object as text: table number, order source. */
  others: string;
  total_cents: number;
  paid_cents: number;
  issued_at: number;
  /** As the client sent it (a date, or a date and time). */
  due_date: string;
  client_time: string | null;
  client_timezone: string | null;
  updated_at: number;
  /** Set together when a manager or the owner voids the order; `voided_by` is their name at the time. */
  voided_by_user_id: number | null;
  voided_by: string | null;
  void_reason: string | null;
  voided_at: number | null;
}

export interface InvoiceLinesTable {
  id: Generated<number>;
  invoice_id: number;
  position: number;
  description: string;
  quantity: number;
  unit_price_cents: number;
  image_url: string | null;
}

export type PaymentMethod = "Cash" | "M-Pesa";
export type PaymentStatus = "PENDING" | "SUCCESS" | "FAILED";

/** Money taken against an invoice; an M-Pesa payment stays PENDING until its gateway completes it. */
export interface PaymentsTable {
  id: Generated<number>;
  workspace_id: number;
  account_id: number;
  /** The invoice's customer id, as the payment screen sends it. */
  customer_id: number;
  invoice_id: number;
  seq: number;
  payment_no: string;
  method: PaymentMethod;
  status: PaymentStatus;
  amount_cents: number;
  /** M-Pesa only: the normalised number the push went to, and the gateway's id for the request. */
  phone: string | null;
  gateway_ref: string | null;
  failure_reason: string | null;
  /** The gateway's result code of a finished push; null for cash and while pending. */
  result_code: string | null;
  /** A waiting push is being asked about by one instance until then (ms); null when nobody has it. */
  query_lease_until: number | null;
  client_time: string | null;
  client_timezone: string | null;
  /** The user who took the payment; null for payments recorded before this was kept. */
  taken_by: number | null;
  created_at: number;
  updated_at: number;
  /** M-Pesa only: the receipt number the gateway confirmed, and when its status query last ran. */
  receipt_no: ColumnType<string | null, string | null | undefined, string | null>;
  queried_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** A hotel's M-Pesa account; the `_enc` columns hold the secrets encrypted (see secret_box.ts). */
export interface MpesaAccountsTable {
  workspace_id: number;
  kind: "till" | "paybill";
  short_code: string;
  till_number: string | null;
  passkey_enc: string;
  consumer_key_enc: string;
  consumer_secret_enc: string;
  hook_salt: string;
  created_at: number;
  updated_at: number;
}

/** Money a customer sent to the hotel's till or paybill directly; `payment_id` is set once it is claimed. */
export interface MpesaReceivedTable {
  id: Generated<number>;
  workspace_id: number;
  trans_id: string;
  amount_cents: number;
  /** As the gateway sent it (masked by the gateway since 2022). */
  phone: string;
  name: string;
  bill_ref: string;
  short_code: string;
  paid_at: number;
  payment_id: number | null;
  created_at: number;
}

/** A sign-in subject ("pin:<username>", "password:<email>", "code:<email>") and its run of wrong tries. */
export interface ThrottleLocksTable {
  subject: string;
  failures_in_a_row: number;
  /** How many locks it has had; each lasts twice as long as the one before. */
  locks: number;
  locked_until: number;
  updated_at: number;
}

/** One counted try of a per-address counter ("fail|<address>", "register|<address>", ...). */
export interface ThrottleTriesTable {
  id: Generated<number>;
  counter: string;
  at: number;
}

/** A subject that signed in successfully from a client address, and when it last did. */
export interface ThrottleKnownAddressesTable {
  subject: string;
  address: string;
  at: number;
}

/** The stored first answer to a request made with an Idempotency-Key. */
export interface IdempotencyKeysTable {
  workspace_id: number;
  user_id: number;
  key: string;
  /** A hash of the route and the body, so that the key sent with another request is recognised. */
  fingerprint: string;
  status: number;
  /** The answer's JSON text, exactly as it was sent. */
  body: string;
  created_at: number;
}

/** The last number handed out in each of a workspace's own sequences ("invoices", "payments"). */
export interface SequenceCountersTable {
  workspace_id: number;
  name: "invoices" | "payments";
  last: number;
}

/**
 * How many of a workspace's invoices (or payments) are in each status, kept by triggers on those tables in the
 * transaction of every write, so the dashboard reads them without counting the rows.
 */
export interface StatusCountsTable {
  workspace_id: number;
  kind: "invoice" | "payment";
  status: string;
  count: number;
}

/** One printed copy of an invoice's or a payment's receipt; `copy_no` counts from 1 per receipt. */
export interface ReceiptCopiesTable {
  id: Generated<number>;
  workspace_id: number;
  kind: "invoice" | "payment";
  receipt_id: number;
  copy_no: number;
  printed_by_user_id: number;
  printed_at: number;
}

/** A closed day ("Z-0001"): the figures from `opened_at` (the previous close) to `closed_at`, as JSON text. */
export interface DayReportsTable {
  id: Generated<number>;
  workspace_id: number;
  seq: number;
  report_no: string;
  opened_at: number;
  closed_at: number;
  closed_by_user_id: number;
  closed_by: string;
  cash_counted_cents: number;
  figures: string;
}

export interface DB {
  accounts: AccountsTable;
  users: UsersTable;
  workspaces: WorkspacesTable;
  roles: RolesTable;
  members: MembersTable;
  codes: CodesTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  food_items: FoodItemsTable;
  invoices: InvoicesTable;
  invoice_lines: InvoiceLinesTable;
  payments: PaymentsTable;
  throttle_locks: ThrottleLocksTable;
  throttle_tries: ThrottleTriesTable;
  throttle_known_addresses: ThrottleKnownAddressesTable;
  idempotency_keys: IdempotencyKeysTable;
  sequence_counters: SequenceCountersTable;
  status_counts: StatusCountsTable;
  receipt_copies: ReceiptCopiesTable;
  day_reports: DayReportsTable;
  mpesa_accounts: MpesaAccountsTable;
  mpesa_received: MpesaReceivedTable;
}

export type Database = Kysely<DB>;
/** What a repository runs its queries on: the database itself or a transaction in progress. */
export type Executor = Kysely<DB> | Transaction<DB>;
