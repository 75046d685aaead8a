// Pages of products, searched, filtered and sorted. The database finds which products match a genre
// or a search word (genre tree, trigram index); this index keeps every order of the catalogue in
// memory, so a page is a walk along one order instead of sorting thousands of matches per request.
// Everything is rebuilt when the catalogue changes, here or through an import in another process.
import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql, type Compilable } from 'kysely';
import type { Db } from './open.js';

export type SortColumn = 0 | 1 | 2 | 3;
export type SortDir = 'asc' | 'desc';

export interface ProductQuery {
  page: number;
  pageSize: number;
  /** Folded search words; each must occur in the title, director or actors. */
  words: string[];
  type: number | null;
  /** null: no genre filter; otherwise the genre and every genre below it. */
  genre: number | null;
  column: SortColumn;
  dir: SortDir;
}

export interface ProductRow {
  id: number;
  product_type_id: number;
  title: string;
  image_url: string | null;
}

/** One bit per product position. */
type Bits = Uint32Array;

// The trigram index finds words of three letters or more; shorter ones are matched by LIKE.
const trigram = 3;
const cacheLimit = 1000;
// How long a request waits for a new catalogue to be read in before the one before answers it.
const staleAfterMs = 30;
// How many of the genres and words cached for a catalogue are looked up anew for the next one.
const warmLimit = 200;

interface Snapshot {
  version: string;
  ids: Int32Array;
  types: Int32Array;
  titles: string[];
  images: (string | null)[];
  /** The folded search text of each position, for words too short for the trigram index. */
  texts: string[];
  /** Product id → position; -1 where there is none. */
  positionOf: (id: number) => number;
  /** Positions in ascending order of (column, id), for each sort column. */
  orders: Int32Array[];
  /** For each sort column, each position's place in that order. */
  ranks: Int32Array[];
  typeBits: Map<number, Bits>;
  genreBits: Map<number, Bits>;
  wordBits: Map<string, Bits>;
}

export class ProductIndex {
  private snapshot: Snapshot | null = null;
  private loading: Promise<Snapshot> | null = null;
  private statements = new WeakMap<Database.Database, Map<string, Statement>>();

  /** `sparseShare`: below this share of the catalogue matching, a page is sorted from the matches instead of walked. */
  constructor(
    private readonly db: Db,
    private readonly sparseShare = 1 / 256,
  ) {}

  /**
   * A page of products. `stale` says it came from the catalogue before an import that is still being
   * read in: such a page is right for that catalogue, but should not be kept.
   */
  async page(q: ProductQuery): Promise<{ rows: ProductRow[]; stale: boolean }> {
    const { snapshot: s, stale } = await this.current(q);
    let filter: Bits | null = null;
    const and = (bits: Bits) => {
      if (filter === null) filter = bits.slice();
      else for (let i = 0; i < filter.length; i++) filter[i]! &= bits[i]!;
    };
    if (q.type !== null) and(s.typeBits.get(q.type) ?? emptyBits(s));
    if (q.genre !== null) and(this.genre(s, q.genre));
    for (const word of new Set(q.words)) and(this.word(s, word));

    const skip = (q.page - 1) * q.pageSize;
    const f = filter as Bits | null;
    const count = f === null ? s.ids.length : popCount(f);
    const positions =
      f !== null && count <= s.ids.length * this.sparseShare ? sparsePage(s, f, count, q, skip) : walkPage(s, f, q, skip);
    const rows = Array.from(positions, (pos) => ({
      id: s.ids[pos] as number,
      product_type_id: s.types[pos] as number,
      title: s.titles[pos] as string,
      image_url: s.images[pos] ?? null,
    }));
    return { rows, stale };
  }

  private async current(q: ProductQuery): Promise<{ snapshot: Snapshot; stale: boolean }> {
    const version = this.db.catalogueVersion();
    const old = this.snapshot;
    if (old?.version === version) return { snapshot: old, stale: false };
    if (this.loading === null) {
      this.loading = this.load().then(
        (loaded) => {
          this.snapshot = loaded;
          this.loading = null;
          return loaded;
        },
        (err: unknown) => {
          this.loading = null;
          throw err;
        },
      );
    }
    const loading = this.loading;
    // Reading a large catalogue in takes a while. Meanwhile the one before answers what it can answer
    // without the database, which by now holds the new catalogue.
    if (old !== null && this.answersAlone(old, q)) {
      const loaded = await Promise.race([loading, sleep(staleAfterMs).then(() => null)]);
      return loaded === null ? { snapshot: old, stale: true } : { snapshot: loaded, stale: false };
    }
    return { snapshot: await loading, stale: false };
  }

  /** Resolves once no catalogue is being read in, so that the database can be closed. */
  async settle(): Promise<void> {
    await this.loading?.catch(() => undefined);
  }

  private answersAlone(s: Snapshot, q: ProductQuery): boolean {
    return (q.genre === null || s.genreBits.has(q.genre)) && q.words.every((w) => s.wordBits.has(w));
  }

  // One read transaction on the second connection, read in slices that leave the event loop free
  // between them; an import committing meanwhile cannot mix two catalogues into one snapshot.
  private async load(): Promise<Snapshot> {
    const reader = this.db.reader();
    const conn = reader ?? this.db.raw;
    // A database in memory has only the main connection, which must not be left inside a transaction.
    const pause = reader === null ? null : () => new Promise<void>((resolve) => setImmediate(resolve));
    if (reader !== null) reader.exec('begin');
    try {
      const version = String(conn.prepare('select version from catalogue_state where id = 1').pluck().get());
      const idList: number[] = [];
      const typeList: number[] = [];
      const titles: string[] = [];
      const images: (string | null)[] = [];
      const texts: string[] = [];
      const rows = conn.prepare('select id, product_type_id, title, image_url, search_text from products order by id');
      await each(rows.raw(), pause, (r) => {
        const [id, type, title, image, text] = r as [number, number, string, string | null, string];
        idList.push(id);
        typeList.push(type);
        titles.push(title);
        images.push(image);
        texts.push(text);
      });
      const ids = Int32Array.from(idList);
      const positionOf = positionLookup(ids);
      // The orders come from the database itself, so they are exactly its collation and NULL placement.
      const order = async (column: string) => {
        const positions = new Int32Array(ids.length);
        let n = 0;
        await each(conn.prepare(`select id from products order by ${column}, id`).pluck(), pause, (id) => {
          positions[n++] = positionOf(id as number);
        });
        return positions;
      };
      const orders = [Int32Array.from(ids.keys()), await order('title_key'), await order('year'), await order('rating')];
      const snapshot: Snapshot = {
        version,
        ids,
        types: Int32Array.from(typeList),
        titles,
        images,
        texts,
        positionOf,
        orders,
        ranks: orders.map((o) => {
          const rank = new Int32Array(o.length);
          o.forEach((pos, i) => (rank[pos] = i));
          return rank;
        }),
        typeBits: new Map(),
        genreBits: new Map(),
        wordBits: new Map(),
      };
      typeList.forEach((type, pos) => {
        let bits = snapshot.typeBits.get(type);
        if (bits === undefined) snapshot.typeBits.set(type, (bits = emptyBits(snapshot)));
        setBit(bits, pos);
      });
      // The genres and words asked for lately are looked up again here, a pause after each, so that
      // the first requests on the new catalogue do not all look them up at once.
      const previous = this.snapshot;
      if (previous !== null && pause !== null) {
        for (const genre of [...previous.genreBits.keys()].slice(-warmLimit)) {
          this.genre(snapshot, genre, conn);
          await pause();
        }
        for (const word of [...previous.wordBits.keys()].slice(-warmLimit)) {
          this.word(snapshot, word, conn);
          await pause();
        }
      }
      return snapshot;
    } finally {
      if (reader?.inTransaction) reader.exec('commit');
    }
  }

  private genre(s: Snapshot, genre: number, conn = this.db.raw): Bits {
    return cached(s, s.genreBits, genre, () =>
      this.ids(
        conn,
        this.db.kysely
          .selectFrom('product_genres as pg')
          .innerJoin('genre_ancestors as ga', 'ga.genre_id', 'pg.genre_id')
          .select('pg.product_id')
          .where('ga.ancestor_id', '=', genre),
      ),
    );
  }

  private word(s: Snapshot, word: string, conn = this.db.raw): Bits {
    const hit = s.wordBits.get(word);
    if (hit !== undefined) return hit;
    if ([...word].length < trigram) {
      // Too short for the trigram index: one pass over the texts in memory, far cheaper than a LIKE scan.
      const bits = emptyBits(s);
      s.texts.forEach((text, pos) => {
        if (text.includes(word)) setBit(bits, pos);
      });
      return remember(s.wordBits, word, bits);
    }
    return cached(s, s.wordBits, word, () => {
      // A quoted phrase: the trigram tokenizer matches it as a plain substring.
      const phrase = `"${word.replaceAll('"', '""')}"`;
      return this.ids(
        conn,
        this.db.kysely
          .selectFrom('product_search')
          .select('rowid')
          .where(sql<boolean>`product_search match ${phrase}`),
      );
    });
  }

  // Tens of thousands of ids: built by Kysely, run straight on the connection as a plain list of numbers,
  // which is many times faster than one row object per id.
  private ids(conn: Database.Database, query: Compilable): number[] {
    const { sql: text, parameters } = query.compile();
    let statements = this.statements.get(conn);
    if (statements === undefined) this.statements.set(conn, (statements = new Map<string, Statement>()));
    let statement = statements.get(text);
    if (statement === undefined) statements.set(text, (statement = conn.prepare(text).pluck()));
    return statement.all(...parameters) as number[];
  }
}

/** Runs a statement row by row, pausing every few thousand rows when `pause` is given. */
async function each(statement: Statement, pause: (() => Promise<void>) | null, use: (row: unknown) => void) {
  let n = 0;
  for (const row of statement.iterate()) {
    use(row);
    if (pause !== null && ++n % 4096 === 0) await pause();
  }
}

// Many matches: walk the sort order and keep the matching ones; the page is found after a short walk.
function walkPage(s: Snapshot, f: Bits | null, q: ProductQuery, skip: number): number[] {
  const order = s.orders[q.column] as Int32Array;
  const n = order.length;
  const out: number[] = [];
  let seen = 0;
  for (let k = 0; k < n && out.length < q.pageSize; k++) {
    const pos = order[q.dir === 'asc' ? k : n - 1 - k] as number;
    if (f !== null && ((f[pos >>> 5] as number) & (1 << (pos & 31))) === 0) continue;
    if (seen++ >= skip) out.push(pos);
  }
  return out;
}

// Few matches: sorting just their places in the order is cheaper than walking all of it.
function sparsePage(s: Snapshot, f: Bits, count: number, q: ProductQuery, skip: number): number[] {
  const rank = s.ranks[q.column] as Int32Array;
  const order = s.orders[q.column] as Int32Array;
  const places = new Int32Array(count);
  let n = 0;
  for (let w = 0; w < f.length; w++) {
    let word = f[w] as number;
    while (word !== 0) {
      const bit = word & -word;
      places[n++] = rank[w * 32 + (31 - Math.clz32(bit))] as number;
      word ^= bit;
    }
  }
  places.sort();
  const out: number[] = [];
  for (let i = skip; i < skip + q.pageSize && i < n; i++)
    out.push(order[places[q.dir === 'asc' ? i : n - 1 - i] as number] as number);
  return out;
}

function popCount(bits: Bits): number {
  let count = 0;
  for (let i = 0; i < bits.length; i++) {
    let v = bits[i] as number;
    v -= (v >>> 1) & 0x55555555;
    v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
    count += (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
  }
  return count;
}

function emptyBits(s: Pick<Snapshot, 'ids'>): Bits {
  return new Uint32Array(Math.ceil(s.ids.length / 32));
}

function setBit(bits: Bits, pos: number) {
  bits[pos >>> 5]! |= 1 << (pos & 31);
}

function positionLookup(ids: Int32Array): (id: number) => number {
  const max = ids.length === 0 ? 0 : (ids[ids.length - 1] as number);
  if (max <= 4 * ids.length + 1024) {
    // Ids mostly dense: a table indexed by id.
    const table = new Int32Array(max + 1).fill(-1);
    ids.forEach((id, pos) => (table[id] = pos));
    return (id) => (id >= 0 && id <= max ? (table[id] as number) : -1);
  }
  const map = new Map<number, number>();
  ids.forEach((id, pos) => map.set(id, pos));
  return (id) => map.get(id) ?? -1;
}

function cached<K>(s: Snapshot, cache: Map<K, Bits>, key: K, find: () => number[]): Bits {
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const bits = emptyBits(s);
  for (const id of find()) {
    const pos = s.positionOf(id);
    if (pos >= 0) setBit(bits, pos);
  }
  return remember(cache, key, bits);
}

function remember<K>(cache: Map<K, Bits>, key: K, bits: Bits): Bits {
  if (cache.size >= cacheLimit) cache.delete(cache.keys().next().value as K);
  cache.set(key, bits);
  return bits;
}
