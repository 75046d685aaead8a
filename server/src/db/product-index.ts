// Pages of products, searched, filtered and sorted. The database finds which products match a genre
// or a search word (genre tree, trigram index); this index keeps every order of the catalogue in
// memory, so a page is a walk along one order instead of sorting thousands of matches per request.
// Everything is rebuilt when the catalogue changes, here or through an import in another process.
import { setTimeout as sleep } from 'node:timers/promises';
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

/** The genres and words to look up along with a catalogue, so that they are ready when it is. */
export interface Warm {
  genres: number[];
  words: string[];
}

/** The whole catalogue as the index needs it, all of one version. */
export interface CatalogueRead {
  version: string;
  /** In id order, and the rest in the same order. */
  ids: number[];
  types: number[];
  titles: string[];
  images: (string | null)[];
  /** The folded search text of each product. */
  texts: string[];
  /** The ids in ascending order of title, year and rating, each with the id as the tiebreak. */
  orders: [number[], number[], number[]];
  genres: Map<number, number[]>;
  words: Map<string, number[]>;
}

/** The reads the index makes, which each engine does its own way. */
export interface CatalogueSource {
  read(warm: Warm): Promise<CatalogueRead>;
  /** The products in `genre` or below it; null when the catalogue is no longer `version`. */
  genre(genre: number, version: string): Promise<number[] | null>;
  /** The products whose search text holds `word` (of three letters or more); null as above. */
  word(word: string, version: string): Promise<number[] | null>;
}

/** One bit per product position. */
type Bits = Uint32Array;

// The trigram index finds words of three letters or more; shorter ones are found by a scan here.
const trigram = 3;
const cacheLimit = 1000;
// How long a request waits for a new catalogue to be read in before the one before answers it.
const staleAfterMs = 30;
// How many of the genres and words cached for a catalogue are looked up anew for the next one.
const warmLimit = 200;
// Texts sampled to tell how common a word is.
const sampleSize = 1000;

interface Snapshot {
  version: string;
  /** Ids up to 2^53, which 32 bits would not hold. */
  ids: Float64Array;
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
  /** Those of wordBits found by a scan here, which a new catalogue scans again when asked, not before. */
  scanned: WeakSet<Bits>;
  /** Look-ups under way, so that requests that need the same one wait for it together. */
  pending: Map<string, Promise<Bits | null>>;
}

/** The catalogue moved on while a page was worked out; the page is worked out again on the new one. */
const movedOn = Symbol('moved on');

export class ProductIndex {
  private snapshot: Snapshot | null = null;
  private loading: Promise<Snapshot> | null = null;

  /**
   * `sparseShare`: below this share of the catalogue matching, a page is sorted from the matches
   * instead of walked. `scanShare`: above this share of a sample of the texts holding a word, the
   * texts are scanned here instead of asking the database's trigram index.
   */
  constructor(
    private readonly db: Db,
    private readonly sparseShare = 1 / 256,
    private readonly scanShare = 0.02,
  ) {}

  /**
   * A page of products. `stale` says it came from the catalogue before an import that is still being
   * read in: such a page is right for that catalogue, but should not be kept.
   */
  async page(q: ProductQuery): Promise<{ rows: ProductRow[]; stale: boolean }> {
    for (let attempt = 1; ; attempt++) {
      const result = await this.tryPage(q);
      if (result !== movedOn) return result;
      if (attempt === 3) throw new Error('the catalogue kept changing while a page was worked out');
    }
  }

  private async tryPage(q: ProductQuery): Promise<{ rows: ProductRow[]; stale: boolean } | typeof movedOn> {
    const { snapshot: s, stale } = await this.current(q);
    const sets: (Bits | null | Promise<Bits | null>)[] = [];
    if (q.type !== null) sets.push(s.typeBits.get(q.type) ?? emptyBits(s));
    // The database's look-ups go out first, so that the texts are scanned here while it works.
    if (q.genre !== null) sets.push(this.genre(s, q.genre));
    const scan: string[] = [];
    for (const word of new Set(q.words)) {
      const hit = s.wordBits.get(word);
      if (hit !== undefined) sets.push(hit);
      else if (scansFaster(s, word, this.scanShare)) scan.push(word);
      else sets.push(lookUp(s, `word ${word}`, s.wordBits, word, () => this.db.catalogue.word(word, s.version)));
    }
    sets.push(...scanTexts(s, scan));
    const found = await Promise.all(sets.map((set) => Promise.resolve(set)));
    if (found.includes(null)) return movedOn;
    let filter: Bits | null = null;
    for (const bits of found as Bits[]) {
      if (filter === null) filter = bits.slice();
      else for (let i = 0; i < filter.length; i++) filter[i]! &= bits[i]!;
    }
    const skip = (q.page - 1) * q.pageSize;
    const f: Bits | null = filter;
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

  /** Reads the catalogue in now, rather than on the first request that needs it. */
  async warm(): Promise<void> {
    await this.current({ page: 1, pageSize: 1, words: [], type: null, genre: null, column: 0, dir: 'desc' });
  }

  /** Resolves once no catalogue is being read in, so that the database can be closed. */
  async settle(): Promise<void> {
    await this.loading?.catch(() => undefined);
  }

  private answersAlone(s: Snapshot, q: ProductQuery): boolean {
    return (q.genre === null || s.genreBits.has(q.genre)) && q.words.every((w) => s.wordBits.has(w));
  }

  // The genres and words looked up lately are looked up again along with the new catalogue, so that
  // the first requests on it do not all look them up at once; words found by a scan are scanned again
  // when asked for, each far cheaper than a look-up.
  private async load(): Promise<Snapshot> {
    const previous = this.snapshot;
    const read = await this.db.catalogue.read({
      genres: previous === null ? [] : [...previous.genreBits.keys()].slice(-warmLimit),
      words:
        previous === null
          ? []
          : [...previous.wordBits]
              .filter(([, bits]) => !previous.scanned.has(bits))
              .map(([word]) => word)
              .slice(-warmLimit),
    });
    const ids = Float64Array.from(read.ids);
    const positionOf = positionLookup(ids);
    const positions = (order: number[]) => Int32Array.from(order, (id) => positionOf(id));
    const orders = [Int32Array.from(ids.keys()), ...read.orders.map(positions)];
    const snapshot: Snapshot = {
      version: read.version,
      ids,
      types: Int32Array.from(read.types),
      titles: read.titles,
      images: read.images,
      texts: read.texts,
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
      scanned: new WeakSet(),
      pending: new Map(),
    };
    read.types.forEach((type, pos) => {
      let bits = snapshot.typeBits.get(type);
      if (bits === undefined) snapshot.typeBits.set(type, (bits = emptyBits(snapshot)));
      setBit(bits, pos);
    });
    for (const [genre, found] of read.genres) remember(snapshot.genreBits, genre, toBits(snapshot, found));
    for (const [word, found] of read.words) remember(snapshot.wordBits, word, toBits(snapshot, found));
    return snapshot;
  }

  private genre(s: Snapshot, genre: number): Bits | Promise<Bits | null> {
    return (
      s.genreBits.get(genre) ?? lookUp(s, `genre ${genre}`, s.genreBits, genre, () => this.db.catalogue.genre(genre, s.version))
    );
  }
}

/** A look-up of the snapshot's catalogue, shared by the requests that need it at the same time. */
function lookUp<K>(s: Snapshot, key: string, cache: Map<K, Bits>, k: K, find: () => Promise<number[] | null>) {
  let going = s.pending.get(key);
  if (going === undefined) {
    going = find().then(
      (found) => {
        s.pending.delete(key);
        return found === null ? null : remember(cache, k, toBits(s, found));
      },
      (err: unknown) => {
        s.pending.delete(key);
        throw err;
      },
    );
    s.pending.set(key, going);
  }
  return going;
}

/**
 * Whether a word is better found by scanning the texts here than by the database's trigram index:
 * one too short for the index, or one in many products, for which the index's answer (tens of
 * thousands of ids) costs several times a scan. How many is told by a sample of the texts.
 */
function scansFaster(s: Snapshot, word: string, scanShare: number): boolean {
  if ([...word].length < trigram) return true;
  const n = s.texts.length;
  const step = Math.max(1, Math.floor(n / sampleSize));
  let sampled = 0;
  let found = 0;
  for (let pos = 0; pos < n; pos += step, sampled++) if ((s.texts[pos] as string).includes(word)) found++;
  return found > sampled * scanShare;
}

/** The products whose text holds each word, in one pass over the texts, each remembered. */
function scanTexts(s: Snapshot, words: string[]): Bits[] {
  if (words.length === 0) return [];
  const bits = words.map(() => emptyBits(s));
  s.texts.forEach((text, pos) => {
    for (let w = 0; w < words.length; w++) if (text.includes(words[w] as string)) setBit(bits[w] as Bits, pos);
  });
  bits.forEach((b) => s.scanned.add(b));
  return words.map((word, w) => remember(s.wordBits, word, bits[w] as Bits));
}

function toBits(s: Snapshot, ids: number[]): Bits {
  const bits = emptyBits(s);
  for (const id of ids) {
    const pos = s.positionOf(id);
    if (pos >= 0) setBit(bits, pos);
  }
  return bits;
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

function positionLookup(ids: Float64Array): (id: number) => number {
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

function remember<K>(cache: Map<K, Bits>, key: K, bits: Bits): Bits {
  if (cache.size >= cacheLimit) cache.delete(cache.keys().next().value as K);
  cache.set(key, bits);
  return bits;
}
