import { Type, type Static } from '@sinclair/typebox';
import { SENT_STATES } from '../../common/records.ts';
import { DecimalInput, Id, IdInput } from './forms.ts';

export const OfferRecord = Type.Object({
  id: Id,
  product: Id,
  amount: Type.Number(),
  product_user: Id,
  sender: Id,
  sender_name: Type.String(),
  product_title: Type.String(),
});
export type OfferRecord = Static<typeof OfferRecord>;

/** POST offers/. The owner and the display copies come from the listing and the session. */
export const OfferBody = Type.Object({
  product: IdInput,
  amount: DecimalInput,
  sender: Type.Optional(Type.Union([IdInput, Type.Null()])),
  product_user: Type.Optional(Type.Unknown()),
  sender_name: Type.Optional(Type.Unknown()),
  product_title: Type.Optional(Type.Unknown()),
});
export type OfferBody = Static<typeof OfferBody>;

export const OfferDeleted = Type.Object({ id: Id, deleted: Type.Boolean() });

/** What became of an offer or trade one sent; "closed": its listing was sold or removed. */
export const SentState = Type.Union(SENT_STATES.map((s) => Type.Literal(s)));

export const SentOfferRecord = Type.Composite([OfferRecord, Type.Object({ state: SentState })]);
export type SentOfferRecord = Static<typeof SentOfferRecord>;

/** The reply to POST offers/<id>/accept/ and trades/<id>/accept/. */
export const Accepted = Type.Object({ id: Id, accepted: Type.Boolean() });
