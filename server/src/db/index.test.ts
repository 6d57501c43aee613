import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './index';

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
