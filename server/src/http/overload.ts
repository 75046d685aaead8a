// More load than the server can take: requests wait their turn in one queue and are worked out a few
// at a time, and a request that would wait too long is refused at once with 503 and retry-after.
//
// Why a queue of our own: Node takes in one new connection per turn of its event loop. When every
// open connection's request was worked out in the turn it arrived, a turn at 200 busy connections
// took some 60 ms, so a new connection waited seconds in the kernel's queue while those already open
// were served again and again (p99 in seconds, one client served four times as often as another).
// Short turns take connections in quickly, and one queue serves them in order of arrival.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { messages } from './errors.js';

export interface OverloadOptions {
  /** A request is refused when the oldest one waiting has waited longer than this; 0: no guard at all. */
  maxWaitMs: number;
}

/** Seconds a refused client is asked to wait: a moment, as the queue empties within a fraction of one. */
const retryAfterSeconds = '1';

/**
 * Requests one turn of the event loop starts: a catalogue page takes about 0.3 ms of the one thread,
 * so a turn stays near 5 ms. (Sizing it by the turn's length failed: a flood of refusals lengthens
 * the turns too, and starting fewer requests then only made the queue longer.)
 */
const perTurn = 16;

export function overloadGuard(app: FastifyInstance, options: OverloadOptions): void {
  if (options.maxWaitMs === 0) return;
  const waiting: { at: number; go: HookHandlerDoneFunction }[] = [];
  let head = 0;
  let scheduled = false;
  const refusal = JSON.stringify(messages('error', 'The server is too busy just now. Please try again in a moment.'));

  // Starts up to perTurn requests, then lets the loop read sockets and take connections.
  const drain = () => {
    const end = Math.min(waiting.length, head + perTurn);
    const starting = waiting.slice(head, end);
    head = end;
    if (head === waiting.length) {
      waiting.length = 0;
      head = 0;
      scheduled = false;
    } else {
      // Under lasting load the queue may never run empty: drop the part already started now and then.
      if (head >= 1024) {
        waiting.splice(0, head);
        head = 0;
      }
      setImmediate(drain);
    }
    for (const w of starting) w.go();
  };

  app.addHook('onRequest', (_request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const now = performance.now();
    const oldest = waiting[head];
    if (oldest !== undefined && now - oldest.at > options.maxWaitMs) {
      void reply.code(503).header('retry-after', retryAfterSeconds).type('application/json; charset=utf-8').send(refusal);
      return;
    }
    waiting.push({ at: now, go: done });
    if (!scheduled) {
      scheduled = true;
      setImmediate(drain);
    }
  });
}
