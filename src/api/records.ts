// Records as the marketplace service sends them. A reply may hold more fields; a malformed
// reply may lack some, so screens read every field defensively.

import type {
  ActivityKind,
  Condition,
  ListingStatus,
  ProductType,
  SentState,
} from '../../common/records';

export type { ActivityKind, ListingStatus, ProductType, SentState };

/** A whole number assigned by the service. */
export type Id = number;
/** A sum in US dollars: the service may send a number or a numeric text. */
export type Decimal = number | string;
/** A picture source: data URL, `/media/...` reference, or empty/null for none. */
export type ImageSource = string | null;

export interface Comment {
  id: Id;
  text: string;
  sender: Id;
  sender_name: string;
  sender_image: ImageSource;
}

export interface Product {
  id: Id;
  title: string;
  price: Decimal;
  type: ProductType | string;
  image: ImageSource;
  location: string;
  body: string;
  author: Id;
  category: Id;
  condition: Condition | string;
  warranty: boolean;
  shipping: boolean;
  featured: boolean;
  date: string;
  /** Where the service places `location`; null when unknown, absent from a service without them. */
  lat?: number | null;
  lng?: number | null;
  comments?: Comment[];
  status?: ListingStatus | string;
}

export interface Category {
  id: Id;
  cat_title: string;
  icon: string;
  tagline: string;
  products?: Product[];
}

export interface Offer {
  id: Id;
  product: Id;
  amount: Decimal;
  product_user: Id;
  sender: Id;
  sender_name: string;
  product_title: string;
  /** In the receiver's list: "open" or "accepted"; absent from a service without it. */
  state?: SentState | string;
}

export interface Trade {
  id?: Id;
  desired_product: Id;
  offered_product: Id;
  offered_amount?: Decimal | null;
  receiving_user: Id;
  offered_product_title: string;
  desired_product_title: string;
  /** The proposer; a service that does not record it sends neither field. */
  sender?: Id;
  sender_name?: string;
  /** In the receiver's list: "open" or "accepted"; absent from a service without it. */
  state?: SentState | string;
}

/** What a sent offer or trade came to; a service may also say when it was sent and why it closed. */
interface SentFields {
  state: SentState | string;
  created?: string;
  closed_reason?: 'sold' | 'removed' | string;
}

export interface SentOffer extends Offer, SentFields {
  state: SentState | string;
}

export interface SentTrade extends Trade, SentFields {
  state: SentState | string;
}

/** One event of the user's feed: what `sender` did about listing `product`. */
export interface ActivityEvent {
  id: Id;
  kind: ActivityKind | string;
  created: string;
  read: boolean;
  product: Id;
  product_title: string;
  sender: Id;
  sender_name: string;
}

export interface UnreadCount {
  count: number;
}

export interface UserBase {
  id: Id;
  username: string;
}

export interface UserProfile {
  user: Id;
  image: ImageSource;
  location: string;
  phone?: string;
  /** Where the service places `location`; null when unknown, absent from a service without them. */
  lat?: number | null;
  lng?: number | null;
}

export interface LoginResult {
  id: Id;
}

// Request bodies. Form values travel as text; values taken from received records keep their
// JSON form, hence the unions.

export interface ListingBody {
  title?: string;
  price?: Decimal;
  body?: string;
  category?: Id | string;
  author?: Id | null;
  date?: string;
  image?: string;
  location?: string;
  condition?: string;
  warranty?: boolean | string;
  shipping?: boolean | string;
  type?: string;
}

export interface ProfileBody {
  image: ImageSource;
  user: Id;
  location?: string | null;
  phone?: string | null;
}

export interface LoginBody {
  username: string;
  password: string;
}

export interface RegistrationBody {
  username: string;
  email: string;
  password1: string;
  password2: string;
}

export interface CommentBody {
  text?: string;
  product_id: Id;
  sender: Id | null;
  sender_name: string;
  sender_image: ImageSource;
}

export interface OfferBody {
  product: Id;
  amount: Decimal;
  product_user: Id;
  sender: Id;
  sender_name: string;
  product_title: string;
}

export interface TradeBody {
  desired_product: Id;
  offered_product: Id;
  offered_amount: Decimal;
  receiving_user: Id;
  offered_product_title: string;
  desired_product_title: string;
}

export interface ReportBody {
  product: Id;
}

/** Bounds on a map in degrees; `west > east` crosses the antimeridian. */
export interface MapBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** One listing in the map's answer: what its marker shows and opens. */
export interface MapPoint {
  id: Id;
  title: string;
  price: Decimal;
  type: ProductType | string;
  image: ImageSource;
  lat: number;
  lng: number;
}

/** Listings too close together at the asked zoom, counted by the service. */
export interface MapCluster {
  count: number;
  lat: number;
  lng: number;
  bounds: MapBounds;
}

/** GET map/: the listings inside the asked bounds. */
export interface MapReply {
  points: MapPoint[];
  clusters: MapCluster[];
}

/** GET map/area/: where the map opens when the phone's position is unknown. */
export interface MapArea {
  lat: number;
  lng: number;
  place: string;
}
