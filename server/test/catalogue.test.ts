/*
 * Runs the catalogue routes of an in-process app and compares their answers with results worked
 * out in plain JavaScript from the same fixture. For the product list, productsUrl builds the
 * query, getPage fetches and unwraps one page, and allPages walks on until a page is empty. One
 * app and its database serve nearly all the tests, so a test that replaces the catalogue has to
 * put the fixture back before the next one runs. Some tests go below HTTP and call ProductIndex or
 * productDetail directly, to compare two ways of searching or to place an import between two
 * statements.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import { productDetail } from '../src/db/catalogue.js';
import type { CatalogueProduct } from '../src/db/catalogue-file.js';
import { replaceCatalogue } from '../src/db/load.js';
import { openDatabase } from '../src/db/open.js';
import { ProductIndex } from '../src/db/product-index.js';
import { fold } from '../src/text.js';
import { fixture, testApp, type TestApp } from './helpers.js';

interface Row {
  id: number;
  product_type_id: number;
  title: string;
  featured_image_url: string;
}

let t: TestApp;
/**
 * Read when the module loads, before there is an app, because the tables below work out their
 * expected ids from it while tests are still being collected.
 */
const products = fixture().products as (CatalogueProduct & { id: number })[];

beforeAll(async () => {
  t = await testApp();
});
// The arrow puts off reading t until the hook runs; when this line is evaluated, t is still unset.
afterAll(() => t.close());

/**
 * A string for custom goes into the query as it stands, so a test can send text that is not JSON,
 * such as '{'; other values are serialized first.
 */
function productsUrl(page: number | string, search: string, custom: unknown): string {
  const q = new URLSearchParams({
    page: String(page),
    search,
    custom: typeof custom === 'string' ? custom : JSON.stringify(custom),
  });
  return `/api/product/getAllProducts?${q}`;
}

/**
 * The spread is shallow: a caller's order replaces the default one whole, so it has to bring both
 * column and dir. Type and genre stay null unless given.
 */
async function getPage(page: number, search = '', custom: object = {}): Promise<Row[]> {
  const res = await t.app.inject(
    productsUrl(page, search, { type: null, genre: null, order: { column: 0, dir: 'desc' }, ...custom }),
  );
  expect(res.statusCode).toBe(200);
  return res.json<{ dto: Row[] }>().dto;
}

/**
 * Ids come back in the order served, so callers can check sorting as well as membership. An empty
 * page is the only normal way out: the full fixture takes four requests, for 24, 24, 12 and 0
 * rows.
 */
async function allPages(search: string, custom: object): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const rows = await getPage(page, search, custom);
    if (rows.length === 0) return ids;
    expect(rows.length).toBeLessThanOrEqual(24);
    ids.push(...rows.map((r) => r.id));
  }
}

// What each order means, written out independently of the SQL.
const sortKey: Record<number, (p: CatalogueProduct & { id: number }) => string | number | null> = {
  0: (p) => p.id,
  1: (p) => fold(p.title),
  2: (p) => p.year,
  3: (p) => p.rating,
};
/**
 * Null ranks below real values, so it comes first ascending and last descending. The sign covers
 * the tie-break too: equal ratings with ids 10 and 11 give 10, 11 ascending and 11, 10 descending.
 * The list is copied because sort works in place and products is shared.
 */
function expectedOrder(column: number, dir: 'asc' | 'desc', list = products): number[] {
  const cmp = (a: string | number | null, b: string | number | null) =>
    a === b ? 0 : a === null ? -1 : b === null ? 1 : a < b ? -1 : 1;
  const sign = dir === 'asc' ? 1 : -1;
  return [...list].sort((a, b) => sign * (cmp(sortKey[column]!(a), sortKey[column]!(b)) || a.id - b.id)).map((p) => p.id);
}

describe('products', () => {
  it('starts with the newest products and fills each page with PAGE_SIZE rows', async () => {
    const rows = await getPage(1);
    expect(rows).toHaveLength(24);
    expect(rows[0]).toEqual({
      id: 60,
      product_type_id: 2,
      title: 'Heist at Dawn',
      featured_image_url: expect.stringMatching(/^http:\/\/shop\.test\/images\/posters\/200\/60\.webp\?v=[0-9a-f]{12}$/),
    });
    // 60 products fill pages of 24, 24 and 12. A page past the end is an empty list, not an error,
    // however far past it lies.
    expect(await getPage(3)).toHaveLength(12);
    expect(await getPage(4)).toEqual([]);
    expect(await getPage(999_999)).toEqual([]);
  });

  // Crosses four columns with two directions into eight cases. Comparing the whole id list at once
  // also catches a product repeated or lost at a page border.
  it.each([0, 1, 2, 3].flatMap((column) => (['asc', 'desc'] as const).map((dir) => ({ column, dir }))))(
    'pages through column $column $dir with no product twice and none left out',
    async ({ column, dir }) => {
      const ids = await allPages('', { order: { column, dir } });
      expect(ids).toEqual(expectedOrder(column, dir));
    },
  );

  it('orders titles without regard to case, ties broken by id', async () => {
    const ids = await allPages('train', { order: { column: 1, dir: 'asc' } });
    expect(ids).toEqual([10, 11]); // "night train" and "Night Train"
  });

  // Folds both sides, so case and accents do not matter, and lets each word match in a different
  // field. filter(Boolean) drops the empty strings that split leaves for leading or trailing
  // blanks; with no words left, every product matches.
  const matches = (words: string) => (p: CatalogueProduct) =>
    fold(words)
      .split(/\s+/)
      .filter(Boolean)
      .every((w) => [p.title, p.director, p.actors].some((f) => fold(f).includes(w)));

  // Ids written by hand also guard against a mistake in matches itself; null leaves the answer to
  // matches alone. '%' and '_' have to find nothing: read as LIKE wildcards they would match
  // almost any text.
  it.each([
    ['amelie tokyo', [1]],
    ['AMÉLIE   à', [1]],
    ['TŌKYŌ', [1]],
    ['lodz', [34]],
    ['night train', [10, 11]],
    ['night', [4, 10, 11, 20, 31]], // "Midnight Carousel" too: words match inside words
    ['zoë', null],
    ['varga', null],
    ['ilsa marek', []],
    ['½', [51]],
    ['%', []],
    ['_', []],
    ['"night', []],
    ['no such words', []],
  ] as [string, number[] | null][])(
    'finds every product where each word of %j occurs in title, director or actors',
    async (search, ids) => {
      const found = await allPages(search, {});
      const expected = products.filter(matches(search)).map((p) => p.id);
      // Results arrive newest first, the default order, so they are sorted by id before the
      // comparison, which is about membership only.
      if (ids !== null) expect(found.sort((a, b) => a - b)).toEqual(ids);
      expect(found.sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
      // Without ids to compare with, this keeps the case from passing on two empty lists.
      if (ids === null) expect(expected.length).toBeGreaterThan(2);
    },
  );

  // Each row pairs a search with a plainer one that has to find the same products. In the second
  // row zzz is the shortest of nine words, so it is the one dropped. In the third, night, a, i and
  // g stay and h, the fourth short word, goes.
  it.each([
    ['a NUL or other control character parts words like a blank', 'night\u0000tra\u0007 train', 'night tra train'],
    [
      'of more than eight words, the eight longest count',
      'aaltonen ravi novak solvi night train duval ines zzz',
      'aaltonen ravi novak solvi night train duval ines',
    ],
    ['of words under three letters, three count', 'night a i g h', 'night a i g'],
  ])('searches: %s', async (_name, search, same) => {
    const expected = await allPages(same, {});
    expect(expected.length).toBeGreaterThan(0);
    expect(await allPages(search, {})).toEqual(expected);
  });

  // Does not walk the tree itself, so callers list a genre together with its descendants: 1 brings
  // 4, 5, 7 and 8, and 4 brings 7 and 8.
  const inGenre = (genres: number[]) => products.filter((p) => p.genre_ids.some((g) => genres.includes(g))).map((p) => p.id);

  // Null, 0 and "0" all mean no genre filter. An unknown genre is an empty result here, whereas
  // the genre route answers it with 404.
  it.each([
    ['null', null, products.map((p) => p.id)],
    ['0', 0, products.map((p) => p.id)],
    ['"0"', '0', products.map((p) => p.id)],
    ['1 (Drama and all below it)', 1, inGenre([1, 4, 5, 7, 8])],
    ['4 (Crime, Heist, Noir)', 4, inGenre([4, 7, 8])],
    ['"7" (a leaf, id as text)', '7', inGenre([7])],
    ['99 (unknown)', 99, []],
  ] as [string, unknown, number[]][])('filters by genre %s', async (_name, genre, expected) => {
    const ids = await allPages('', { genre });
    expect(ids.sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
    if (typeof genre === 'number' && genre > 0 && genre < 99) expect(expected.length).toBeGreaterThan(0);
  });

  it('combines type, genre, search and order', async () => {
    const ids = await allPages('a', { type: 1, genre: 1, order: { column: 3, dir: 'desc' } });
    // The same filters in JavaScript. Passing the result to expectedOrder checks the order within
    // the filtered set, with equal ratings falling back to descending id.
    const list = products.filter((p) => p.product_type_id === 1 && inGenre([1, 4, 5, 7, 8]).includes(p.id) && matches('a')(p));
    expect(ids).toEqual(expectedOrder(3, 'desc', list));
    expect(ids.length).toBeGreaterThan(5);
  });

  it('gives the same pages whether it walks the sort order or sorts the few matches', async () => {
    // Only the second argument differs, 0 to walk and 1 to sort, so a difference in rows comes
    // from the strategy. The loops below make 4 × 2 × 5 × 3 = 120 comparisons.
    const walk = new ProductIndex(t.db, 0);
    const sort = new ProductIndex(t.db, 1);
    for (const column of [0, 1, 2, 3] as const) {
      for (const dir of ['asc', 'desc'] as const) {
        for (const [words, genre, type] of [
          [['a'], null, null],
          [[], 1, null],
          [['night'], null, 1],
          [[], 4, 2],
          [['zzz'], null, null],
        ] as const) {
          for (const page of [1, 2, 3]) {
            const q = { page, pageSize: 7, words: [...words], genre, type, column, dir };
            expect((await sort.page(q)).rows).toEqual((await walk.page(q)).rows);
          }
        }
      }
    }
    // Two indexes that both returned nothing would agree as well; a full first page rules that
    // out.
    expect(
      (await walk.page({ page: 1, pageSize: 7, words: ['a'], genre: null, type: null, column: 1, dir: 'asc' })).rows.length,
    ).toBe(7);
  });

  it('finds the same products for a word whether it scans the texts or asks the search index', async () => {
    // The second argument is equal in both, so only the third, 0 to scan and 1 to ask, tells them
    // apart.
    const scan = new ProductIndex(t.db, 1 / 256, 0);
    const ask = new ProductIndex(t.db, 1 / 256, 1);
    // These words go straight to the index, not through a request. a%b and o_o hold LIKE
    // wildcards, which both ways have to treat alike.
    for (const words of [['heist'], ['the'], ['harbour', 'night'], ['ōky'], ['amelie'], ['zzz'], ['a%b'], ['o_o']]) {
      const q = { page: 1, pageSize: 50, words, genre: null, type: null, column: 0, dir: 'asc' } as const;
      expect((await scan.page(q)).rows).toEqual((await ask.page(q)).rows);
    }
  });

  it('is read in before the server takes requests, not by the first of them', async () => {
    const cold = await testApp();
    try {
      // The spy has to be in place before ready, or the read at start would go uncounted. It still
      // calls the real method.
      const read = vi.spyOn(cold.db.catalogue, 'read');
      await cold.app.ready();
      expect(read).toHaveBeenCalledTimes(1);
      expect((await cold.app.inject(productsUrl(1, 'heist', {}))).statusCode).toBe(200);
      // Still one, so the request was answered from what the start had read.
      expect(read).toHaveBeenCalledTimes(1);
    } finally {
      await cold.close();
    }
  });

  it('sees a catalogue replaced through another connection, as by server:import', async () => {
    const before = await getPage(1);
    const other = await openDatabase(t.settings);
    const changed = fixture();
    // Products 1 to 5 stay, with marked titles. Newest first, the expected page therefore runs
    // from product 5 down to product 1.
    changed.products = changed.products.slice(0, 5).map((p) => ({ ...p, title: `${p.title} (new)` }));
    await replaceCatalogue(other, changed);
    await other.close();
    try {
      // The news of it may take a moment to come (PostgreSQL's NOTIFY).
      await expect
        .poll(async () => (await getPage(1)).map((r) => r.title))
        .toEqual([
          'Crimson Orchard (new)',
          'Night Harbour (new)',
          'Untitled Reel (new)',
          'The Bold Heist (new)',
          'Amélie à Tōkyō (new)',
        ]);
    } finally {
      // In finally, because later tests need the full fixture even if the poll above gives up.
      await replaceCatalogue(t.db, fixture());
    }
    // The way back is news too, on PostgreSQL.
    await expect.poll(() => getPage(1)).toEqual(before);
  });
});

describe('bad catalogue requests are 400s that name the field', () => {
  // '[]' and 'null' are valid JSON but not objects, so custom refuses them. 1e309 is written as a
  // number but overflows to Infinity in JavaScript. Type 0 is refused, although genre 0 is
  // accepted as "all".
  it.each([
    [productsUrl(0, '', {}), 'page'],
    [productsUrl(-1, '', {}), 'page'],
    [productsUrl('abc', '', {}), 'page'],
    [productsUrl('1.5', '', {}), 'page'],
    [productsUrl(1, 'x'.repeat(10_000), {}), 'search'],
    [productsUrl(1, '', '{'), 'custom'],
    [productsUrl(1, '', '[]'), 'custom'],
    [productsUrl(1, '', 'null'), 'custom'],
    [productsUrl(1, '', { type: 'films' }), 'custom.type'],
    [productsUrl(1, '', { type: 0 }), 'custom.type'],
    [productsUrl(1, '', { genre: -1 }), 'custom.genre'],
    [productsUrl(1, '', { genre: 1.5 }), 'custom.genre'],
    [productsUrl(1, '', { order: 1 }), 'custom.order'],
    [productsUrl(1, '', { order: { column: 4, dir: 'asc' } }), 'custom.order.column'],
    [productsUrl(1, '', { order: { column: 0, dir: 'up' } }), 'custom.order.dir'],
    ['/api/product/getAllProducts?page=1&page=2', 'page'],
    ['/api/product/getAllProducts?page=1e309', 'page'],
    ['/api/product/getAllProducts?page=-1e309', 'page'],
    ['/api/product/getDetailProducts?id=1e309', 'id'],
    ['/api/productGenre/getAllProductGenres/1e309', 'id'],
    ['/api/product/getDetailProducts', 'id'],
    ['/api/product/getDetailProducts?id=abc', 'id'],
    ['/api/product/getDetailProducts?id=0', 'id'],
    ['/api/productGenre/getAllProductGenres/abc', 'id'],
    ['/api/productGenre/getAllProductGenres/-1', 'id'],
    ['/api/productGenre/getAllProductGenres/', 'id'],
  ])('%s', async (url, field) => {
    const res = await t.app.inject(url);
    expect(res.statusCode).toBe(400);
    const body = res.json<{ _messages: { type: string; text: string }[] }>();
    expect(body._messages[0]!.type).toBe('error');
    expect(body._messages[0]!.text.startsWith(`${field}: `)).toBe(true);
  });
});

describe('detail, types, genres, posters', () => {
  it('gives every member of a product', async () => {
    const res = await t.app.inject('/api/product/getDetailProducts?id=1');
    // toMatchObject lets extra members pass but compares the arrays whole. The poster comes from
    // the 800 path here and from the 200 path in the list.
    expect(res.json().dto).toMatchObject({
      id: 1,
      product_type_id: 1,
      title: 'Amélie à Tōkyō',
      featured_image_url: expect.stringMatching(/^http:\/\/shop\.test\/images\/posters\/800\/1\.webp\?v=[0-9a-f]{12}$/),
      rating: 4.5,
      product_tag: [{ name: 'romance' }, { name: 'subtitled' }],
      product_type: { name: 'Movies' },
      product_genre: [{ name: 'Romance' }],
      year: 2001,
      duration: '98 min',
      director: 'Élodie Moreau',
      description: 'Amélie finds her way through Tōkyō.',
      actors: 'Oskar Brandt, Inès Duval, Ravi Novák',
    });
  });

  it('reads a product from one catalogue while an import switches catalogues under the read', async () => {
    const renamed = fixture();
    const mark = (text: string) => `${text} (new)`;
    // Title, tags, genres and types are all marked, so one unmarked name among marked ones betrays
    // a mixed read.
    renamed.products = renamed.products.map((p) => ({ ...p, title: mark(p.title), tags: p.tags.map(mark) }));
    renamed.genres = renamed.genres.map((g) => ({ ...g, name: mark(g.name) }));
    renamed.types = renamed.types.map((type) => ({ ...type, name: mark(type.name) }));
    const other = await openDatabase(t.settings);
    try {
      // The import runs to its end right after the read's first statement, or its second.
      for (const after of [1, 2]) {
        let statements = 0;
        const switching: KyselyPlugin = {
          transformQuery: (args) => args.node,
          // Kysely waits for this after each statement, so the import has ended before the read
          // gets its rows and sends the next statement. The import runs on the other connection,
          // without the plugin, and is not counted.
          transformResult: async (args) => {
            if (++statements === after) await replaceCatalogue(other, renamed);
            return args.result;
          },
        };
        const found = await productDetail({ ...t.db, kysely: t.db.kysely.withPlugin(switching) }, 1);
        const names = [
          found!.product.title,
          found!.product.type_name,
          ...found!.genres.map((g) => g.name),
          ...found!.tags.map((g) => g.name),
        ];
        // One value in the set means all names are marked or none is; either catalogue will do. An
        // old title beside a new genre would give both false and true.
        expect(new Set(names.map((n) => n.endsWith(' (new)')))).toHaveLength(1);
        // Puts the unmarked names back, so that the second pass starts like the first.
        await replaceCatalogue(other, fixture());
      }
    } finally {
      await other.close();
    }
  });

  it('gives a product without tags or facts empty lists and nulls, and markup as plain text', async () => {
    expect((await t.app.inject('/api/product/getDetailProducts?id=3')).json().dto).toMatchObject({
      product_tag: [],
      product_type: { name: 'TV Series' },
      year: null,
      duration: null,
      director: '',
      rating: 0,
    });
    expect((await t.app.inject('/api/product/getDetailProducts?id=2')).json().dto.description).toBe(
      'A <b>bold</b> plan, told in <i>three</i> acts & one "twist".',
    );
  });

  it('answers an unknown product or genre with 404', async () => {
    // Both ids are well formed; malformed ones get a 400 instead.
    for (const url of ['/api/product/getDetailProducts?id=999', '/api/productGenre/getAllProductGenres/999']) {
      const res = await t.app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()._messages[0].type).toBe('error');
    }
  });

  it('lists the types in menu order and each level of the genre tree', async () => {
    expect((await t.app.inject('/api/productType/getAllProductTypes')).json()).toEqual({
      dto: [
        { id: 1, name: 'Movies' },
        { id: 2, name: 'TV Series' },
      ],
    });
    const names = async (id: number) =>
      (await t.app.inject(`/api/productGenre/getAllProductGenres/${id}`))
        .json<{ dto: { name: string }[] }>()
        .dto.map((g) => g.name);
    // 0 stands for the root above the top level. Genre 7 exists but has nothing below it, hence an
    // empty list and not a 404.
    expect(await names(0)).toEqual(['Drama', 'Comedy', 'Documentary']);
    expect(await names(1)).toEqual(['Crime', 'Romance']);
    expect(await names(4)).toEqual(['Heist', 'Noir']);
    expect(await names(7)).toEqual([]);
  });

  it('draws a poster with the escaped title, readable from other origins', async () => {
    const res = await t.app.inject('/images/posters/2.svg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.body).toContain('aria-label="The Bold Heist"');
    expect(res.body).toMatch(/viewBox="0 0 400 600"/);
    // The last URL holds an encoded slash, which must not lead to the poster of product 1.
    for (const url of ['/images/posters/999.svg', '/images/posters/1.png', '/images/posters/..%2F1.svg']) {
      expect((await t.app.inject(url)).statusCode).toBe(404);
    }
  });
});
