/**
 * The one place where replies are read. Replies are untrusted: a member of the wrong type, a
 * missing list or an id as text must never crash a screen, so each guard hands the services a
 * typed value, and the view helpers turn what is only shown into text.
 */
import type { GenreRecord, Id, ProductDetail, ProductSummary, Reply, TypeRecord } from './records';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

/** A value shown as received: numbers and booleans as text, anything else as nothing. */
export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The records of a `dto` list; null when `dto` is not a list. */
function recordsOf(reply: Reply): Array<Record<string, unknown>> | null {
  return Array.isArray(reply.dto) ? reply.dto.filter(isRecord) : null;
}

/** A products reply: its products with a usable id, in order; an empty list when `dto` holds no list. */
export function productsOf(reply: Reply): ProductSummary[] {
  return (recordsOf(reply) ?? []).filter((p): p is ProductSummary => isId(p['id']));
}

/** A detail reply's product; null when `dto` is missing, empty, not a record or has no usable id. */
export function detailOf(reply: Reply): ProductDetail | null {
  const dto = reply.dto;
  return isRecord(dto) && isId(dto['id']) ? (dto as ProductDetail) : null;
}

/** A type reply's types with a usable id, names as text; an empty list when `dto` holds no list. */
export function typesOf(reply: Reply): TypeRecord[] {
  return named(recordsOf(reply) ?? []);
}

/** A genre reply's level, names as text; null when `dto` is not a list (not an empty level). */
export function genresOf(reply: Reply): GenreRecord[] | null {
  const records = recordsOf(reply);
  return records && named(records);
}

function named(records: Array<Record<string, unknown>>): Array<{ id: Id; name: string }> {
  return records.filter((r) => isId(r['id'])).map((r) => ({ ...r, id: r['id'] as Id, name: text(r['name']) }));
}

/** A product as the catalogue screens show it: texts that are safe to bind. */
export interface ProductView {
  movie: ProductSummary;
  id: Id;
  title: string;
  image: string;
}

export function productView(movie: ProductSummary): ProductView {
  const image = movie.featured_image_url;
  return { movie, id: movie.id, title: text(movie.title), image: typeof image === 'string' ? image : '' };
}

/** The product detail as the detail screen shows it; every field empty for no product. */
export interface DetailView {
  title: string;
  image: string;
  tags: string[];
  id: string;
  type: string;
  genres: string[];
  year: string;
  duration: string;
  director: string;
  description: string;
  actors: string;
}

export function detailView(item: ProductDetail | undefined): DetailView {
  const p: Partial<ProductDetail> = item ?? {};
  const image = p.featured_image_url;
  return {
    title: text(p.title),
    image: typeof image === 'string' ? image : '',
    tags: names(p.product_tag),
    id: text(p.id),
    type: isRecord(p.product_type) ? text(p.product_type['name']) : '',
    genres: names(p.product_genre),
    year: text(p.year),
    duration: text(p.duration),
    director: text(p.director),
    description: text(p.description),
    actors: text(p.actors),
  };
}

/** A rating the stars can show: a number, or a numeric text; undefined otherwise. */
export function ratingOf(item: ProductDetail): number | undefined {
  const rating = item.rating;
  if (typeof rating === 'number') return Number.isNaN(rating) ? undefined : rating;
  if (typeof rating === 'string' && rating.trim() !== '' && !Number.isNaN(Number(rating))) return Number(rating);
  return undefined;
}

/** The `name`s of a list of records, in order. */
function names(list: unknown): string[] {
  return Array.isArray(list) ? list.filter(isRecord).map((entry) => text(entry['name'])) : [];
}
