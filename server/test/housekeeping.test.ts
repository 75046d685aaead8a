// Ended sessions, links and rate-limit counts are removed in the background, and nothing else is.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/auth/tokens.js';
import { checkSession, createAccount } from '../src/db/accounts.js';
import { startHousekeeping, sweepEnded } from '../src/db/housekeeping.js';
import { countRows, testApp, type TestApp } from './helpers.js';

let t: TestApp;
let userId: number;
/**
 * A fixed clock, handed to the sweep and the session check, so the ages below do not depend on
 * when the tests run.
 */
const now = new Date('2026-06-01T12:00:00.000Z');
/**
 * A negative age lies in the future: ago(-hour) is 13:00 on the same day.
 */
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const hour = 60 * 60 * 1000;
const windowMs = 60_000;

/** Rows named by what should become of them: `gone-…` ended over a day ago, `kept-…` not. */
async function fill() {
  await t.db.write(async (trx) => {
    await trx.deleteFrom('sessions').execute();
    await trx.deleteFrom('email_tokens').execute();
    await trx.deleteFrom('rate_limits').execute();
    // Only the hash of the name is stored, so a row can be recognised later by hashing the
    // expected names again.
    const session = (name: string, expiresAt: string) => ({
      user_id: userId,
      token_hash: tokenHash(name),
      created_at: ago(40 * 24 * hour),
      expires_at: expiresAt,
    });
    // The limit falls between one hour and 25 hours after the end: a session just ended stays, one
    // ended for more than a day goes.
    await trx
      .insertInto('sessions')
      .values([
        session('gone-1', ago(30 * hour)),
        session('gone-2', ago(25 * hour)),
        session('gone-3', ago(48 * hour)),
        session('kept-recently-ended', ago(hour)),
        session('kept-live', ago(-24 * hour)),
      ])
      .execute();
    const link = (name: string, purpose: 'activate' | 'reset', expiresAt: string, usedAt: string | null = null) => ({
      user_id: userId,
      purpose,
      token_hash: tokenHash(name),
      created_at: ago(10 * 24 * hour),
      expires_at: expiresAt,
      used_at: usedAt,
    });
    await trx
      .insertInto('email_tokens')
      .values([
        link('gone-activation', 'activate', ago(3 * 24 * hour)),
        link('gone-used-reset', 'reset', ago(26 * hour), ago(27 * hour)),
        link('kept-reset', 'reset', ago(2 * hour)),
        link('kept-live', 'activate', ago(-hour)),
      ])
      .execute();
    // Counts get no extra day. With a window of 60,000 ms, one begun exactly 60,000 ms ago is over
    // and goes, while one begun 59,999 ms ago is still open and stays.
    await trx
      .insertInto('rate_limits')
      .values([
        { key: 'gone-1', window_start: now.getTime() - windowMs, count: 3 },
        { key: 'gone-2', window_start: now.getTime() - 5 * windowMs, count: 1 },
        { key: 'gone-3', window_start: now.getTime() - 100 * windowMs, count: 9 },
        { key: 'kept-open-window', window_start: now.getTime() - windowMs + 1, count: 2 },
      ])
      .execute();
  });
}

async function left() {
  const sessions = await t.db.kysely.selectFrom('sessions').select('token_hash').execute();
  const links = await t.db.kysely.selectFrom('email_tokens').select('token_hash').execute();
  const counts = await t.db.kysely.selectFrom('rate_limits').select('key').execute();
  // Maps hashes back to the names that should survive; any other row reads "gone", so a leftover
  // makes the comparison fail. The names are sorted because the queries ask for no order.
  const names = new Map(['kept-recently-ended', 'kept-live', 'kept-reset'].map((n) => [tokenHash(n), n]));
  const named = (rows: { token_hash: string }[]) => rows.map((r) => names.get(r.token_hash) ?? 'gone').sort();
  return {
    sessions: named(sessions),
    links: named(links),
    counts: counts.map((r) => r.key),
  };
}

const expected = {
  sessions: ['kept-live', 'kept-recently-ended'],
  links: ['kept-live', 'kept-reset'],
  counts: ['kept-open-window'],
};

beforeAll(async () => {
  t = await testApp({}, null);
  userId = (await createAccount(t.db, 'ann@example.com', 'unused-hash'))!.id;
});
// Empties and refills the three tables before each test, since both tests delete rows from the one
// shared database.
beforeEach(fill);
afterAll(() => t.close());

describe('removing what has ended', () => {
  it('takes every ended row, a few per write, and leaves the rest answering as before', async () => {
    // The 8 are 3 sessions, 2 links and 3 counts. With a batch of 2, the tables with three ended
    // rows need more than one write, so this also covers carrying on after a full batch.
    expect(await sweepEnded(t.db, { windowMs, batch: 2, pauseMs: 0 }, now)).toBe(8);
    expect(await left()).toEqual(expected);
    // A session that ended lately is still told apart from one that never was.
    expect(await checkSession(t.db, 'kept-recently-ended', now)).toEqual({ ok: false, status: 'token_expired' });
    // A second sweep at the same moment finds nothing, so the first one left no ended row behind.
    expect(await sweepEnded(t.db, { windowMs, batch: 2, pauseMs: 0 }, now)).toBe(0);
  });

  it('runs on a timer until stopped', async () => {
    // Stands in for the app's log and only counts errors, so a sweep that fails in the background
    // still fails the test.
    const log = { errors: 0, error: () => void log.errors++ };
    const housekeeping = startHousekeeping(t.db, { windowMs, pauseMs: 0 }, log, 20);
    try {
      // By the real clock, every row has ended long ago.
      await expect
        .poll(async () => (await countRows(t.db, 'sessions')) + (await countRows(t.db, 'rate_limits')), { timeout: 5000 })
        .toBe(0);
    } finally {
      // Stopped even when the poll times out; otherwise the timer would go on against a database
      // that afterAll closes.
      await housekeeping.stop();
    }
    expect(log.errors).toBe(0);
    // Puts ended rows back after the stop and waits 100 ms, five times the 20 given at the start;
    // all five sessions must still be there, so no later run took place.
    await fill();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await countRows(t.db, 'sessions')).toBe(5);
  });
});
