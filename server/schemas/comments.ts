/*
 * Pairs the comment record, whose ids are integers, with the looser posted body, whose ids may
 * also be digit strings such as "42".
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id, IdInput, Image, MultilineText } from './forms.ts';

/**
 * `sender_image` may be null but must be present: Image is a union, not optional.
 */
export const CommentRecord = Type.Object({
  id: Id,
  text: Type.String(),
  sender: Id,
  sender_name: Type.String(),
  sender_image: Image,
});
export type CommentRecord = Static<typeof CommentRecord>;

/** POST comments/. `sender_name` and `sender_image` are display copies the service takes itself. */
export const CommentBody = Type.Object({
  text: MultilineText(5000),
  product_id: IdInput,
  sender: Type.Optional(Type.Union([IdInput, Type.Null()])),
  sender_name: Type.Optional(Type.Unknown()),
  sender_image: Type.Optional(Type.Unknown()),
});
export type CommentBody = Static<typeof CommentBody>;
