import type {
  Category,
  CommentBody,
  Id,
  ListingBody,
  LoginBody,
  LoginResult,
  Offer,
  OfferBody,
  Product,
  ProfileBody,
  RegistrationBody,
  ReportBody,
  Trade,
  TradeBody,
  UserBase,
  UserProfile,
} from './records';
import type { Pipeline } from './pipeline';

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
}

/** Percent-encodes a query value: everything but letters, digits and "-._~". */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

export function createApi(http: Pipeline): Api {
  return {
    getProducts: () => http.get('products/'),
    getFeatured: () => http.get('featured/'),
    getProduct: (id) => http.get(`products/${id}/`),
    getCategories: () => http.get('categories/'),
    getCategory: (id) => http.get(`categories/${id}/`),
    search: (query, location, category) =>
      http.get(
        `search/?query=${encodeQueryValue(query)}&location=${encodeQueryValue(location)}` +
          `&category=${encodeQueryValue(String(category))}`,
      ),
    getUserProducts: (userId) => http.get(`userproducts/${userId}/`),
    getUserOffers: (userId) => http.get(`useroffers/${userId}/`),
    getUserTrades: (userId) => http.get(`usertrades/${userId}/`),
    getUser: (userId) => http.get(`users/${userId}`),
    getUserProfile: (userId) => http.get(`users/profiles/${userId}/`),
    createProfile: (body) => http.post('users/profiles/', body),
    updateProfile: (userId, body) => http.put(`users/profiles/${userId}/`, body),
    login: (body) => http.post('users/login/', body),
    logout: () => http.post('users/logout/', {}),
    register: (body) => http.post('rest-auth/register/', body),
    createProduct: (body) => http.post('products/', body),
    updateProduct: (id, body) => http.patch(`products/${id}/`, body),
    postComment: (body) => http.post('comments/', body),
    postOffer: (body) => http.post('offers/', body),
    deleteOffer: (id) => http.delete(`offers/${id}/`),
    postTrade: (body) => http.post('trades/', body),
    report: (body) => http.post('reported/', body),
  };
}
