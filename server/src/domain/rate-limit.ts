import type { Db } from '../db/index';
import { nowS } from './tokens';

/**
 * Fixed-window counters in the database, so limits hold across restarts and for every process
 * sharing the file. Keys name what is limited, e.g. `signin:account:1:demo@example.com`.
 */
export interface Window {
  limit: number;
  windowS: number;
}

/** The count of the key's current window; 0 when its window has passed. */
export async function currentCount(db: Db, key: string, windowS: number): Promise<number> {
  const row = await db
    .selectFrom('rate_limits')
    .select(['count', 'window_start'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row || row.window_start + windowS <= nowS()) return 0;
  return row.count;
}

/** Counts one attempt against each key, starting a new window when the old one has passed. */
export async function countAttempt(db: Db, keys: string[], w: Window): Promise<void> {
  for (const key of keys) await countWithinLimit(db, key, w);
}

/**
 * Checks and counts in one step: false when a limit is already reached (then nothing is counted).
 * Each key is counted first and given back when over, never read and then raised: two processes
 * reading the same count could otherwise both pass with one use left.
 */
export async function takeAttempt(db: Db, keys: string[], w: Window): Promise<boolean> {
  const counted: string[] = [];
  let within = true;
  for (const key of keys) {
    counted.push(key);
    if (!(await countWithinLimit(db, key, w))) {
      within = false;
      break;
    }
  }
  if (!within) for (const key of counted) await refundAttempt(db, key);
  return within;
}

/**
 * Counts one use against the key and tells whether it is within the limit, in one statement: of
 * many requests at the same instant, no more than the limit can pass, because none of them reads
 * a count that another is about to raise.
 */
export async function countWithinLimit(db: Db, key: string, w: Window): Promise<boolean> {
  const now = nowS();
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const passed = eb(eb('rate_limits.window_start', '+', w.windowS), '<=', now);
        return {
          count: eb
            .case()
            .when(passed)
            .then(1)
            .else(eb('rate_limits.count', '+', 1))
            .end(),
          window_start: eb.case().when(passed).then(now).else(eb.ref('rate_limits.window_start')).end(),
        };
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count <= w.limit;
}

/** Counts a use against every key; true only when each is within its own limit. */
export async function allWithinLimits(db: Db, uses: { key: string; w: Window }[]): Promise<boolean> {
  let within = true;
  for (const { key, w } of uses) within = (await countWithinLimit(db, key, w)) && within;
  return within;
}

/** Gives back one counted use, e.g. of an attempt that turned out to succeed. */
export async function refundAttempt(db: Db, key: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

export async function clearAttempts(db: Db, keys: string[]): Promise<void> {
  if (keys.length) await db.deleteFrom('rate_limits').where('key', 'in', keys).execute();
}

/** Old windows are of no use; dropping them keeps the table small. */
export async function pruneWindows(db: Db, olderThanS: number): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', nowS() - olderThanS)
    .execute();
}
