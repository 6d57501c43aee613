import type { SqliteDatabase } from 'kysely';

/**
 * The SQLite handle under a database, for the prepared reads. Kysely runs each query behind a
 * lock of its one connection and a chain of promises, which cost about as much again as SQLite
 * takes to answer a kept statement; a plain read needs neither while no transaction of ours is
 * open on the connection (the statements are synchronous, so no other query can run halfway).
 */
const sqliteOf = new WeakMap<object, SqliteDatabase>();

export function readPreparedDirectly(db: object, database: SqliteDatabase): void {
  sqliteOf.set(db, database);
}

/** The handle the prepared reads of `db` may use, none on PostgreSQL or inside a transaction object. */
export function sqliteUnder(db: object): SqliteDatabase | undefined {
  return sqliteOf.get(db);
}
