import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { AccessLogTable } from '../access-log/tables.ts';
import type { DailyJobRunsTable } from './daily-runs.ts';
import type { DataExportsTable } from '../exports/tables.ts';
import type { IdempotencyKeysTable } from '../http/idempotency-table.ts';
import type { MailOutboxTable, OutboxSendersTable } from '../mail/outbox-table.ts';
import type { ConsultationRemindersTable, PushOutboxTable, PushSubscriptionsTable } from '../notifications/tables.ts';

/**
 * The tables, with the field names the app reads and writes.
 *
 * Type conventions (both drivers are set up alike in `type-parsers.ts`):
 * - `numeric` and `bigint` come back as JS numbers;
 * - `timestamp` (wall-clock, no zone) comes back as text "YYYY-MM-DDTHH:mm:ss";
 * - `date` comes back as text "YYYY-MM-DD";
 * - `timestamptz` comes back as a Date.
 */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  locations: LocationsTable;
  appointements: AppointementsTable;
  quotes: QuotesTable;
  products: ProductsTable;
  posts: PostsTable;
  health_documents: HealthDocumentsTable;
  notifications: NotificationsTable;
  pages: PagesTable;
  mail_outbox: MailOutboxTable;
  outbox_senders: OutboxSendersTable;
  rate_limits: RateLimitsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_outbox: PushOutboxTable;
  consultation_reminders: ConsultationRemindersTable;
  idempotency_keys: IdempotencyKeysTable;
  access_log: AccessLogTable;
  data_exports: DataExportsTable;
  daily_job_runs: DailyJobRunsTable;
  listing_counts: ListingCountsTable;
}

/** Set by the database on insert; never written by the application. */
type CreatedAt = ColumnType<Date, never, never>;
/** Set by the database on insert; the application sets it on each change. */
type UpdatedAt = ColumnType<Date, never, Date>;
/** Wall-clock date-time text of a centre, without zone. */
type WallClock = ColumnType<string, string, string>;
/** A `numeric` column with a default: read as a number, written from a number or its text. */
type DecimalWithDefault = ColumnType<number, number | string | undefined, number | string>;
type NullableDecimal = ColumnType<number | null, number | string | null | undefined, number | string | null>;
/** A jsonb column, written as JSON text so that both drivers store the same value. */
type Json<T> = ColumnType<T, string, string>;

/** 1 patient, 2 practitioner, 3 administrator, 4 deactivated account. */
export type Role = 1 | 2 | 3 | 4;

export interface UsersTable {
  id: Generated<number>;
  role: ColumnType<Role, Role | undefined, Role>;
  salutation: string | null;
  firstname: string | null;
  lastname: string | null;
  email: string;
  /** argon2id hash; never part of an answer. */
  password_hash: string;
  address: string | null;
  cp: string | null;
  city: string | null;
  country: string | null;
  state: string | null;
  phone_mobile: string | null;
  phone_number: string | null;
  company: string | null;
  customer_type: string | null;
  notes: string | null;
  /** The user's centre: "Genève", "Lausanne" or "Sion". */
  category: string | null;
  color: string | null;
  /** A data address "data:image/png;base64,…". */
  user_avatar: string | null;
  pushid: string | null;
  shipping_address: string | null;
  shipping_cp: string | null;
  shipping_city: string | null;
  shipping_state: string | null;
  shipping_country: string | null;
  shipping_phone: string | null;
  billing_phone: string | null;
  siret_number: string | null;
  tva_number: string | null;
  lat: number | null;
  lng: number | null;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: CreatedAt;
  expires_at: Date;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the reset token, hex. */
  token_hash: string;
  created_at: CreatedAt;
  expires_at: Date;
  used_at: Date | null;
}

/** A centre. */
export interface LocationsTable {
  id: Generated<number>;
  title: string;
  address: string | null;
  zip: string | null;
  city: string | null;
  phone: string | null;
  mobile: string | null;
  email: string | null;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

/** A consultation. */
export interface AppointementsTable {
  id: Generated<number>;
  title: string | null;
  content: string | null;
  start_at: WallClock;
  end_at: WallClock;
  /** 1 upcoming, 2 finished, 3 cancelled. */
  state: ColumnType<number, number | undefined, number>;
  /** File name in the `consultations/` folder. */
  image: string | null;
  url: string | null;
  price: NullableDecimal;
  color: string | null;
  /** The patient. */
  user_id: number;
  /** The practitioner. */
  edited_by: number | null;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

/** One line of a quote; the lines of a quote share its `InvoiceID`. */
export interface QuotesTable {
  id: Generated<number>;
  /** Drawn from the sequence `quote_invoice_numbers` when left out: a new quote. */
  InvoiceID: ColumnType<number, number | undefined, number>;
  /** The user the quote belongs to; null for a visitor's quote. */
  CustomerID: number | null;
  title: string | null;
  ItemName: string | null;
  ItemDesc: string | null;
  ItemPrice: DecimalWithDefault;
  Quantity: DecimalWithDefault;
  ItemTotal: DecimalWithDefault;
  ItemTax1: DecimalWithDefault;
  InvoiceStatus: ColumnType<number, number | undefined, number>;
  /** Date text "YYYY-MM-DD". */
  DueDate: string | null;
  Total: DecimalWithDefault;
  /** The centre (`locations.id`). */
  location: number | null;
  /** Full address of the processed tattoo picture, or empty. */
  image: string | null;
  /** File name of the quote's PDF in the `pdf/` folder. */
  content: string | null;
  firstname: string | null;
  lastname: string | null;
  address: string | null;
  cp: string | null;
  city: string | null;
  phone: string | null;
  email: string | null;
  country: string | null;
  /**
   * Whether this is its quote's first line (the lowest `id`), the one the quote lists show: kept
   * by the database whenever lines are added, removed or moved, never written by the application.
   */
  is_first_line: ColumnType<boolean, never, never>;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

/** A price package. */
export interface ProductsTable {
  id: Generated<number>;
  title: string;
  content: string | null;
  price: DecimalWithDefault;
  unique_price: DecimalWithDefault;
  url: string | null;
  image: string | null;
  /** Number of sessions of the package (3 or 6). */
  nbsceance: number | null;
  /** The tattoo diagonals, in cm, that the package prices: above the min, up to and including the max. */
  diagonale_min: NullableDecimal;
  diagonale_max: NullableDecimal;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

/** A picture: the processed tattoo picture recorded by the quote wizard, or a consultation picture. */
export interface PostsTable {
  id: Generated<number>;
  title: string | null;
  category: string | null;
  /** The user the picture belongs to; null for a visitor. */
  edited_by: number | null;
  /** File name in `consultations/` and, for a "Tatouage", in `final/`. */
  image: string | null;
  /** The wizard stores the tattoo's diagonal text here. */
  price: string | null;
  content: string | null;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

/** A saved health questionnaire or attestation, with its PDF. */
export interface HealthDocumentsTable {
  id: Generated<number>;
  /** Who filled it in. */
  userid: number | null;
  /** The patient. */
  clientid: number;
  title: string;
  /** File name of the PDF in the `pdf/` folder. */
  url: string | null;
  /** true: first-session questionnaire; false: follow-up attestation. */
  label1: boolean;
  label2: ColumnType<boolean, boolean | undefined, boolean>;
  label3: string | null;
  /** The answers as the app sent them: a list holding one object, `q1` to `q24`. */
  questions: Json<Record<string, unknown>[]>;
  /** The patient's signature as a PNG data address. */
  img1: string | null;
  /** The practitioner's signature as a PNG data address. */
  img2: string | null;
  /** The wording the patient read and signed: questions, attestations and treatment conditions. */
  wording: ColumnType<unknown, string | null | undefined, string | null>;
  created_at: CreatedAt;
}

export interface NotificationsTable {
  id: Generated<number>;
  to_id: number;
  type: string;
  subtitle: string | null;
  body: string | null;
  /** 0 unread, 1 read. */
  seen: ColumnType<number, number | undefined, number>;
  /** Empty, or an app route the notification leads to. */
  attachment: ColumnType<string, string | undefined, string>;
  created_at: CreatedAt;
}

/** An editorial page; page 1 is the privacy policy. */
export interface PagesTable {
  id: Generated<number>;
  title: string;
  subtitle: string | null;
  content: string | null;
  url: string | null;
  /** File name in the `images/` folder, or empty. */
  image: ColumnType<string, string | undefined, string>;
  price: NullableDecimal;
  /** 0 draft, 1 published. */
  view: ColumnType<number, number | undefined, number>;
  category: string | null;
  order: ColumnType<number, number | undefined, number>;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserChanges = Updateable<UsersTable>;
export type Location = Selectable<LocationsTable>;

/** One attempt or rate limit: the attempts counted under `key` (its kind, then a hash) in the window that ends at `window_ends_at`. */
export interface RateLimitsTable {
  key: string;
  count: number;
  window_ends_at: Date;
}

/**
 * The numbers of records of the large listings, kept by the database's triggers in the transaction
 * of each change (migration 0021_listing_counts). A scope's count is the sum of its rows.
 */
export interface ListingCountsTable {
  id: ColumnType<number, never, never>;
  /** The listing and its restriction: `users`, `users role 1`, `quotes category 3`… */
  scope: ColumnType<string, never, never>;
  records: ColumnType<number, never, never>;
}
