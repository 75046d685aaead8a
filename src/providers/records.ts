/** Records the catalogue server sends and the app passes on. Replies are untrusted: read them defensively. */

/** Ids go back to the server exactly as received: a number stays a number, a text stays a text. */
export type Id = number | string;

export interface Message {
  type: string;
  text: string;
}

/** A successful response's parsed body; the payload is in `dto`. */
export interface Reply<T = unknown> {
  dto?: T;
  _messages?: Message[];
  [member: string]: unknown;
}

export interface ProductSummary {
  id: Id;
  product_type_id: Id;
  title: string;
  featured_image_url: string;
  [member: string]: unknown;
}

export interface Named {
  name: string;
}

export interface ProductDetail extends ProductSummary {
  rating: number;
  product_tag: Named[];
  product_type: Named;
  product_genre: Named[];
  year: number | string;
  duration: number | string;
  director: string;
  description: string;
  actors: string;
}

export interface TypeRecord {
  id: Id;
  name: string;
}

export interface GenreRecord {
  id: Id;
  name: string;
}

export type SortColumn = 0 | 1 | 2 | 3;
export type SortDir = 'asc' | 'desc';

/** Filter and sort order of the products request. */
export interface Custom {
  type: Id | null;
  genre: Id | null;
  order: { column: SortColumn; dir: SortDir };
}

/** The compact JSON text of `custom`, members always in the order type, genre, order (column, dir). */
export function customText(custom: Custom): string {
  return JSON.stringify({
    type: custom.type ?? null,
    genre: custom.genre ?? null,
    order: { column: custom.order.column, dir: custom.order.dir },
  });
}

/** The records of the reply's `dto` when it is a list (anything that is not a record is skipped), otherwise an empty list. */
export function listOf<T>(reply: Reply | null | undefined): T[] {
  const dto = reply?.dto;
  if (!Array.isArray(dto)) return [];
  return dto.filter((entry): entry is T => entry !== null && typeof entry === 'object' && !Array.isArray(entry));
}
