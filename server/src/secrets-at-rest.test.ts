/*
 * Starts the server on a temporary directory, takes it through a sign-in, a new card, a booking
 * and a password change, and then searches what it wrote for the secrets used. The search covers
 * the database, its write-ahead log and the server log. It runs once while the server is up and
 * once after the close, because closing changes which file holds the data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig } from './config';
import { straightLineRoute } from './domain/offers';
import { bookingRequest, postBooking, searchOffers } from './testing/bookings';
import { call, callParam, DEMO } from './testing';

const CARD = '378282246310005';
const CVV = '7319';
const NEW_PASSWORD = 'Quiet-Harbour-58';

/** The value as a whole word: digits of a CVV may well occur inside other numbers or hashes. */
const asWord = (s: string) => new RegExp(`(?<![0-9A-Za-z_-])${s}(?![0-9A-Za-z_-])`);

describe('what the server keeps on disk', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('holds no password, token, card number or CVV in the clear after a sign-in, a card and a booking', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'at-rest-'));
    const logFile = path.join(dir, 'server.log');
    // The most detailed log level, so a secret logged only at trace level is found too.
    const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'trace', PASSWORD_COST: '10' });
    // Synchronous logging puts each line in the file before the server goes on, so the search does
    // not miss lines still in a buffer.
    const app = await buildApp(config, {
      logStream: pino.destination({ dest: logFile, sync: true }),
      dispatch: false,
      distanceSource: straightLineRoute,
    });
    // Looks again at each call, since SQLite normally removes the write-ahead log when the last
    // connection closes.
    const files = () => {
      const db = path.join(dir, 'booking.sqlite');
      return [db, `${db}-wal`, logFile].filter((f) => fs.existsSync(f));
    };
    // Filled only after the requests, as the session token is not known before; `search` reads the
    // same array.
    const secrets: [string, RegExp][] = [];
    const search = () => {
      for (const file of files()) {
        // Latin-1 turns each byte into one character, so a binary file can be searched without
        // loss, whereas UTF-8 would replace invalid bytes.
        const text = fs.readFileSync(file).toString('latin1');
        for (const [name, re] of secrets)
          expect(re.test(text), `${name} in ${path.basename(file)}`).toBe(false);
      }
    };

    try {
      const login = await call<{ token: string }>(app, 'POST', '/1/1/login', {
        username: DEMO.email,
        password: DEMO.password,
      });
      const token = login.result.token;
      const added = await call(app, 'POST', '/1/customer/credit_cards', {
        token,
        card_type: 3,
        card_number: CARD,
        expire_month: 12,
        expire_year: new Date().getUTCFullYear() + 2,
        cvv2: CVV,
        first_name: 'Alex',
        last_name: 'Demo',
        zip: '41136',
      });
      expect(added.code).toBe(2000);
      const session = { app, token, clock: { now: Date.now() / 1000 } };
      const offers = await searchOffers(session);
      const cardToken = (added.result as { card_token: string }).card_token;
      const booked = await postBooking(session, bookingRequest(offers.result[0], cardToken));
      expect(booked.code).toBe(2000);
      const saved = await callParam(app, 'PATCH', '/1/customer', token, {
        first_name: 'Alex',
        last_name: 'Demo',
        email: DEMO.email,
        pwd: NEW_PASSWORD,
        passwordVerify: NEW_PASSWORD,
        mobile: '46701234567',
        gender: 2,
        lang: 'en',
      });
      expect(saved.code).toBe(2000);
      await call(app, 'GET', '/1/customer/credit_cards', { token });

      // Long values are searched for anywhere in the text. The CVV has only four digits and must
      // stand alone: `"7319"` counts, `873190` does not.
      secrets.push(
        ['the demo password', new RegExp(DEMO.password)],
        ['the new password', new RegExp(NEW_PASSWORD)],
        ['the token', new RegExp(token)],
        ['the card number', new RegExp(CARD)],
        ['the CVV', asWord(CVV)],
      );
      // These checks keep the search from passing for the wrong reason, such as an empty log or a
      // file that was never there.
      expect(files()).toContain(logFile);
      expect(fs.readFileSync(logFile, 'utf8')).toContain('/1/customer/credit_cards');
      // While the server runs, recent writes sit in the write-ahead log.
      expect(files().some((f) => f.endsWith('-wal'))).toBe(true);
      search();
    } finally {
      // Closes even after a failed check, before `afterEach` deletes the directory the server
      // writes to.
      await app.close();
    }
    // Closing moves the write-ahead log's contents into the main database file, so that file is
    // searched again in its final form.
    search();
  });
});
