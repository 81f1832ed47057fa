import type { Generated, Insertable, Selectable } from 'kysely';
import type { ActivityKind, ListingStatus as ListedStatus } from '../../common/records.ts';

export type { ActivityKind };

// Tables of the marketplace. Yes/no values are stored as 0/1 in both dialects, so reads and
// writes look the same on SQLite and PostgreSQL; money is a double in US dollars.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** Lower-cased user name: the unique key, so names differing only in case collide. */
  username_key: string;
  /** What the name looks like (see auth/usernames.ts); unique, so lookalike names cannot both exist. */
  name_skeleton: string | null;
  email: string;
  password_hash: string;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the cookie token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  /** Last use, to end sessions left idle (touched at most once a minute). */
  last_seen_at: string | null;
}

export interface ProfilesTable {
  user_id: number;
  image: string | null;
  location: string;
  phone: string | null;
  /** Where `location` lies by the gazetteer; null when it names no known place. */
  lat: number | null;
  lng: number | null;
}

export interface CategoriesTable {
  id: Generated<number>;
  cat_title: string;
  icon: string;
  tagline: string;
}

export interface ProductsTable {
  id: Generated<number>;
  title: string;
  price: number;
  type: string;
  image: string | null;
  location: Generated<string>;
  body: Generated<string>;
  author: number;
  category: number;
  condition: string;
  warranty: Generated<number>;
  shipping: Generated<number>;
  featured: Generated<number>;
  date: string;
  /** The catalogue version of the listing's last change. */
  changed_version: Generated<number>;
  /** Where `location` lies by the gazetteer; null when it names no known place. */
  lat: number | null;
  lng: number | null;
  /** "available", "reserved", "sold", or "removed" (kept so sent offers can say "closed"). */
  status: Generated<ListingStatus>;
}

export type ListingStatus = ListedStatus | 'removed';
/** What became of an offer or a trade; "closed" is never stored but read from the listing. */
export type ExchangeState = 'open' | 'accepted' | 'declined';

export interface CommentsTable {
  id: Generated<number>;
  product_id: number;
  text: string;
  sender: number;
  sender_name: string;
  sender_image: string | null;
  created_at: string;
}

export interface OffersTable {
  id: Generated<number>;
  product: number;
  amount: number;
  product_user: number;
  sender: number;
  sender_name: string;
  product_title: string;
  created_at: string;
  state: Generated<ExchangeState>;
}

export interface TradesTable {
  id: Generated<number>;
  desired_product: number;
  offered_product: number;
  offered_amount: number | null;
  receiving_user: number;
  /** Kept for accountability; never sent in a reply. */
  proposer: number;
  offered_product_title: string;
  desired_product_title: string;
  created_at: string;
  state: Generated<ExchangeState>;
  /** The proposer's user name, copied when the trade was sent. */
  sender_name: Generated<string>;
}

/** One event of a user's feed: something another user did about a listing. */
export interface ActivityTable {
  id: Generated<number>;
  user_id: number;
  kind: ActivityKind;
  product: number;
  other_user: number;
  read: Generated<number>;
  created_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  product: number;
  reporter: number | null;
  client_address: string;
  /** `user:<id>` or `address:<ip>`: one report per reporter and listing. */
  reporter_key: string | null;
  created_at: string;
}

export interface MediaTable {
  /** SHA-256 of the stored bytes, in hex. */
  hash: string;
  mime: string;
  ext: string;
  bytes: Uint8Array;
  created_at: string;
}

/** A stored picture scaled to one of the served widths, in JPEG or WebP. */
export interface MediaVariantsTable {
  hash: string;
  width: number;
  ext: string;
  mime: string;
  bytes: Uint8Array;
  created_at: string;
}

export interface RateLimitsTable {
  bucket: string;
  window_start: number;
  hits: number;
}

/** One row per counter; `catalogue` changes whenever a listing or category does. */
/** Failed logins, for the back-off: per account and per source (address or device) on it. */
export interface LoginBackoffTable {
  /** `account:<user name key>`, or `<source>|account:<user name key>`. */
  account_key: string;
  attempts: number;
  /** When the next attempt may be made, in milliseconds since 1970. */
  next_at: number;
}

/** Secrets made on first start and shared by every service process, by what they sign. */
export interface SigningKeysTable {
  name: string;
  secret: string;
  created_at: string;
}

export interface VersionsTable {
  name: string;
  version: number;
}

/** A start-up step done on this database, by name. */
export interface StartUpStepsTable {
  name: string;
  done_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  profiles: ProfilesTable;
  categories: CategoriesTable;
  products: ProductsTable;
  comments: CommentsTable;
  offers: OffersTable;
  trades: TradesTable;
  reports: ReportsTable;
  media: MediaTable;
  media_variants: MediaVariantsTable;
  rate_limits: RateLimitsTable;
  login_backoff: LoginBackoffTable;
  versions: VersionsTable;
  activity: ActivityTable;
  start_up_steps: StartUpStepsTable;
  signing_keys: SigningKeysTable;
}

export type UserRow = Selectable<UsersTable>;
export type ProductRow = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type CommentRow = Selectable<CommentsTable>;
export type OfferRow = Selectable<OffersTable>;
export type TradeRow = Selectable<TradesTable>;
export type ProfileRow = Selectable<ProfilesTable>;
