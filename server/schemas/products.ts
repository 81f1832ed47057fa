import { Type, type Static } from '@sinclair/typebox';
import {
  CONDITIONS,
  LISTING_STATUSES,
  PRODUCT_TYPES,
  type ListingStatus as ListingStatusValue,
} from '../../common/records.ts';
import { CommentRecord } from './comments.ts';
import {
  DateTimeInput,
  DecimalInput,
  Id,
  IdInput,
  Image,
  ImageInput,
  MultilineText,
  Text,
  YesNoInput,
} from './forms.ts';
import { Coordinate } from './places.ts';

/** What the owner may set; a removed listing answers 404 instead of a status. */
export type ListedStatus = ListingStatusValue;
const ListingStatus = Type.Union(LISTING_STATUSES.map((s) => Type.Literal(s)));

export const ProductRecord = Type.Object({
  id: Id,
  title: Type.String(),
  price: Type.Number(),
  type: Type.String(),
  image: Image,
  location: Type.String(),
  body: Type.String(),
  author: Id,
  category: Id,
  condition: Type.String(),
  warranty: Type.Boolean(),
  shipping: Type.Boolean(),
  featured: Type.Boolean(),
  date: Type.String(),
  lat: Coordinate,
  lng: Coordinate,
  status: ListingStatus,
});
export type ProductRecord = Static<typeof ProductRecord>;

export const ProductWithComments = Type.Composite([
  ProductRecord,
  Type.Object({ comments: Type.Array(CommentRecord) }),
]);
export type ProductWithComments = Static<typeof ProductWithComments>;

export const ProductList = Type.Array(ProductRecord);

const listingFields = {
  title: Text(200),
  price: DecimalInput,
  body: MultilineText(20_000),
  category: IdInput,
  author: Type.Union([IdInput, Type.Null()]),
  date: DateTimeInput,
  image: ImageInput,
  location: Text(500),
  condition: Type.Union(CONDITIONS.map((c) => Type.Literal(c))),
  warranty: YesNoInput,
  shipping: YesNoInput,
  type: Type.Union(PRODUCT_TYPES.map((t) => Type.Literal(t))),
  // Only the service sets it; accepted here so a client echoing a record back is not refused.
  featured: Type.Optional(Type.Unknown()),
};

/** POST products/: what a new listing needs; the rest has sensible defaults. */
export const NewListingBody = Type.Object({
  ...Type.Partial(Type.Object(listingFields)).properties,
  title: listingFields.title,
  price: listingFields.price,
  category: listingFields.category,
  type: listingFields.type,
});
export type NewListingBody = Static<typeof NewListingBody>;

/** PATCH products/<id>/: fields left out stay as they are; `status` only from the owner. */
export const ListingPatchBody = Type.Partial(
  Type.Object({ ...listingFields, status: ListingStatus }),
);
export type ListingPatchBody = Static<typeof ListingPatchBody>;

export const ProductDeleted = Type.Object({ id: Id, deleted: Type.Boolean() });
