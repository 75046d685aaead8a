/*
 * Follows a catalogue from parsed data to stored rows. First the check alone is run on small
 * objects held in memory, each spoiled in one place; then loading is run on a fresh database;
 * last, the import script is run as a separate process, as a user would start it. The database
 * tests share `db`, `dir` and `database`, which are set up before and torn down after each test,
 * while the import test makes and removes its own. A refused or failed load must leave the earlier
 * catalogue in place.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CatalogueError, parseCatalogue, type CatalogueFile } from '../src/db/catalogue-file.js';
import { demoCatalogue } from '../src/db/demo.js';
import { replaceCatalogue } from '../src/db/load.js';
import { openDatabase, type Db } from '../src/db/open.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { repoRoot } from '../src/paths.js';
import { loadSettings } from '../src/settings.js';
import { countRows, fixture, fixturePath, freshDatabase, tempDir, type FreshDatabase } from './helpers.js';

/**
 * The promise form rejects when the process exits with a code other than 0, and the error then
 * carries `code` and `stderr`.
 */
const run = promisify(execFile);

/**
 * A valid catalogue that is built anew on each call, so a row that spoils its copy cannot affect
 * the next. The second product has just the required members, and genre 2 lies under genre 1,
 * which the loop case relies on.
 */
const small = () => ({
  types: [{ id: 1, name: 'Movies' }],
  genres: [
    { id: 1, name: 'Drama', parent_id: null },
    { id: 2, name: 'Crime', parent_id: 1 },
  ],
  products: [
    { id: 1, product_type_id: 1, title: 'One', rating: 4.5, genre_ids: [2] },
    { id: 2, product_type_id: 1, title: 'Two' },
  ],
});
/**
 * The added record type lets a case put in members that `small` lacks, such as `prices`, or
 * replace a list with something else.
 */
type Small = ReturnType<typeof small> & Record<string, unknown>;

describe('catalogue file check', () => {
  // Each row holds a name, a function that spoils the catalogue in one place, and the expected
  // message. Positions count from 0, so `products[1]` is the product with id 2. In the loop case
  // genre 1 gets parent 2 while genre 2 already has parent 1, and the error is reported at the
  // first of them.
  it.each([
    [
      'rating out of range',
      (c: Small) => Object.assign(c.products[0]!, { rating: 7 }),
      'products[0].rating: must be a number from 0 to 5',
    ],
    [
      'rating as text',
      (c: Small) => Object.assign(c.products[1]!, { rating: '4' }),
      'products[1].rating: must be a number from 0 to 5',
    ],
    [
      'unknown type',
      (c: Small) => Object.assign(c.products[1]!, { product_type_id: 9 }),
      'products[1].product_type_id: no type has the id 9',
    ],
    [
      'unknown genre',
      (c: Small) => Object.assign(c.products[0]!, { genre_ids: [42] }),
      'products[0].genre_ids[0]: no genre has the id 42',
    ],
    ['empty title', (c: Small) => Object.assign(c.products[1]!, { title: ' ' }), 'products[1].title: must not be empty'],
    ['misspelt member', (c: Small) => Object.assign(c.products[0]!, { ratng: 3 }), 'products[0].ratng: is not a known member'],
    ['id used twice', (c: Small) => Object.assign(c.products[1]!, { id: 1 }), 'products[1].id: 1 is already used by products[0]'],
    [
      'year as text',
      (c: Small) => Object.assign(c.products[0]!, { year: '1999' }),
      'products[0].year: must be a whole number from 1800 to 2200',
    ],
    [
      'genre loop',
      (c: Small) => Object.assign(c.genres[0]!, { parent_id: 2 }),
      'genres[0].parent_id: makes a loop in the genre tree',
    ],
    ['unknown parent', (c: Small) => Object.assign(c.genres[1]!, { parent_id: 5 }), 'genres[1].parent_id: no genre has the id 5'],
    ['no types', (c: Small) => Object.assign(c, { types: [] }), 'types: must hold at least 1 entry'],
    ['products not a list', (c: Small) => Object.assign(c, { products: {} }), 'products: must be a list'],
    [
      'image not http',
      (c: Small) => Object.assign(c.products[0]!, { featured_image_url: 'javascript:alert(1)' }),
      'products[0].featured_image_url: must be an http:// or https:// address',
    ],
    [
      'a NUL character in a title',
      (c: Small) => Object.assign(c.products[0]!, { title: 'One\u0000' }),
      'products[0].title: must not hold the NUL character',
    ],
    [
      'price with three decimals',
      (c: Small) => Object.assign(c, { prices: [{ group: 'G', label: 'L', amount: 1.234, currency: 'EUR' }] }),
      'prices[0].amount:',
    ],
  ])('names the first bad entry: %s', (_name, spoil, message) => {
    const c = small() as Small;
    spoil(c);
    // `toThrow` takes one expectation at a time, hence two calls: the first checks the error
    // class, the second the text. A string matches as a part of the message, so the price row can
    // give just the path.
    expect(() => parseCatalogue(c)).toThrow(CatalogueError);
    expect(() => parseCatalogue(c)).toThrow(message);
  });

  it('fills optional members', () => {
    // The input has only id, type and title. Absent texts become empty strings, absent lists
    // become empty lists, the rating becomes 0, and year, duration and image become null.
    expect(parseCatalogue(small()).products[1]).toEqual({
      id: 2,
      product_type_id: 1,
      title: 'Two',
      year: null,
      duration: null,
      director: '',
      description: '',
      actors: '',
      rating: 0,
      tags: [],
      genre_ids: [],
      featured_image_url: null,
    });
  });
});

describe('loading a catalogue', () => {
  let db: Db;
  let dir: string;
  let database: FreshDatabase;
  // Every test gets a new folder and a database without a catalogue, which the seeding test
  // depends on.
  beforeEach(async () => {
    dir = tempDir();
    database = await freshDatabase(dir);
    db = await openDatabase(loadSettings(database.env));
  });
  afterEach(async () => {
    // The connection is closed before its database is dropped, and the folder goes last.
    await db.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('seeds the demo catalogue once, with what the shop needs to show', async () => {
    expect(await seedIfEmpty(db, null)).toMatchObject({ types: 2 });
    // The second call finds a catalogue already there, loads nothing and says so with null.
    expect(await seedIfEmpty(db, null)).toBeNull();
    const k = db.kysely;
    expect(await k.selectFrom('product_types').select(['id', 'name']).orderBy('position').execute()).toEqual([
      { id: 1, name: 'Movies' },
      { id: 2, name: 'TV Series' },
    ]);
    const products = await k.selectFrom('products').select(['id', 'title', 'rating', 'product_type_id']).execute();
    expect(products.length).toBeGreaterThanOrEqual(600);
    const depths = await k.selectFrom('genre_ancestors').select('depth').execute();
    // The deepest genre must lie at depth 2 exactly, so a flat tree fails as well as a deeper one.
    expect(Math.max(...depths.map((r) => r.depth))).toBe(2);
    const tagged = new Set((await k.selectFrom('product_tags').select('product_id').execute()).map((r) => r.product_id));
    // Some products must have no tags, so that the shop's display of that case has data too.
    expect(products.filter((p) => !tagged.has(p.id)).length).toBeGreaterThan(0);
    // The pattern finds any character outside the range from space to tilde, such as an accented
    // letter.
    expect(products.filter((p) => /[^ -~]/.test(p.title)).length).toBeGreaterThan(50);
    // Ratings 0–5 in tenths.
    const offTenths = (r: number) => Math.abs(r * 10 - Math.round(r * 10)) > 1e-9 || r < 0 || r > 5;
    // The tolerance of 1e-9 absorbs floating-point error. A rating of 4.3 gives 43 and passes;
    // 4.35 gives 43.5, which is 0.5 away from a whole number, and would be listed.
    expect(products.filter((p) => offTenths(p.rating))).toEqual([]);
    expect(new Set(products.map((p) => p.product_type_id)).size).toBe(2);
    expect(await countRows(db, 'prices')).toBeGreaterThan(0);
    // The same on every fresh start.
    expect(demoCatalogue().products.slice(0, 3)).toEqual(demoCatalogue().products.slice(0, 3));
  });

  it('changes nothing when the load fails part-way', async () => {
    // This first load is the state that must survive the failed one.
    await replaceCatalogue(db, fixture());
    // A file that slipped past the check (a genre that does not exist) fails at commit.
    const broken: CatalogueFile = { ...fixture(), products: [{ ...fixture().products[0]!, genre_ids: [999] }] };
    await expect(replaceCatalogue(db, broken)).rejects.toThrow();
    // The broken file holds a single product, so 60 shows that the old rows are back, neither
    // emptied nor replaced.
    expect(await countRows(db, 'products')).toBe(60);
    // The word lookup must also still match the old catalogue, not just the product rows.
    expect(await db.catalogue.word('amelie', db.catalogueVersion())).toEqual([1]);
  });
});

describe('npm run server:import', () => {
  it('loads a good file and refuses a bad one, naming the entry and keeping the catalogue', async () => {
    const dir = tempDir();
    try {
      const database = await freshDatabase(dir, 'p.db');
      // npm sets INIT_CWD to the folder the user called it from. Setting it here lets `bad.json`
      // be found in `dir` although the process runs in the repository root.
      const env = { ...process.env, ...database.env, INIT_CWD: dir };
      const importer = (file: string) =>
        run(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/import.ts'), file], { env, cwd: repoRoot });

      const ok = await importer(fixturePath);
      expect(ok.stdout).toContain('Imported 60 products, 8 genres, 2 types');

      const bad = fixture() as unknown as { products: Record<string, unknown>[] };
      // Index 3 is the product with id 4, which is read back below; 9 is above the highest rating
      // of 5.
      bad.products[3]!.rating = 9;
      fs.writeFileSync(path.join(dir, 'bad.json'), JSON.stringify(bad));
      // The two handlers turn the expected rejection into a value. If the import wrongly succeeds,
      // the result is null and the check of the code fails.
      const failed = await importer('bad.json').then(
        () => null,
        (err: { code: number; stderr: string }) => err,
      );
      expect(failed?.code).toBe(1);
      expect(failed?.stderr).toContain('products[3].rating: must be a number from 0 to 5');

      const db2 = await openDatabase(loadSettings(database.env));
      const kept = await db2.kysely.selectFrom('products').select('rating').where('id', '=', 4).executeTakeFirst();
      // The fixture is called again because the copy in `bad` now holds the rating 9.
      expect(kept?.rating).toBe(fixture().products[3]!.rating);
      await db2.close();
      await database.drop();
    } finally {
      // In `finally`, so the folder is removed even when a check above fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
