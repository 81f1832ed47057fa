import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** Which engine a Kysely instance talks to; migrations use it for the few type differences. */
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Column types that differ between the engines. */
export function columnTypes(db: Kysely<any>) {
  const postgres = dialectOf(db) === 'postgres';
  return {
    /** An auto-incrementing whole-number key. */
    serial: postgres ? ('serial' as const) : ('integer' as const),
    blob: postgres ? ('bytea' as const) : ('blob' as const),
    double: 'double precision' as const,
    /** Primary key of a `serial` column: SQLite needs AUTOINCREMENT so ids are never reused. */
    key: (c: ColumnDefinitionBuilder) =>
      postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    postgres,
  };
}

/**
 * The query with its rows locked to the end of the transaction on PostgreSQL, for a read that
 * decides a later write. SQLite runs one writing transaction at a time, so it needs no lock.
 */
export function lockedForUpdate<Q extends { forUpdate(): Q }>(db: Kysely<any>, query: Q): Q {
  return dialectOf(db) === 'postgres' ? query.forUpdate() : query;
}
