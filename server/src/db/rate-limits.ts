// Attempt counts for the rate limits, kept in the database: no other traffic can push a count out,
// a restart keeps it, and every server process on the database shares it.
import type { Db } from './open.js';

export type Attempt = { allowed: true } | { allowed: false; retryAfterSeconds: number };

let sinceSweep = 0;

/** Counts one attempt for `key` in a fixed window of `windowMs`; refuses it once `max` are counted. */
export async function countAttempt(db: Db, key: string, max: number, windowMs: number, now = Date.now()): Promise<Attempt> {
  const sweep = ++sinceSweep >= 500;
  if (sweep) sinceSweep = 0;
  return db.write(async (trx) => {
    // Windows long over are swept now and then, so the table stays as small as the traffic of one window.
    if (sweep)
      await trx
        .deleteFrom('rate_limits')
        .where('window_start', '<=', now - windowMs)
        .execute();
    const row = await trx.selectFrom('rate_limits').select(['window_start', 'count']).where('key', '=', key).executeTakeFirst();
    if (row === undefined || row.window_start + windowMs <= now) {
      await trx
        .insertInto('rate_limits')
        .values({ key, window_start: now, count: 1 })
        .onConflict((oc) => oc.column('key').doUpdateSet({ window_start: now, count: 1 }))
        .execute();
      return { allowed: true } as const;
    }
    if (row.count >= max) {
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((row.window_start + windowMs - now) / 1000)) } as const;
    }
    await trx
      .updateTable('rate_limits')
      .set({ count: row.count + 1 })
      .where('key', '=', key)
      .execute();
    return { allowed: true } as const;
  });
}
