import { Type } from '@sinclair/typebox';
import { MULTILINE } from '../lib/body-guard.ts';

// Input forms the client sends: values typed on a form arrive as text, values taken from a
// received record keep their JSON form. Routes turn them into plain values with lib/forms.ts.

export const IdInput = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: '^\\s*[0-9]{1,12}\\s*$' }),
]);
export const DecimalInput = Type.Union([
  Type.Number(),
  Type.String({ pattern: '^\\s*[-+]?([0-9]+(\\.[0-9]*)?|\\.[0-9]+)\\s*$', maxLength: 32 }),
]);
export const YesNoInput = Type.Union([Type.Boolean(), Type.Literal('true'), Type.Literal('false')]);
export const DateTimeInput = Type.String({ maxLength: 40 });
/** A data URL or one of our `/media/...` references; the media store checks the rest. */
export const ImageInput = Type.Union([
  Type.String({ maxLength: 16 * 1024 * 1024, [MULTILINE]: true }),
  Type.Null(),
]);

/** One line of text: no control characters at all. */
export const Text = (maxLength: number) => Type.String({ maxLength });
/** Text that may run over several lines (a description, a comment): line breaks and tabs allowed. */
export const MultilineText = (maxLength: number) => Type.String({ maxLength, [MULTILINE]: true });

/** Path parameter of `<id>` routes: digits only, so "abc" or "1.5" is a 404-free 400. */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) });

export const Id = Type.Integer();
export const Image = Type.Union([Type.String(), Type.Null()]);
