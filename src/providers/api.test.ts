/*
 * Follows catalogue requests from the services through Api to a fake fetch and back. The first
 * group pins down the addresses that go out, the second how Api completes a request that succeeds
 * or fails, and the third what the product, type and genre services make of a parsed reply. Tests
 * start with `send`, which leaves the call pending until the captured request is answered, and
 * beforeEach renews the request list and the log.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../platform/debug-log';
import { ACCEPT_ONLY, fakeFetch, type SentRequest } from '../testing/fetch';
import { GenreService } from './genre.service';
import { Api } from './api';
import { MovieService } from './movie.service';
import { type Custom, startCustom } from './records';
import { TypeService } from './type.service';

let sent: SentRequest[];
let log: DebugLog;

beforeEach(() => {
  ({ sent } = fakeFetch());
  log = TestBed.inject(DebugLog);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/** Sends one request through the real services and hands back what reached the "server". */
function send<T>(call: () => Promise<T>) {
  // Not awaited: the promise settles only once the test answers through `req`, and the tests that
  // just read the address never do.
  const result = call();
  expect(sent).toHaveLength(1);
  const [req] = sent;
  if (!req) throw new Error('no request was sent');
  return { req, result, url: req.url };
}

const movies = () => TestBed.inject(MovieService);
const origin = () => location.origin;

describe('catalogue requests', () => {
  // An empty search still goes out as "search=", and nulls in custom are written out rather than
  // dropped. A text id is encoded: "a 1/b" becomes "a%201%2Fb", so its slash cannot pass for a
  // path separator.
  it.each([
    [
      'the first products page',
      () => movies().getAll(1, '', startCustom()),
      '/api/product/getAllProducts?page=1&search=&custom=%7B%22type%22%3Anull%2C%22genre%22%3Anull%2C%22order%22%3A%7B%22column%22%3A0%2C%22dir%22%3A%22desc%22%7D%7D',
    ],
    ['a detail with a number id', () => movies().getDetail(42), '/api/product/getDetailProducts?id=42'],
    ['a detail with a text id', () => movies().getDetail('a 1/b'), '/api/product/getDetailProducts?id=a%201%2Fb'],
    ['the types', () => TestBed.inject(TypeService).getAll(), '/api/productType/getAllProductTypes'],
    ['the top genre level', () => TestBed.inject(GenreService).getAll(0), '/api/productGenre/getAllProductGenres/0'],
    ['a genre with a text id', () => TestBed.inject(GenreService).getAll('g-12'), '/api/productGenre/getAllProductGenres/g-12'],
  ])('%s: GET of exactly this address, no body, no header but Accept', (_, call, path) => {
    const { req } = send<unknown>(call);
    expect(req.method).toBe('GET');
    // Compares the raw text, not decoded parameters, so a change of encoding alone, such as "+" in
    // place of "%20", fails here.
    expect(req.url.href).toBe(origin() + path);
    expect(req.body).toBeNull();
    expect([...req.headers]).toEqual(ACCEPT_ONLY);
  });

  it('the search text and custom decode back to exactly what was sent', () => {
    // Each special character would break if sent bare: "+" would read back as a blank, "&" would
    // end the value, "#" would cut off the address, and the literal "%20" must travel as "%2520"
    // to stay three characters.
    const search = 'C++ & ½ 東京 =%20?#';
    // Genre 0 is a real id although it is falsy; it must not turn into null on the way.
    const custom: Custom = { type: 'tv&film', genre: 0, order: { column: 3, dir: 'asc' } };
    const { url } = send(() => movies().getAll(12, search, custom));
    expect([...url.searchParams.keys()]).toEqual(['page', 'search', 'custom']);
    expect(url.searchParams.get('page')).toBe('12');
    expect(url.searchParams.get('search')).toBe(search);
    expect(JSON.parse(url.searchParams.get('custom')!)).toEqual(custom);
  });

  // The rows list their members in shuffled order. JSON.stringify writes members in the order they
  // were added, so passing the caller's object straight on would fail. Ids keep their kind: 3
  // stays a number, "5" stays text.
  it.each([
    [{ order: { dir: 'asc', column: 2 }, genre: '5', type: 3 }, '{"type":3,"genre":"5","order":{"column":2,"dir":"asc"}}'],
    [
      { genre: null, order: { column: 0, dir: 'desc' }, type: null },
      '{"type":null,"genre":null,"order":{"column":0,"dir":"desc"}}',
    ],
    [{ type: '7', order: { column: 1, dir: 'desc' }, genre: 0 }, '{"type":"7","genre":0,"order":{"column":1,"dir":"desc"}}'],
  ])('custom goes as compact JSON in the order type, genre, order, ids as received: %j', (custom, text) => {
    const { url } = send(() => movies().getAll(1, '', custom as Custom));
    expect(url.searchParams.get('custom')).toBe(text);
  });
});

describe('completing a request', () => {
  it.each([
    ['a 2xx JSON object', '{"dto":[{"id":"7","title":"Heat"}],"x":1}', { dto: [{ id: '7', title: 'Heat' }], x: 1 }],
    ['an empty dto list', '{"dto":[]}', { dto: [] }],
  ])('%s is the reply', async (_, body, reply) => {
    // Calls Api itself, because a service would hand on only what it reads from `dto`, and the
    // extra member `x` could not be seen.
    const { req, result } = send(() => TestBed.inject(Api).get('/api/product/getAllProducts'));
    req.respond(body);
    expect(await result).toEqual(reply);
    expect(log.lines).toEqual([]);
  });

  // The rows cover the stages of Api.send in turn. A bad status fails even with a usable body, as
  // the 500 row shows. A rejected fetch and a body that breaks off land in the same catch, hence
  // "failed: 0" for both, though the latter began as a 200. Last comes parsing: "[1,2]" is valid
  // JSON and even of type "object", so it takes the separate array check to refuse it.
  it.each([
    ['404', (r: SentRequest) => r.respond('no', { status: 404, statusText: 'Not Found' }), /404 Not Found/],
    ['500', (r: SentRequest) => r.respond('{"dto":[]}', { status: 500, statusText: 'Server Error' }), /500 Server Error/],
    ['a network error', (r: SentRequest) => r.fail(), /failed: 0 TypeError: Failed to fetch/],
    ['a 200 whose body is cut off', (r: SentRequest) => r.cutOff(), /failed: 0 TypeError/],
    ['a 200 that is not JSON', (r: SentRequest) => r.respond('<html>down</html>'), /not JSON/],
    ['a 200 that is JSON but no object', (r: SentRequest) => r.respond('[1,2]'), /not a JSON object/],
  ])('%s yields nothing, after exactly one debug-log line naming the request', async (_, fail, text) => {
    const { req, result } = send(() => TestBed.inject(TypeService).getAll());
    fail(req);
    // Null, not an empty list: a caller can tell a failed request from a reply that held no types.
    expect(await result).toBeNull();
    expect(log.lines).toHaveLength(1);
    // The pattern is anchored at the start, so method and address must come before the reason.
    expect(log.lines[0]).toMatch(/^GET \S+\/api\/productType\/getAllProductTypes failed/);
    expect(log.lines[0]).toMatch(text);
  });
});

describe('what the services make of a reply', () => {
  // Deliberately uneven: a text type id, a number as title, a null image and an unknown member,
  // all expected back unconverted.
  const PRODUCT = { id: 7, product_type_id: '2', title: 1984, featured_image_url: null, extra: [1] };
  // The services differ on a `dto` that is no list: products and types give an empty list, a genre
  // level gives null. List entries without a usable id are left out while the rest keep their
  // order. Type names become text, so 7 turns into "7" and a missing name into "".
  it.each([
    ['products, members kept as sent', () => movies().getAll(1, '', startCustom()), { dto: [PRODUCT] }, [PRODUCT]],
    [
      'products without a usable id, or not records, left out',
      () => movies().getAll(1, '', startCustom()),
      { dto: [null, 'x', [1], { title: 'no id' }, { id: { n: 1 } }, { id: '8' }] },
      [{ id: '8' }],
    ],
    ['products from a dto that is no list: none', () => movies().getAll(1, '', startCustom()), { dto: { id: 1 } }, []],
    ['a detail', () => movies().getDetail(7), { dto: PRODUCT }, PRODUCT],
    ['a detail without a product', () => movies().getDetail(7), { dto: {} }, null],
    ['a detail that is a list', () => movies().getDetail(7), { dto: [PRODUCT] }, null],
    [
      'types with names as text, in order',
      () => TestBed.inject(TypeService).getAll(),
      { dto: [{ id: 3, name: 'TV' }, { id: 'm1', name: 7 }, { name: 'no id' }, null, { id: 1 }] },
      [
        { id: 3, name: 'TV' },
        { id: 'm1', name: '7' },
        { id: 1, name: '' },
      ],
    ],
    ['types from a dto that is no list: none', () => TestBed.inject(TypeService).getAll(), {}, []],
    [
      'a genre level',
      () => TestBed.inject(GenreService).getAll(0),
      { dto: [{ id: 1, name: 'Drama' }] },
      [{ id: 1, name: 'Drama' }],
    ],
    [
      'a genre reply that is no list: no level at all',
      () => TestBed.inject(GenreService).getAll(0),
      { dto: { error: 'x' } },
      null,
    ],
  ])('%s', async (_, call, body, parsed) => {
    const { req, result } = send<unknown>(call);
    req.respond(body);
    expect(await result).toEqual(parsed);
  });
});
