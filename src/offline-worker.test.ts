// @vitest-environment node
// The web build's service worker script as it ships, run in a context of its own with a fake
// worker scope, cache store and network.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const ORIGIN = 'https://shop.test';
// From the repository root, as the test runs from a bundle, which need not sit beside this file.
const SCRIPT = readFileSync(join(process.cwd(), 'src', 'offline-worker.js'), 'utf8');
const PAGE_1 = `${ORIGIN}/api/product/getAllProducts?page=1&search=&custom=%7B%7D`;

/** One named cache: requests by address, in the order they were put. */
class FakeCache {
  readonly entries = new Map<string, Response>();
  match(request: Request | string) {
    return Promise.resolve(this.entries.get(typeof request === 'string' ? request : request.url)?.clone());
  }
  put(request: Request, response: Response) {
    this.entries.set(request.url, response);
    return Promise.resolve();
  }
  delete(request: Request) {
    return Promise.resolve(this.entries.delete(request.url));
  }
  keys() {
    return Promise.resolve([...this.entries.keys()].map((url) => new Request(url)));
  }
}

function worker() {
  const listeners: Record<string, Array<(event: unknown) => void>> = {};
  const cache = new FakeCache();
  const told: unknown[] = [];
  /** Every address the worker asked the network for. */
  const asked: string[] = [];
  const network: { answer: (request: Request) => Promise<Response> } = {
    answer: () => Promise.reject(new TypeError('Failed to fetch')),
  };
  const client = { id: 'page-1', postMessage: (data: unknown) => told.push(data) };
  let angularLoaded = false;
  runInNewContext(SCRIPT, {
    self: {
      addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] ??= []).push(listener),
      location: { origin: ORIGIN },
      clients: { get: (id: string) => Promise.resolve(id === client.id ? client : undefined) },
    },
    caches: { open: () => Promise.resolve(cache) },
    fetch: (request: Request) => {
      asked.push(request.url);
      return network.answer(request);
    },
    importScripts: (url: string) => (angularLoaded = url === './ngsw-worker.js'),
    Request,
    Response,
    URL,
  });

  /** A request of the page: what the worker answered, or undefined when it left the request to Angular's worker. */
  async function request(url: string, method = 'GET'): Promise<Response | undefined> {
    let answer: Promise<Response> | undefined;
    const waits: Array<Promise<unknown>> = [];
    let stopped = false;
    const event = {
      request: new Request(url, { method }),
      clientId: client.id,
      respondWith: (p: Promise<Response>) => (answer = p),
      waitUntil: (p: Promise<unknown>) => waits.push(p),
      stopImmediatePropagation: () => (stopped = true),
    };
    for (const listener of listeners['fetch'] ?? []) listener(event);
    expect(stopped).toBe(answer !== undefined);
    if (!answer) return undefined;
    const response = await answer;
    await Promise.all(waits);
    return response;
  }

  /** The page says it listens, handing over the replies it had before the worker controlled it. */
  async function listening(replies: unknown[] = []): Promise<void> {
    const waits: Array<Promise<unknown>> = [];
    const event = { data: { type: 'listening', replies }, source: client, waitUntil: (p: Promise<unknown>) => waits.push(p) };
    for (const listener of listeners['message'] ?? []) listener(event);
    await Promise.all(waits);
  }

  const online = (body: string, status = 200, date = new Date()) =>
    (network.answer = () => Promise.resolve(new Response(body, { status, headers: { date: date.toUTCString() } })));
  const offline = () => (network.answer = () => Promise.reject(new TypeError('Failed to fetch')));
  return { request, listening, online, offline, cache, told, asked, angularLoaded: () => angularLoaded };
}

describe('the offline worker', () => {
  it('gives the server’s reply while there is one, and the last good one, with word to the page, only when the network fails', async () => {
    const w = worker();
    expect(w.angularLoaded()).toBe(true);
    w.online('{"dto":["fresh"]}');
    expect(await (await w.request(PAGE_1))?.text()).toBe('{"dto":["fresh"]}');

    // An answer of the server that is no reply reaches the page as it is and replaces nothing.
    w.online('{"_messages":[]}', 500);
    expect((await w.request(PAGE_1))?.status).toBe(500);

    w.offline();
    expect(await (await w.request(PAGE_1))?.text()).toBe('{"dto":["fresh"]}');
    // The page did not listen yet: it is told once it says it does.
    expect(w.told).toEqual([{ type: 'catalogue-stored-reply' }]);
    await w.listening();
    expect(w.told).toEqual([{ type: 'catalogue-stored-reply' }, { type: 'catalogue-stored-reply' }]);

    // Nothing stored for this one: the page sees the network's failure.
    await expect(w.request(`${ORIGIN}/api/product/getDetailProducts?id=7`)).rejects.toThrow('Failed to fetch');
  });

  it('shows no stored reply older than a week, and keeps the newest 100', async () => {
    const w = worker();
    w.online('{"dto":[]}', 200, new Date(Date.now() - 8 * 24 * 3600 * 1000));
    await w.request(PAGE_1);
    w.offline();
    await expect(w.request(PAGE_1)).rejects.toThrow('Failed to fetch');

    w.online('{"dto":[]}');
    for (let id = 1; id <= 105; id++) await w.request(`${ORIGIN}/api/product/getDetailProducts?id=${id}`);
    await w.request(`${ORIGIN}/api/product/getDetailProducts?id=3`); // asked again: the newest now
    const kept = [...w.cache.entries.keys()].map((url) => Number(new URL(url).searchParams.get('id')));
    expect(kept).toHaveLength(100);
    expect(kept.slice(0, 2)).toEqual([7, 8]);
    expect(kept.at(-1)).toBe(3);
  });

  it.each([
    ['sign-in', `${ORIGIN}/api/auth/login`, 'POST'],
    ['the session check', `${ORIGIN}/api/auth/getAuthenticatedUser?token=secret`, 'GET'],
    ['an order', `${ORIGIN}/api/checkout/sendOrder?token=secret`, 'POST'],
    ['the price list page', `${ORIGIN}/home/priceList`, 'GET'],
    ['an app file', `${ORIGIN}/main-ABCDEFGH.js`, 'GET'],
    ['another origin’s catalogue', 'https://elsewhere.test/api/product/getAllProducts?page=1', 'GET'],
  ])('leaves %s to Angular’s worker and keeps nothing of it', async (_, url, method) => {
    const w = worker();
    w.online('{"dto":{"token":"secret"}}');
    expect(await w.request(url, method)).toBeUndefined();
    expect(w.cache.entries.size).toBe(0);
  });

  it('keeps the good catalogue replies the page had before it was there, asking the network for none', async () => {
    const w = worker();
    const early = (url: string, body: string, status = 200, date = new Date()) => ({
      url,
      status,
      headers: [
        ['date', date.toUTCString()],
        ['content-type', 'application/json; charset=utf-8'],
      ],
      body,
    });
    const TYPES = `${ORIGIN}/api/productType/getAllProductTypes`;
    const DETAIL = `${ORIGIN}/api/product/getDetailProducts?id=7`;
    const STALE = `${ORIGIN}/api/productGenre/getAllProductGenres/0`;
    // The worker fetched this one itself after it took over: newer than the page's.
    w.online('{"dto":"worker"}');
    await w.request(DETAIL);
    w.offline();
    await w.listening([
      early(PAGE_1, '{"dto":["page 1"]}'),
      early(TYPES, '{"dto":["types"]}'),
      early(DETAIL, '{"dto":"page"}'),
      early(STALE, '{"dto":[]}', 200, new Date(Date.now() - 8 * 24 * 3600 * 1000)),
      early(`${ORIGIN}/api/product/getDetailProducts?id=8`, '{"_messages":[]}', 500),
      early(`${ORIGIN}/api/auth/getAuthenticatedUser?token=t`, '{"dto":{"token":"t"}}'),
      early('https://elsewhere.test/api/productType/getAllProductTypes', '{"dto":[]}'),
      { ...early(`${ORIGIN}/api/product/getDetailProducts?id=9`, '{}'), headers: 'no list' },
      { ...early(`${ORIGIN}/api/product/getDetailProducts?id=10`, '{}'), body: { dto: [] } },
      { ...early(`${ORIGIN}/api/product/getDetailProducts?id=11`, '{}'), status: 1000 },
      null,
      'not a reply',
    ]);
    expect(w.asked).toEqual([DETAIL]);
    expect([...w.cache.entries.keys()]).toEqual([DETAIL, PAGE_1, TYPES, STALE]);

    // As good as its own when the network fails, the age rule included.
    expect(await (await w.request(PAGE_1))?.text()).toBe('{"dto":["page 1"]}');
    expect(await (await w.request(TYPES))?.text()).toBe('{"dto":["types"]}');
    expect(await (await w.request(DETAIL))?.text()).toBe('{"dto":"worker"}');
    await expect(w.request(STALE)).rejects.toThrow('Failed to fetch');
    expect(w.told).toEqual([
      { type: 'catalogue-stored-reply' },
      { type: 'catalogue-stored-reply' },
      { type: 'catalogue-stored-reply' },
    ]);

    // The same limit as its own: the newest 100, the page's latest last.
    const many = Array.from({ length: 105 }, (_, n) => early(`${ORIGIN}/api/product/getDetailProducts?id=${100 + n}`, '{}'));
    await w.listening(many);
    const kept = [...w.cache.entries.keys()];
    expect(kept).toHaveLength(100);
    expect(kept.at(-1)).toBe(many.at(-1)?.url);
  });
});
