import { Type } from '@sinclair/typebox';

/**
 * Every error reply: `field` names the body field at fault, when there is one; `reason` says why,
 * where a client words that case apart ("taken").
 */
export const ErrorReply = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  code: Type.String(),
  message: Type.String(),
  field: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
});
