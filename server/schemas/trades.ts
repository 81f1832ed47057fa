import { Type, type Static } from '@sinclair/typebox';
import { DecimalInput, Id, IdInput } from './forms.ts';
import { ReceivedState, SentFields } from './offers.ts';

export const TradeRecord = Type.Object({
  id: Id,
  desired_product: Id,
  offered_product: Id,
  offered_amount: Type.Union([Type.Number(), Type.Null()]),
  receiving_user: Id,
  offered_product_title: Type.String(),
  desired_product_title: Type.String(),
  /** The proposer, as the session named them, and their user name when they proposed. */
  sender: Id,
  sender_name: Type.String(),
});
export type TradeRecord = Static<typeof TradeRecord>;

export const SentTradeRecord = Type.Composite([TradeRecord, SentFields]);
export type SentTradeRecord = Static<typeof SentTradeRecord>;

export const ReceivedTradeRecord = Type.Composite([
  TradeRecord,
  Type.Object({ state: ReceivedState }),
]);

/** POST trades/. The receiver and both titles come from the listings themselves. */
export const TradeBody = Type.Object({
  desired_product: IdInput,
  offered_product: IdInput,
  offered_amount: Type.Optional(Type.Union([DecimalInput, Type.Null(), Type.Literal('')])),
  receiving_user: Type.Optional(Type.Unknown()),
  offered_product_title: Type.Optional(Type.Unknown()),
  desired_product_title: Type.Optional(Type.Unknown()),
});
export type TradeBody = Static<typeof TradeBody>;
