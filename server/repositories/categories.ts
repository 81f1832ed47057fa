/*
 * Reads the categories table: the whole list in id order, a single row by id, and from these
 * lookups or a count whether and how many exist.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { CategoryRecord } from '../schemas/categories.ts';

export class CategoryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  all(): Promise<CategoryRecord[]> {
    return this.db.selectFrom('categories').selectAll().orderBy('id').execute();
  }

  find(id: number): Promise<CategoryRecord | undefined> {
    return this.db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async exists(id: number): Promise<boolean> {
    return (await this.find(id)) !== undefined;
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('categories')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The count's type depends on the driver, which may give a string or bigint.
    return Number(row.n);
  }
}
