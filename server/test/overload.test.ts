// More requests than the server can start at once: the excess is refused straight away, and the
// server serves again as soon as its queue is worked off.
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.js';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

const page = (i: number) =>
  `/api/product/getAllProducts?page=${1 + (i % 3)}&search=&custom=${encodeURIComponent(JSON.stringify({ genre: 1 + (i % 8) }))}`;

/** Holds the one thread, as a burst of work would. */
function hold(ms: number) {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

describe('an overloaded server', () => {
  it('refuses new requests at once with 503 and retry-after while its queue is stale, then serves again', async () => {
    t = await testApp({ OVERLOAD_MAX_WAIT: '20' });
    const app = t.app;
    await app.ready();
    const done: string[] = [];
    const track = (name: string, reply: Promise<LightMyRequestResponse>) =>
      reply.then((res) => {
        done.push(`${name} ${res.statusCode}`);
        return res;
      });
    // A queue many turns long, and every turn of the loop held past the longest wait allowed, with
    // one more request sent in each: those that find requests still waiting are refused.
    const queued = Array.from({ length: 300 }, (_, i) => track('queued', app.inject(page(i))));
    const late: Promise<LightMyRequestResponse>[] = [];
    for (let turn = 0; turn < 20; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
      hold(30);
      late.push(track('late', app.inject({ url: page(turn), headers: { origin: 'capacitor://localhost' } })));
    }

    const first = await Promise.all(queued);
    const after = await Promise.all(late);
    expect(first[0]?.statusCode).toBe(200);
    const refused = [...first, ...after].filter((r) => r.statusCode !== 200);
    expect(after.filter((r) => r.statusCode === 503).length).toBeGreaterThan(0);
    for (const res of refused) {
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('1');
      expect(res.json()._messages[0]).toEqual({ type: 'error', text: expect.stringMatching(/busy/) });
    }
    // With CORS headers, or the app in its web view could not read the refusal at all.
    const refusedLate = after.find((r) => r.statusCode === 503);
    expect(refusedLate?.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // A refusal takes no turn in the queue: it comes before the last of those queued ahead of it.
    expect(done.indexOf('late 503')).toBeLessThan(done.lastIndexOf('queued 200'));

    // The queue worked off, the server takes requests again.
    expect((await app.inject(page(1))).statusCode).toBe(200);
  });

  it('works off a queue of thousands, answering every request', async () => {
    t = await testApp({ OVERLOAD_MAX_WAIT: '60000' });
    const app = t.app;
    await app.ready();
    const all = Array.from({ length: 2500 }, () => app.inject('/api/productType/getAllProductTypes').then((r) => r.statusCode));
    expect(await Promise.all(all)).toEqual(Array(2500).fill(200));
  });

  it('with OVERLOAD_MAX_WAIT=0, keeps every request however long the queue', async () => {
    t = await testApp({ OVERLOAD_MAX_WAIT: '0' });
    const app = t.app;
    await app.ready();
    const queued = Array.from({ length: 100 }, (_, i) => app.inject(page(i)));
    await new Promise((resolve) => setImmediate(resolve));
    hold(100);
    const late = Array.from({ length: 20 }, (_, i) => app.inject(page(i)));
    const all = await Promise.all([...queued, ...late]);
    expect(all.map((r) => r.statusCode)).toEqual(Array(120).fill(200));
  });
});
