/** Records the catalogue server sends and the app passes on, as the reply guards (replies.ts) hand them out. */
import type { Json } from '../platform/local-store';

/** Ids go back to the server exactly as received: a number stays a number, a text stays a text. */
export type Id = number | string;

export interface Message {
  type: string;
  text: string;
}

/** A successful response's parsed body; the payload is in `dto`. Untrusted until a guard has read it. */
export interface Reply<T = unknown> {
  dto?: T;
  _messages?: Message[];
  [member: string]: unknown;
}

/**
 * A product of a products reply. Only the id is checked: the other members are kept exactly as the
 * server sent them (the cart copies them with their JSON types), and shown through `productView`.
 */
export interface ProductSummary {
  id: Id;
  product_type_id?: unknown;
  title?: unknown;
  featured_image_url?: unknown;
  [member: string]: unknown;
}

/** The product of a detail reply: a summary with the members the detail screen shows, as received. */
export interface ProductDetail extends ProductSummary {
  rating?: unknown;
  product_tag?: unknown;
  product_type?: unknown;
  product_genre?: unknown;
  year?: unknown;
  duration?: unknown;
  director?: unknown;
  description?: unknown;
  actors?: unknown;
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

/** The type and genre of `custom`: what a catalogue screen narrows the products to. */
export type Filter = Pick<Custom, 'type' | 'genre'>;

export function startCustom(): Custom {
  return { type: null, genre: null, order: { column: 0, dir: 'desc' } };
}

/** The compact JSON text of `custom`, members always in the order type, genre, order (column, dir). */
export function customText(custom: Custom): string {
  return JSON.stringify({
    type: custom.type ?? null,
    genre: custom.genre ?? null,
    order: { column: custom.order.column, dir: custom.order.dir },
  });
}

/** What the sign-in screen sends. */
export interface SigninCredentials {
  email: string;
  password: string;
}

/** What the registration screen's form holds; the confirmation stays on the phone. */
export interface SignupCredentials {
  email: string;
  password: string;
  confirmPassword?: string;
}

export interface ForgotPasswordCredentials {
  email: string;
}

export type { CheckoutCredentials } from './order-request';

/**
 * The `dto` of a sign-in reply, kept whole as the server sent it. Only `token` is checked (a
 * session record without one proves nothing); `email` is read where it is shown, as received.
 */
export type SessionRecord = { [member: string]: Json } & { token: string };

/** What the session check says of a stored session. */
export type SessionCheck = 'good' | 'ended';

/** The server's answer to an order: only its first message counts. */
export type OrderOutcome =
  | { accepted: true }
  /** `text` is the server's explanation; null when the reply carried none that can be shown. */
  | { accepted: false; text: string | null };
