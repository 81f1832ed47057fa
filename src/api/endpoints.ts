import type {
  ActivityEvent,
  Category,
  CommentBody,
  Id,
  ListingBody,
  LoginBody,
  LoginResult,
  MapArea,
  MapBounds,
  MapReply,
  Offer,
  OfferBody,
  Product,
  ProfileBody,
  RegistrationBody,
  ReportBody,
  SentOffer,
  SentTrade,
  Trade,
  TradeBody,
  UserBase,
  UnreadCount,
  UserProfile,
  ListingStatus,
} from './records';
import type { PagedReply, Pipeline } from './pipeline';
import { pageQueryString, type PageQuery } from './paging';

/**
 * One typed call per endpoint. Each resolves with the decoded reply (success continuation) or
 * rejects with a `RequestFailure` (failure continuation); screens never build paths themselves.
 */
export interface Api {
  getProducts(): Promise<Product[]>;
  getFeatured(): Promise<Product[]>;
  getProduct(id: Id): Promise<Product>;
  getCategories(): Promise<Category[]>;
  getCategory(id: Id): Promise<Category>;
  search(query: string, location: string, category: Id | string): Promise<Product[]>;
  getUserProducts(userId: Id): Promise<Product[]>;
  // The same lists asked for in pages, newest first; a service that does not page answers the
  // whole list, which the screens cope with (see paging.ts).
  getProductsPage(page: PageQuery): Promise<PagedReply<Product[]>>;
  getFeaturedPage(page: PageQuery): Promise<PagedReply<Product[]>>;
  getCategoryPage(id: Id, page: PageQuery): Promise<PagedReply<Category>>;
  searchPage(
    query: string,
    location: string,
    category: Id | string,
    page: PageQuery,
  ): Promise<PagedReply<Product[]>>;
  getUserProductsPage(userId: Id, page: PageQuery): Promise<PagedReply<Product[]>>;
  getUserOffers(userId: Id): Promise<Offer[]>;
  getUserTrades(userId: Id): Promise<Trade[]>;
  getUser(userId: Id): Promise<UserBase>;
  getUserProfile(userId: Id): Promise<UserProfile>;
  createProfile(body: ProfileBody): Promise<UserProfile>;
  updateProfile(userId: Id, body: ProfileBody): Promise<unknown>;
  login(body: LoginBody): Promise<LoginResult>;
  logout(): Promise<unknown>;
  register(body: RegistrationBody): Promise<unknown>;
  createProduct(body: ListingBody): Promise<unknown>;
  updateProduct(id: Id, body: ListingBody): Promise<unknown>;
  postComment(body: CommentBody): Promise<unknown>;
  postOffer(body: OfferBody): Promise<unknown>;
  deleteOffer(id: Id): Promise<unknown>;
  postTrade(body: TradeBody): Promise<unknown>;
  report(body: ReportBody): Promise<unknown>;
  setProductStatus(id: Id, status: ListingStatus): Promise<Product>;
  deleteProduct(id: Id): Promise<unknown>;
  deleteTrade(id: Id): Promise<unknown>;
  acceptOffer(id: Id): Promise<unknown>;
  acceptTrade(id: Id): Promise<unknown>;
  getSentOffers(userId: Id): Promise<SentOffer[]>;
  getSentTrades(userId: Id): Promise<SentTrade[]>;
  /** The newest events first; `before` pages on from the last id of the page before. */
  getActivity(limit: number, before?: Id): Promise<ActivityEvent[]>;
  getUnreadActivity(): Promise<UnreadCount>;
  /** Marks the user's events up to and including `upTo` read. */
  markActivityRead(upTo: Id): Promise<UnreadCount>;
  /** The listings in view, as points and clusters; a service without it answers 404. */
  getMap(bounds: MapBounds, zoom: number): Promise<MapReply>;
  getMapArea(): Promise<MapArea>;
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes a query value: every UTF-8 byte becomes "%XX" except ASCII letters, digits and
 * "-", ".", "_", "~", so "&", "=", "#", "+", "/" and spaces stay inside the one value. A lone
 * surrogate (which `encodeURIComponent` would throw on) is encoded as U+FFFD.
 */
export function encodeQueryValue(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(char) ? char : '%' + hex(byte);
  }
  return out;
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * An id as one path segment. Ids are whole numbers written in decimal; anything else that reaches
 * a path (a malformed record, a bad navigation parameter) is escaped whole, dots included, so it
 * can never step to another path of the service.
 */
export function pathId(id: unknown): string {
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  const text = String(id);
  return /^\d+$/.test(text) ? text : encodeQueryValue(text).replace(/\./g, '%2E');
}

function searchPath(query: string, location: string, category: Id | string): string {
  return (
    `search/?query=${encodeQueryValue(query)}&location=${encodeQueryValue(location)}` +
    `&category=${encodeQueryValue(String(category))}`
  );
}

/** A coordinate to six places (about 10 cm), so nearby views ask the same question. */
function degrees(value: number): string {
  return String(Math.round(value * 1e6) / 1e6);
}

export function createApi(http: Pipeline): Api {
  const paged = (path: string, page: PageQuery) =>
    http.getPaged<never>(`${path}${path.includes('?') ? '&' : '?'}${pageQueryString(page)}`);
  return {
    getProducts: () => http.get('products/'),
    getFeatured: () => http.get('featured/'),
    getProduct: (id) => http.get(`products/${pathId(id)}/`),
    getCategories: () => http.get('categories/'),
    getCategory: (id) => http.get(`categories/${pathId(id)}/`),
    search: (query, location, category) => http.get(searchPath(query, location, category)),
    getUserProducts: (userId) => http.get(`userproducts/${pathId(userId)}/`),
    getProductsPage: (page) => paged('products/', page),
    getFeaturedPage: (page) => paged('featured/', page),
    getCategoryPage: (id, page) => paged(`categories/${pathId(id)}/`, page),
    searchPage: (query, location, category, page) =>
      paged(searchPath(query, location, category), page),
    getUserProductsPage: (userId, page) => paged(`userproducts/${pathId(userId)}/`, page),
    getUserOffers: (userId) => http.get(`useroffers/${pathId(userId)}/`),
    getUserTrades: (userId) => http.get(`usertrades/${pathId(userId)}/`),
    getUser: (userId) => http.get(`users/${pathId(userId)}`),
    getUserProfile: (userId) => http.get(`users/profiles/${pathId(userId)}/`),
    createProfile: (body) => http.post('users/profiles/', body),
    updateProfile: (userId, body) => http.put(`users/profiles/${pathId(userId)}/`, body),
    login: (body) => http.post('users/login/', body),
    logout: () => http.post('users/logout/', {}),
    register: (body) => http.post('rest-auth/register/', body),
    createProduct: (body) => http.post('products/', body),
    updateProduct: (id, body) => http.patch(`products/${pathId(id)}/`, body),
    postComment: (body) => http.post('comments/', body),
    postOffer: (body) => http.post('offers/', body),
    deleteOffer: (id) => http.delete(`offers/${pathId(id)}/`),
    postTrade: (body) => http.post('trades/', body),
    report: (body) => http.post('reported/', body),
    setProductStatus: (id, status) => http.patch(`products/${pathId(id)}/`, { status }),
    deleteProduct: (id) => http.delete(`products/${pathId(id)}/`),
    deleteTrade: (id) => http.delete(`trades/${pathId(id)}/`),
    acceptOffer: (id) => http.post(`offers/${pathId(id)}/accept/`, {}),
    acceptTrade: (id) => http.post(`trades/${pathId(id)}/accept/`, {}),
    getSentOffers: (userId) => http.get(`useroffers/${pathId(userId)}/sent/`),
    getSentTrades: (userId) => http.get(`usertrades/${pathId(userId)}/sent/`),
    getActivity: (limit, before) =>
      http.get(
        `activity/?limit=${limit}${before === undefined ? '' : `&before=${pathId(before)}`}`,
      ),
    getUnreadActivity: () => http.get('activity/unread/'),
    markActivityRead: (upTo) => http.post('activity/read/', { up_to: upTo }),
    getMap: ({ west, south, east, north }, zoom) =>
      http.get(`map/?bbox=${[west, south, east, north].map(degrees).join(',')}&zoom=${zoom}`),
    getMapArea: () => http.get('map/area/'),
  };
}
