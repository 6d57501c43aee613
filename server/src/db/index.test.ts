import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase } from './index';
import { withStatementCache } from './statement-cache';
import { prepared } from './prepared';
import { newServer } from '../testing';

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
      // The shared read transaction's own two statements are made once, apart.
      if (!/^(BEGIN|COMMIT)$/.test(source)) prepared++;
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

  it('give rows exactly as better-sqlite3 makes them, also after the schema changed', () => {
    const sqlite = new BetterSqlite3(':memory:');
    const plain = new BetterSqlite3(':memory:');
    const cached = withStatementCache(sqlite);
    const cases: [string, unknown[]][] = [
      [`CREATE TABLE t (id INTEGER PRIMARY KEY, "we'ird ""name""" TEXT, n REAL, b BLOB)`, []],
      [`INSERT INTO t VALUES (1, 'a', 1.5, x'00ff'), (2, NULL, NULL, NULL)`, []],
      ['SELECT * FROM t ORDER BY id', []],
      ['SELECT id, id AS id, n AS "id", 7 AS "}; throw 1; ({" FROM t WHERE id = ?', [1]],
      ['SELECT * FROM t WHERE id = ?', [3]],
      [`INSERT INTO t (id) VALUES (3) RETURNING id, 'x' AS x`, []],
      [`ALTER TABLE t ADD COLUMN later TEXT DEFAULT 'z'`, []],
      ['SELECT * FROM t ORDER BY id', []],
    ];
    for (const [sql, params] of cases) {
      const ours = cached.prepare(sql);
      const theirs = plain.prepare(sql);
      if (!ours.reader) {
        expect(ours.run(params).changes, sql).toBe(theirs.run(...params).changes);
        continue;
      }
      const [mine, expected] = [ours.all(params) as object[], theirs.all(...params) as object[]];
      expect(mine, sql).toEqual(expected);
      expect(
        mine.map((row) => Object.keys(row)),
        sql,
      ).toEqual(expected.map((row) => Object.keys(row)));
    }
    sqlite.close();
    plain.close();

    // A column added by another connection shows in a statement kept from before.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'db-')), 'rows.sqlite');
    const writer = new BetterSqlite3(file);
    writer.exec('CREATE TABLE u (id INTEGER PRIMARY KEY); INSERT INTO u VALUES (1)');
    const reader = new BetterSqlite3(file);
    const kept = withStatementCache(reader).prepare('SELECT * FROM u');
    expect(kept.all([])).toEqual([{ id: 1 }]);
    writer.exec(`ALTER TABLE u ADD COLUMN name TEXT DEFAULT 'n'`);
    expect(kept.all([])).toEqual([{ id: 1, name: 'n' }]);
    writer.close();
    reader.close();
  });
});

describe('reads in one turn of the event loop', () => {
  it('share a snapshot until the loop turns, never hold up a write, and see their own writes at once', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'db-')), 'turn.sqlite');
    const db = openDatabase(file);
    const other = new BetterSqlite3(file);
    try {
      await sql`CREATE TABLE v (id INTEGER PRIMARY KEY, n INTEGER)`.execute(db);
      await sql`INSERT INTO v VALUES (1, 1)`.execute(db);
      const n = async () => (await sql<{ n: number }>`SELECT n FROM v WHERE id = 1`.execute(db)).rows[0].n;
      expect(await n()).toBe(1);
      // Another process writes in the same turn: not blocked, and shown from the next turn on.
      other.prepare('UPDATE v SET n = 2 WHERE id = 1').run();
      expect(await n()).toBe(1);
      await new Promise((resolve) => setImmediate(resolve));
      expect(await n()).toBe(2);
      // This connection's own write, and a transaction, in the middle of a shared turn.
      await sql`UPDATE v SET n = 3 WHERE id = 1`.execute(db);
      expect(await n()).toBe(3);
      await db.transaction().execute(async (trx) => {
        await sql`UPDATE v SET n = n + 1 WHERE id = 1`.execute(trx);
      });
      expect([await n(), other.prepare('SELECT n FROM v').pluck().get()]).toEqual([4, 4]);
      await expect(
        db.transaction().execute(async (trx) => {
          await sql`UPDATE v SET n = 99 WHERE id = 1`.execute(trx);
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
      expect(await n()).toBe(4);
      // A statement SQLite refuses to even prepare inside a transaction, asked in a shared turn.
      expect(await n()).toBe(4);
      await sql`PRAGMA synchronous = NORMAL`.execute(db);
      expect(await n()).toBe(4);
    } finally {
      other.close();
      await db.destroy();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });
});

const customerRow = (email: string) => ({
  user_id: 0,
  company_id: 1,
  email,
  mobile: String(Math.floor(Math.random() * 1e9)),
  first_name: 'Test',
  last_name: 'Passenger',
  gender: 0,
  lang: 'en',
  avatar_url: '',
  address: '',
  address_number: '',
  address_code_postal: '',
  password_hash: '',
  temp_password_hash: null,
  temp_password_digest: null,
  temp_password_expires_at: null,
  created_at: 0,
});

describe('a query compiled once', () => {
  const customersOf = prepared(
    (db, v: { company: number; ids: number[] | undefined; newestFirst: boolean }) => {
      let query = db.selectFrom('customers').select('customer_id').where('company_id', '=', v.company);
      if (v.ids) query = query.where('customer_id', 'in', v.ids);
      return query.orderBy('customer_id', v.newestFirst ? 'desc' : 'asc');
    },
  );

  it('answers each run with its own values, in every shape, inside a transaction too', async () => {
    const app = await newServer();
    try {
      const db = app.db;
      const first = await db
        .insertInto('customers')
        .values(customerRow('a@example.com'))
        .returning('customer_id')
        .executeTakeFirstOrThrow();
      const second = await db
        .insertInto('customers')
        .values(customerRow('b@example.com'))
        .returning('customer_id')
        .executeTakeFirstOrThrow();
      const ids = async (values: Parameters<typeof customersOf>[1], on: typeof db = db) =>
        (await customersOf(on, values)).map((r) => r.customer_id);
      const all = await ids({ company: 1, ids: undefined, newestFirst: false });
      expect(all).toEqual(expect.arrayContaining([first.customer_id, second.customer_id]));
      expect(await ids({ company: 1, ids: [second.customer_id], newestFirst: false })).toEqual([
        second.customer_id,
      ]);
      expect(
        await ids({ company: 1, ids: [first.customer_id, second.customer_id], newestFirst: true }),
      ).toEqual([second.customer_id, first.customer_id]);
      expect(await ids({ company: 2, ids: [first.customer_id], newestFirst: false })).toEqual([]);
      // The same compiled shape again, with the first values: nothing of the last run stays.
      expect(await ids({ company: 1, ids: [first.customer_id], newestFirst: false })).toEqual([
        first.customer_id,
      ]);
      await db
        .transaction()
        .execute(async (trx) => {
          await trx.deleteFrom('customers').where('customer_id', '=', first.customer_id).execute();
          expect(await ids({ company: 1, ids: [first.customer_id], newestFirst: false }, trx)).toEqual([]);
          throw new Error('roll back');
        })
        .catch(() => undefined);
      expect(await ids({ company: 1, ids: [first.customer_id], newestFirst: false })).toEqual([
        first.customer_id,
      ]);
    } finally {
      await app.close();
    }
  });

  it('refuses a query that computes with a value instead of passing it on', async () => {
    const paged = prepared((db, v: { page: number }) =>
      db
        .selectFrom('customers')
        .select('customer_id')
        .limit(10)
        .offset((v.page - 1) * 10),
    );
    const app = await newServer();
    try {
      await expect(paged(app.db, { page: 2 })).rejects.toThrow(/used 0 of its 1 values/);
    } finally {
      await app.close();
    }
  });
});
