import type { ProductRow } from '../db/schema.ts';
import { cachedJson, type CachedJson } from './json-bytes.ts';

/** What a change test asks of the ids a list holds (a Set answers it). */
export interface HeldIds {
  has(id: number): boolean;
}

/** A cached list as built: its reply and the ids of the listings it holds. */
export interface ListBuild {
  json: CachedJson;
  ids: HeldIds;
}

/** A reply built from records: serialized once, with the ids it holds. */
export function listBuild(records: readonly { id: number }[], body: unknown = records): ListBuild {
  return { json: cachedJson(body), ids: new Set(records.map((r) => r.id)) };
}

/**
 * Whether a change to the listings `changed` (as they are now) can alter a list that holds
 * `ids`. It must never say no wrongly; a wrong yes costs only a rebuild.
 */
export type ChangeTest = (changed: ProductRow[], ids: HeldIds) => boolean | Promise<boolean>;

/** Any change alters the list (the whole catalogue). */
export const anyChange: ChangeTest = (changed) => changed.length > 0;

/** A list of the listings that pass `holds`: changed only when one of them enters or leaves it. */
export const changeOf =
  (holds: (row: ProductRow) => boolean): ChangeTest =>
  (changed, ids) =>
    changed.some((row) => ids.has(row.id) || holds(row));
