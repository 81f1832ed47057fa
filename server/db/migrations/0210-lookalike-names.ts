import type { Kysely } from 'kysely';
import { remove as replaceConfusables } from 'confusables';

type Skeleton = (name: string) => string;

/**
 * User names that pose as others through digits and letters of one look ("eIodie", "brun0",
 * "drnitri", "farıd") are now kept apart. Names registered before keep working: of each lookalike
 * group only the first account keeps its skeleton, so the others block no one and nothing.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await assignSkeletons(db, skeletonNow);
}

export async function down(db: Kysely<any>): Promise<void> {
  await assignSkeletons(db, skeletonBefore);
}

async function assignSkeletons(db: Kysely<any>, skeleton: Skeleton): Promise<void> {
  const work = async (trx: Kysely<any>) => {
    const users = await trx
      .selectFrom('users')
      .select(['id', 'username', 'name_skeleton'])
      .orderBy('id')
      .execute();
    const taken = new Set<string>();
    const changed: { id: number; skeleton: string | null }[] = [];
    for (const user of users) {
      const wanted = skeleton(user.username);
      const kept = taken.has(wanted) ? null : wanted;
      taken.add(wanted);
      if (kept !== user.name_skeleton) changed.push({ id: user.id, skeleton: kept });
    }
    // Cleared first, so a skeleton passing from one account to another never meets itself in
    // the unique index on the way.
    for (let at = 0; at < changed.length; at += 500) {
      const ids = changed.slice(at, at + 500).map((user) => user.id);
      await trx.updateTable('users').set({ name_skeleton: null }).where('id', 'in', ids).execute();
    }
    for (const user of changed.filter((user) => user.skeleton !== null)) {
      await trx
        .updateTable('users')
        .set({ name_skeleton: user.skeleton })
        .where('id', '=', user.id)
        .execute();
    }
  };
  await (db.isTransaction ? work(db) : db.transaction().execute(work));
}

// The rules below are frozen copies, so a later change to the live rule cannot change what this
// migration did.

const LOOKALIKE_BEFORE: Record<string, string> = { ı: 'i', ȷ: 'j', Ꮑ: 'n', ɴ: 'n' };
const LOOKALIKE_AFTER: Record<string, string> = {
  I: 'l',
  '1': 'l',
  '|': 'l',
  '0': 'o',
  '5': 's',
  '8': 'b',
};
const LOOKALIKE_RUNS: readonly [string, string][] = [
  ['rn', 'm'],
  ['vv', 'w'],
];

const foldEach = (text: string, table: Record<string, string>) =>
  [...text].map((ch) => table[ch] ?? ch).join('');

/** A name's look with lookalike digits, letters and letter runs folded as well. */
function skeletonNow(name: string): string {
  const written = name.normalize('NFKC').replace(/\p{Script=Cherokee}/gu, (ch) => ch.toUpperCase());
  const plain = replaceConfusables(foldEach(written, LOOKALIKE_BEFORE)).normalize('NFKC');
  const folded = foldEach(plain, LOOKALIKE_AFTER).toLowerCase();
  return LOOKALIKE_RUNS.reduce((text, [run, letter]) => text.replaceAll(run, letter), folded);
}

/** A name's look as the abuse limits first folded it: case, width and confusable letters. */
function skeletonBefore(name: string): string {
  return replaceConfusables(name.normalize('NFKC')).normalize('NFKC').toLowerCase();
}
