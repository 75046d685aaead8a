// The catalogue file (SEED and server:import): its shape, and the check that names the first bad entry.

export interface CatalogueType {
  id: number;
  name: string;
}

/**
 * A null `parent_id` puts the genre at the top level. `position` orders genres under one parent,
 * and childGenres breaks ties by id.
 */
export interface CatalogueGenre {
  id: number;
  name: string;
  parent_id: number | null;
  position: number;
}

export interface CatalogueProduct {
  /**
   * Null when the file gives the product no id. The duplicate check skips such entries, so several
   * products may lack one.
   */
  id: number | null;
  product_type_id: number;
  title: string;
  year: number | null;
  duration: string | null;
  director: string;
  description: string;
  actors: string;
  rating: number;
  tags: string[];
  /**
   * Holds each genre once, in the order first named, and only ids that occur in the file's
   * `genres`.
   */
  genre_ids: number[];
  featured_image_url: string | null;
}

export interface CataloguePrice {
  group: string;
  label: string;
  note: string | null;
  /** In the currency's main unit, at most two decimals. */
  amount: number;
  currency: string;
}

export interface CatalogueFile {
  types: CatalogueType[];
  genres: CatalogueGenre[];
  products: CatalogueProduct[];
  /** null: keep the price list that is there. */
  prices: CataloguePrice[] | null;
}

/**
 * Keeps the path of the bad entry in `where` and also puts it before the message, as in
 * `types[2].id: must be a whole number from 1`.
 */
export class CatalogueError extends Error {
  constructor(
    readonly where: string,
    problem: string,
  ) {
    super(`${where}: ${problem}`);
    this.name = 'CatalogueError';
  }
}

type Json = Record<string, unknown>;

/** Checks a parsed catalogue file and returns it with every optional member filled in. */
export function parseCatalogue(value: unknown): CatalogueFile {
  // The first failed check throws, so the order here decides which fault is named. Types and
  // genres have to come before products, whose references are looked up in `typeIds` and
  // `parentOf`.
  const root = record(value, '(file)', ['types', 'genres', 'products', 'prices']);

  const types = list(root.types, 'types', 1).map((v, i) => {
    const at = `types[${i}]`;
    const r = record(v, at, ['id', 'name']);
    return { id: id(r.id, `${at}.id`), name: text(r.name, `${at}.name`, 100, true) };
  });
  unique(
    types.map((t) => t.id),
    'types',
    'id',
  );
  const typeIds = new Set(types.map((t) => t.id));

  // `?? []` treats a null list like a missing one. Types and products have no such fallback and
  // must be present, though products may be an empty list.
  const genres = list(root.genres ?? [], 'genres').map((v, i) => {
    const at = `genres[${i}]`;
    const r = record(v, at, ['id', 'name', 'parent_id', 'position']);
    // A genre without a position takes its index in the file, so the third entry gets 2. Given and
    // defaulted positions share one scale, so a given 2 on another genre ties with it.
    return {
      id: id(r.id, `${at}.id`),
      name: text(r.name, `${at}.name`, 100, true),
      parent_id: r.parent_id === undefined || r.parent_id === null ? null : id(r.parent_id, `${at}.parent_id`),
      position: r.position === undefined ? i : whole(r.position, `${at}.position`, -1_000_000, 1_000_000),
    };
  });
  // Has to run before the map below is built: a Map keeps only the last of two equal keys, and one
  // genre's parent would be lost from the loop check.
  unique(
    genres.map((g) => g.id),
    'genres',
    'id',
  );
  // Built from the complete list, so a child may stand before its parent in the file.
  const parentOf = new Map(genres.map((g) => [g.id, g.parent_id]));
  genres.forEach((g, i) => {
    if (g.parent_id !== null && !parentOf.has(g.parent_id)) {
      throw new CatalogueError(`genres[${i}].parent_id`, `no genre has the id ${g.parent_id}`);
    }
    // Walking up from every genre must end at the top; a loop would make "everything below" endless.
    const seen = new Set<number>([g.id]);
    // With 1 under 2 and 2 under 1, the walk from 1 adds 2, comes back to 1 and throws; a genre
    // that is its own parent fails at the first step. An unknown id further up merely ends the
    // walk through `?? null`, and is reported when the loop reaches the genre that names it.
    for (let p = g.parent_id; p !== null; p = parentOf.get(p) ?? null) {
      if (seen.has(p)) throw new CatalogueError(`genres[${i}].parent_id`, 'makes a loop in the genre tree');
      seen.add(p);
    }
  });

  const products = list(root.products, 'products').map((v, i) => {
    const at = `products[${i}]`;
    const r = record(v, at, [
      'id',
      'product_type_id',
      'title',
      'year',
      'duration',
      'director',
      'description',
      'actors',
      'rating',
      'tags',
      'genre_ids',
      'featured_image_url',
    ]);
    const productTypeId = id(r.product_type_id, `${at}.product_type_id`);
    if (!typeIds.has(productTypeId)) throw new CatalogueError(`${at}.product_type_id`, `no type has the id ${productTypeId}`);
    // Only a missing or null rating becomes 0. A numeric string such as "4" is refused, not
    // converted.
    const rating = r.rating ?? 0;
    if (typeof rating !== 'number' || !Number.isFinite(rating) || rating < 0 || rating > 5) {
      throw new CatalogueError(`${at}.rating`, 'must be a number from 0 to 5');
    }
    // Repeats pass here and are dropped when the product is built, so the limit of 50 counts them
    // and `j` still matches the place in the file.
    const genreIds = list(r.genre_ids ?? [], `${at}.genre_ids`, 0, 50).map((g, j) => {
      const gid = id(g, `${at}.genre_ids[${j}]`);
      if (!parentOf.has(gid)) throw new CatalogueError(`${at}.genre_ids[${j}]`, `no genre has the id ${gid}`);
      return gid;
    });
    // Unlike genre ids, repeated tags are kept, so code that stores them must expect the same tag
    // twice.
    const tags = list(r.tags ?? [], `${at}.tags`, 0, 50).map((t, j) => text(t, `${at}.tags[${j}]`, 60, true));
    return {
      id: r.id === undefined || r.id === null ? null : id(r.id, `${at}.id`),
      product_type_id: productTypeId,
      title: text(r.title, `${at}.title`, 300, true),
      year: r.year === undefined || r.year === null ? null : whole(r.year, `${at}.year`, 1800, 2200),
      duration: optionalText(r.duration, `${at}.duration`, 100),
      director: optionalText(r.director, `${at}.director`, 300) ?? '',
      description: optionalText(r.description, `${at}.description`, 20_000) ?? '',
      actors: optionalText(r.actors, `${at}.actors`, 2_000) ?? '',
      rating,
      tags,
      genre_ids: [...new Set(genreIds)],
      featured_image_url: imageUrl(r.featured_image_url, `${at}.featured_image_url`),
    };
  });
  unique(
    products.map((p) => p.id),
    'products',
    'id',
  );

  // Null and an empty list stay distinct: null leaves the present prices alone, while `[]` is
  // returned as a price list with no entries.
  const prices =
    root.prices === undefined || root.prices === null
      ? null
      : list(root.prices, 'prices').map((v, i) => {
          const at = `prices[${i}]`;
          const r = record(v, at, ['group', 'label', 'note', 'amount', 'currency']);
          const amount = r.amount;
          if (
            typeof amount !== 'number' ||
            !Number.isFinite(amount) ||
            amount < 0 ||
            amount > 1e9 ||
            Math.round(amount * 100) !== amount * 100
          ) {
            throw new CatalogueError(`${at}.amount`, 'must be a number from 0 with at most two decimals');
          }
          // The length limit alone would let "EU" through, so the pattern then demands exactly
          // three capitals. Lower case is refused, not converted.
          const currency = text(r.currency, `${at}.currency`, 3, true);
          if (!/^[A-Z]{3}$/.test(currency))
            throw new CatalogueError(`${at}.currency`, 'must be a three-letter currency code such as EUR');
          return {
            group: text(r.group, `${at}.group`, 100, true),
            label: text(r.label, `${at}.label`, 200, true),
            note: optionalText(r.note, `${at}.note`, 300),
            amount,
            currency,
          };
        });

  return { types, genres, products, prices };
}

function record(v: unknown, at: string, members: string[]): Json {
  // `typeof` gives 'object' for null and for arrays too, hence the two extra tests.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new CatalogueError(at, 'must be an object');
  for (const key of Object.keys(v)) {
    // An unknown member is most often a misspelt one, whose value would otherwise be lost quietly.
    if (!members.includes(key)) throw new CatalogueError(at === '(file)' ? key : `${at}.${key}`, 'is not a known member');
  }
  // Missing members are not reported here. They read as undefined, and the check of each member
  // decides whether that is allowed.
  return v as Json;
}

/**
 * Checks only the list itself and returns the same array; its entries are still unknown to the
 * caller. Both bounds are inclusive.
 */
function list(v: unknown, at: string, min = 0, max = 1_000_000): unknown[] {
  if (!Array.isArray(v)) throw new CatalogueError(at, 'must be a list');
  if (v.length < min) throw new CatalogueError(at, `must hold at least ${min} ${min === 1 ? 'entry' : 'entries'}`);
  if (v.length > max) throw new CatalogueError(at, `must hold at most ${max} entries`);
  return v;
}

/**
 * Starting at 1 keeps 0 free, which childGenres takes to mean the top level. Numbers beyond the
 * safe integer range are refused because neighbouring values there can no longer be told apart.
 */
function id(v: unknown, at: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) throw new CatalogueError(at, 'must be a whole number from 1');
  return v;
}

function whole(v: unknown, at: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new CatalogueError(at, `must be a whole number from ${min} to ${max}`);
  }
  return v;
}

/**
 * Returns the text as given, without trimming, although a required text of spaces alone counts as
 * empty. Length is counted in UTF-16 units, so most emoji count as two or more.
 */
function text(v: unknown, at: string, max: number, required: boolean): string {
  if (typeof v !== 'string') throw new CatalogueError(at, 'must be a text');
  // No catalogue text needs it, and PostgreSQL cannot store it.
  if (v.includes('\u0000')) throw new CatalogueError(at, 'must not hold the NUL character');
  if (required && v.trim() === '') throw new CatalogueError(at, 'must not be empty');
  if (v.length > max) throw new CatalogueError(at, `must be at most ${max} characters`);
  return v;
}

/**
 * An empty string stays an empty string here; only a missing or null value becomes null.
 */
function optionalText(v: unknown, at: string, max: number): string | null {
  return v === undefined || v === null ? null : text(v, at, max, false);
}

function imageUrl(v: unknown, at: string): string | null {
  if (v === undefined || v === null) return null;
  // The text is required at this point, so a product without an image needs null or no member at
  // all, not an empty string.
  const s = text(v, at, 2000, true);
  if (!/^https?:\/\/[^\s]+$/i.test(s)) throw new CatalogueError(at, 'must be an http:// or https:// address');
  return s;
}

function unique(ids: (number | null)[], at: string, member: string): void {
  const seen = new Map<number, number>();
  // The later entry gets the blame: ids 5, 7, 5 in products give `products[2].id: 5 is already
  // used by products[0]`.
  ids.forEach((value, i) => {
    if (value === null) return;
    const first = seen.get(value);
    // Compared with undefined because the stored index may be 0, which a plain truth test would
    // take for not seen.
    if (first !== undefined) throw new CatalogueError(`${at}[${i}].${member}`, `${value} is already used by ${at}[${first}]`);
    seen.set(value, i);
  });
}
