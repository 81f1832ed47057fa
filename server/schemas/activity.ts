import { Type, type Static } from '@sinclair/typebox';
import { ACTIVITY_KINDS } from '../../common/records.ts';
import { Id, IdInput } from './forms.ts';

/** One event of the session user's feed: what `sender` did about listing `product`. */
export const ActivityRecord = Type.Object({
  id: Id,
  kind: Type.Union(ACTIVITY_KINDS.map((k) => Type.Literal(k))),
  created: Type.String(),
  read: Type.Boolean(),
  product: Id,
  product_title: Type.String(),
  sender: Id,
  sender_name: Type.String(),
});
export type ActivityRecord = Static<typeof ActivityRecord>;

export const UnreadCount = Type.Object({ count: Type.Integer() });

/** POST activity/read/: events up to and including `up_to` become read; without it, all of them. */
export const MarkReadBody = Type.Object({ up_to: Type.Optional(IdInput) });
export type MarkReadBody = Static<typeof MarkReadBody>;
