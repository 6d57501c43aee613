// The disk under the database runs out: at start the server stops with a message that names the
// setting to look at; while running, what writes answers 5000 with one clear log line, and
// nothing confirmed before is lost.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { storageFullAtStart } from './config';
import { straightLineRoute } from './domain/offers';
import { newServer, signIn } from './testing';
import { addCard, bookingRequest, postBooking, searchOffers, type Session } from './testing/bookings';

const ROOT = path.resolve(import.meta.dirname, '../..');

describe('a full disk at start', () => {
  it.each([['SQLITE_FULL'], ['SQLITE_IOERR_SHMSIZE'], ['ENOSPC']])(
    'stops the server with a message naming DATA_DIR on %s',
    (code) => {
      const message = storageFullAtStart(Object.assign(new Error('disk'), { code }), {
        dataDir: '/srv/data',
        databaseFile: '/srv/data/booking.sqlite',
        databaseUrl: '',
      });
      expect(message).toMatch(/^DATA_DIR: the database \/srv\/data\/booking.sqlite cannot be written/);
      expect(message).toContain(code);
    },
  );

  it('names DATABASE_URL, without its password, when PostgreSQL is full', () => {
    const message = storageFullAtStart(Object.assign(new Error('disk'), { code: '53100' }), {
      dataDir: '/srv/data',
      databaseFile: '',
      databaseUrl: 'postgres://app:s3cret@db:5432/booking',
    });
    expect(message).toMatch(/^DATABASE_URL: /);
    expect(message).not.toContain('s3cret');
  });

  it('leaves any other failure to the usual report', () => {
    expect(
      storageFullAtStart(new Error('boom'), { dataDir: '/d', databaseFile: '/d/b', databaseUrl: '' }),
    ).toBeNull();
  });

  // A real full disk: a tiny file system of its own, where this machine lets the tests make one.
  const disk = fs.mkdtempSync(path.join(os.tmpdir(), 'full-disk-'));
  const mounted =
    process.platform === 'linux' &&
    spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', disk], { stdio: 'ignore' }).status === 0;
  afterAll(() => {
    if (mounted) spawnSync('umount', [disk], { stdio: 'ignore' });
    fs.rmSync(disk, { recursive: true, force: true });
  });

  it.runIf(mounted)(
    'on a real full disk, says so in one message and no stack trace',
    async () => {
      fs.writeFileSync(path.join(disk, 'filler'), Buffer.alloc(250 * 1024));
      const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts', 'start'], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: path.join(disk, 'data'), PORT: '0', LOG_LEVEL: 'error' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (c: Buffer) => (output += c.toString()));
      child.stderr.on('data', (c: Buffer) => (output += c.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(2);
      expect(output.trim()).toMatch(
        /^DATA_DIR: the database .* cannot be written \(SQLITE_[A-Z_]+, \d+ kB free\)/,
      );
      expect(output).not.toMatch(/\n\s+at /);
    },
    60_000,
  );
});

describe('a full disk while running', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  it('answers 5000 with one clear log line, and keeps what it had confirmed', async () => {
    const lines: Record<string, unknown>[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    // SQLite in memory even on a PostgreSQL run: the page limit below is SQLite's.
    app = await newServer(
      { DATA_DIR: ':memory:', LOG_LEVEL: 'warn' },
      { dispatch: false, distanceSource: straightLineRoute, logStream },
    );
    const s: Session = { app, token: await signIn(app), clock: { now: Date.now() / 1000 } };
    const card = await addCard(s);
    const first = await postBooking(s, bookingRequest((await searchOffers(s)).result[0], card));
    expect(first.code).toBe(2000);

    // No page beyond the ones the database has: the next write that needs one fails as on a full disk.
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(app.db);
    await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(app.db);
    let refused = 0;
    for (let i = 0; i < 50 && refused === 0; i++) {
      const search = await searchOffers(s);
      if (search.code === 5000) refused++;
      else if ((await postBooking(s, bookingRequest(search.result[0], card))).code === 5000) refused++;
    }
    expect(refused).toBe(1);
    const full = lines.filter((l) => String(l.msg).includes('disk space'));
    expect(full).toHaveLength(1);
    expect(full[0].msg).toMatch(/free space on the disk of DATA_DIR/);
    expect(JSON.stringify(full[0])).not.toMatch(/stack/);

    // Space again: the confirmed booking is there, every payment has its booking, and booking works.
    await sql.raw('pragma max_page_count = 1073741823').execute(app.db);
    const bookings = await app.db.selectFrom('bookings').select(['id', 'payment_id']).execute();
    expect(bookings.map((b) => b.id)).toContain(first.result.id);
    const payments = await app.db
      .selectFrom('payments')
      .select('id')
      .where('status', '=', 'captured')
      .execute();
    expect(payments.map((p) => p.id).sort()).toEqual(bookings.map((b) => b.payment_id).sort());
    expect((await postBooking(s, bookingRequest((await searchOffers(s)).result[0], card))).code).toBe(2000);
  });
});
