import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase } from './index';
import { withStatementCache } from './statement-cache';

describe('the database file', () => {
  it("is made readable by the server's own user only, with its WAL", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-'));
    const file = path.join(dir, 'data', 'booking.sqlite');
    const db = openDatabase(file);
    try {
      await sql`CREATE TABLE t (x INTEGER)`.execute(db);
      await sql`INSERT INTO t VALUES (1)`.execute(db);
      const mode = (f: string) => fs.statSync(f).mode & 0o777;
      expect([mode(path.dirname(file)), mode(file), mode(`${file}-wal`)]).toEqual([0o700, 0o600, 0o600]);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is in WAL mode and waits for the disk on every commit, so a power loss keeps what was confirmed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-'));
    const db = openDatabase(path.join(dir, 'booking.sqlite'));
    try {
      const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
      const sync = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
      expect(mode.rows[0].journal_mode).toBe('wal');
      // 2 is FULL; WAL's usual NORMAL (1) may drop the last commits when the power goes.
      expect(sync.rows[0].synchronous).toBe(2);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the statements', () => {
  it('are prepared once per SQL text and kept within their bound', () => {
    const sqlite = new BetterSqlite3(':memory:');
    let prepared = 0;
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((source: string) => {
      prepared++;
      return prepare(source);
    }) as typeof sqlite.prepare;
    const cached = withStatementCache(sqlite, 2);
    for (let i = 0; i < 3; i++) expect(cached.prepare('SELECT 1 AS one').all([])).toEqual([{ one: 1 }]);
    expect(prepared).toBe(1);
    cached.prepare('SELECT 2');
    cached.prepare('SELECT 3');
    cached.prepare('SELECT 1 AS one');
    // The bound of two let the oldest go, so it is prepared anew.
    expect(prepared).toBe(4);
    sqlite.close();
  });
});
