// Attempt counts for the rate limits, kept in the database: no other traffic can push a count out,
// a restart keeps it, and every server process on the database shares it.
import { sql } from 'kysely';
import type { Db } from './open.js';

export type Attempt = { allowed: true } | { allowed: false; retryAfterSeconds: number; key: string };

/** At most `max` attempts under `key` in each window. */
export interface Limit {
  key: string;
  max: number;
}

const refusal = (key: string, windowStart: number, windowMs: number, now: number): Attempt => ({
  allowed: false,
  key,
  retryAfterSeconds: Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000)),
});

/** Whether one more attempt under `limit` would be refused, without counting it. */
export async function peekAttempt(db: Db, limit: Limit, windowMs: number, now = Date.now()): Promise<Attempt> {
  const row = await db.kysely
    .selectFrom('rate_limits')
    .select(['window_start', 'count'])
    .where('key', '=', limit.key)
    .executeTakeFirst();
  if (row === undefined || row.window_start + windowMs <= now || row.count < limit.max) return { allowed: true };
  return refusal(limit.key, row.window_start, windowMs, now);
}

/**
 * Counts one attempt under each limit in a fixed window of `windowMs` (a window starts with its first
 * attempt), all in one write; refused when any count goes beyond its limit. Each count is one
 * statement, so attempts counted at once by several processes are never lost.
 */
export async function countAttempts(db: Db, limits: Limit[], windowMs: number, now = Date.now()): Promise<Attempt> {
  const keys = [...new Set(limits.map((l) => l.key))];
  if (keys.length === 0) return { allowed: true };
  const expired = sql<boolean>`rate_limits.window_start <= ${now - windowMs}`;
  const counted = await db.write((trx) =>
    trx
      .insertInto('rate_limits')
      .values(keys.map((key) => ({ key, window_start: now, count: 1 })))
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          window_start: sql<number>`case when ${expired} then ${now} else rate_limits.window_start end`,
          count: sql<number>`case when ${expired} then 1 else rate_limits.count + 1 end`,
        }),
      )
      .returning(['key', 'window_start', 'count'])
      .execute(),
  );
  // The first limit given that is exceeded names the refusal.
  for (const limit of limits) {
    const row = counted.find((r) => r.key === limit.key);
    if (row !== undefined && row.count > limit.max) return refusal(limit.key, row.window_start, windowMs, now);
  }
  return { allowed: true };
}

/**
 * Removes up to `limit` counts whose window is over (windows of `windowMs`, the longest in use), so
 * that the table stays about as large as the traffic of one window; how many went.
 */
export async function removeStaleCounts(db: Db, windowMs: number, limit: number, now = Date.now()): Promise<number> {
  const stale = await db.kysely
    .selectFrom('rate_limits')
    .select('key')
    .where('window_start', '<=', now - windowMs)
    .limit(limit)
    .execute();
  if (stale.length === 0) return 0;
  const removed = await db.write((trx) =>
    trx
      .deleteFrom('rate_limits')
      .where(
        'key',
        'in',
        stale.map((r) => r.key),
      )
      .where('window_start', '<=', now - windowMs)
      .executeTakeFirst(),
  );
  return Number(removed.numDeletedRows);
}
