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

/** Why a sent one is "closed": its listing (for a trade: either listing) was sold or removed. */
export const ClosedReason = Type.Union([Type.Literal('sold'), Type.Literal('removed')]);
export type ClosedReason = Static<typeof ClosedReason>;

/** What a sent offer or trade came to, and, once closed, why; with when it was sent. */
export const SentFields = Type.Object({
  state: SentState,
  created: Type.String(),
  closed_reason: Type.Optional(ClosedReason),
});

export const SentOfferRecord = Type.Composite([OfferRecord, SentFields]);
export type SentOfferRecord = Static<typeof SentOfferRecord>;

/** Where a received offer or trade stands: still to answer, or accepted (until declined). */
export const ReceivedState = Type.Union([Type.Literal('open'), Type.Literal('accepted')]);

export const ReceivedOfferRecord = Type.Composite([
  OfferRecord,
  Type.Object({ state: ReceivedState }),
]);

/** The reply to POST offers/<id>/accept/ and trades/<id>/accept/. */
export const Accepted = Type.Object({ id: Id, accepted: Type.Boolean() });
