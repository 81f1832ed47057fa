/*
 * Takes a product id as integer or digit text; the record holds integers only.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id, IdInput } from './forms.ts';

export const ReportBody = Type.Object({ product: IdInput });
export type ReportBody = Static<typeof ReportBody>;

export const ReportRecord = Type.Object({ id: Id, product: Id });
