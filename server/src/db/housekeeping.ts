// Removes in the background what has ended: sessions and one-time links past their time, and
// rate-limit counts whose window is over. A few rows per write, so that no order waits behind it.
import { removeExpired } from './accounts.js';
import type { Db } from './open.js';
import { removeStaleCounts } from './rate-limits.js';

export interface SweepOptions {
  /** The longest rate-limit window in use. */
  windowMs: number;
  /** Rows per delete, of each kind. */
  batch?: number;
  /** Pause between two deletes, for the writes of others. */
  pauseMs?: number;
  /** Ends the sweep early (the server is closing). */
  stopped?: () => boolean;
}

interface Log {
  error(obj: object, msg: string): void;
}

/** Removes everything that has ended, a batch at a time; how many rows went. */
export async function sweepEnded(db: Db, options: SweepOptions, now = new Date()): Promise<number> {
  const { windowMs, batch = 500, pauseMs = 20, stopped = () => false } = options;
  let total = 0;
  for (const remove of [() => removeExpired(db, batch, now), () => removeStaleCounts(db, windowMs, batch, now.getTime())]) {
    for (;;) {
      if (stopped()) return total;
      const removed = await remove();
      total += removed;
      if (removed < batch) break;
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
  return total;
}

export const sweepEveryMs = 5 * 60_000;

/** Sweeps every `everyMs` until stopped; the timer never keeps the process alive. */
export function startHousekeeping(db: Db, options: SweepOptions, log: Log, everyMs = sweepEveryMs) {
  let stopped = false;
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    running ??= sweepEnded(db, { ...options, stopped: () => stopped })
      .catch((err: unknown) => log.error({ err }, 'removing ended sessions, links and counts failed'))
      .finally(() => (running = null));
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
