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
    fetch: (request: Request) => network.answer(request),
    importScripts: (url: string) => (angularLoaded = url === './ngsw-worker.js'),
    Request,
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

  async function listening(seen: string[] = []): Promise<void> {
    const waits: Array<Promise<unknown>> = [];
    const event = { data: { type: 'listening', seen }, source: client, waitUntil: (p: Promise<unknown>) => waits.push(p) };
    for (const listener of listeners['message'] ?? []) listener(event);
    await Promise.all(waits);
  }

  const online = (body: string, status = 200, date = new Date()) =>
    (network.answer = () => Promise.resolve(new Response(body, { status, headers: { date: date.toUTCString() } })));
  const offline = () => (network.answer = () => Promise.reject(new TypeError('Failed to fetch')));
  return { request, listening, online, offline, cache, told, angularLoaded: () => angularLoaded };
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

  it('asks once more for the catalogue requests the page made before the worker was there, and for nothing else', async () => {
    const w = worker();
    w.online('{"dto":[]}');
    await w.listening([
      PAGE_1,
      `${ORIGIN}/api/productType/getAllProductTypes`,
      `${ORIGIN}/api/auth/getAuthenticatedUser?token=t`,
      'not an address',
    ]);
    expect([...w.cache.entries.keys()]).toEqual([PAGE_1, `${ORIGIN}/api/productType/getAllProductTypes`]);
  });
});
