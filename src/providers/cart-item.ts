/** The cart item record, the order text, and the loose comparison of ids and types that the cart uses. */
import type { Json } from '../platform/local-store';
import type { ProductSummary } from './records';
import { isRecord } from './replies';

/** The members a cart item copies from its product, in the order the item keeps them. */
const MEMBERS = ['id', 'product_type_id', 'title', 'featured_image_url'] as const;

/**
 * One product in the cart: the four members of the product whose "Add to cart" was pressed, each
 * with its JSON type as received; a member the product lacks is absent. Items read back from the
 * store are records as stored, so every member may hold any JSON value.
 */
export interface CartItem {
  id?: Json;
  product_type_id?: Json;
  title?: Json;
  featured_image_url?: Json;
}

/** The cart item of a product summary or product detail. */
export function cartItem(product: ProductSummary): CartItem {
  return pick(product);
}

function pick(source: Record<string, unknown>): CartItem {
  const item: Record<string, Json> = {};
  for (const member of MEMBERS) {
    if (Object.hasOwn(source, member) && source[member] !== undefined) item[member] = source[member] as Json;
  }
  return item;
}

/**
 * The cart in a value read from the store: its records in order, or null when nothing is stored or
 * the value is no list (it can then hold no cart). An entry that is no record is no cart item.
 */
export function cartOf(stored: Json | null | undefined): CartItem[] | null {
  return Array.isArray(stored) ? (stored.filter(isRecord) as CartItem[]) : null;
}

/** The cart as one compact JSON text, each item's members in the record's order (sent with an order). */
export function orderText(cart: readonly CartItem[] | null): string {
  return JSON.stringify(cart && cart.map((item) => pick(item as Record<string, unknown>)));
}

/**
 * Equal ids or types: the same value, or a number and a text whose numeric value it is ("7" and 7).
 * Two texts compare as texts; a blank text has no numeric value.
 */
export function looselyEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return numericText(b, a);
  if (typeof a === 'string' && typeof b === 'number') return numericText(a, b);
  return false;
}

function numericText(text: string, n: number): boolean {
  return text.trim() !== '' && Number(text) === n;
}
