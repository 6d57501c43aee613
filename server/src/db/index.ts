import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationProvider } from 'kysely';
import type { Database } from './schema';
import { migrations } from './migrations/index';
import { readPreparedDirectly } from './direct-reads';
import { withStatementCache } from './statement-cache';
import { isPostgresUrl, openPostgres } from './dialect';

export type Db = Kysely<Database>;

/**
 * Opens the database: a postgres:// URL names a PostgreSQL server; anything else is a SQLite file,
 * created when missing, and ':memory:' gives a private in-memory one.
 */
export function openDatabase(file: string): Db {
  if (isPostgresUrl(file)) return openPostgres<Database>(file);
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
    // SQLite gives its WAL and shared-memory files the database file's permissions, so an empty
    // file made for the owner alone keeps all three private (an empty file is an empty database).
    try {
      fs.writeFileSync(file, '', { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const sqlite = new BetterSqlite3(file);
  // WAL lets the dispatch simulator write while requests read; foreign keys are off by default.
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // In WAL mode NORMAL may lose the last commits on a power loss; those are confirmed, charged
  // bookings, so every commit waits for the disk.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const database = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  readPreparedDirectly(db, database);
  return db;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema to the latest migration; throws with the failing migration's error. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const migrator = new Migrator({ db: db as Kysely<any>, provider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** Whether the core tables are there yet (a fresh file has none). */
export async function hasCompany(db: Db, companyId: number): Promise<boolean> {
  try {
    const row = await db.selectFrom('companies').select('id').where('id', '=', companyId).executeTakeFirst();
    return row !== undefined;
  } catch {
    // No table yet: the database has never been migrated.
    return false;
  }
}
