import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * Kysely's SQLite driver prepares every statement again on every query; preparing costs more
 * than running most of ours. The handle it gets keeps the statements it made, by their SQL
 * text, and drops the least recently used past `max` (queries with IN lists of varying length
 * would otherwise grow it without end). SQLite prepares a kept statement again by itself when
 * the schema changes under it.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, max = 256): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(sql: string): SqliteStatement {
      const kept = statements.get(sql);
      if (kept) {
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      const made = sqlite.prepare(sql) as unknown as SqliteStatement;
      statements.set(sql, made);
      if (statements.size > max) statements.delete(statements.keys().next().value!);
      return made;
    },
  };
}
