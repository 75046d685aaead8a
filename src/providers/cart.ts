import { Injectable, inject } from '@angular/core';
import { DebugLog } from '../platform/debug-log';
import { Json, LocalStore } from '../platform/local-store';
import { notAdded } from './cart-access';
import { CartItem, cartItem, cartOf, looselyEqual } from './cart-item';
import type { ProductSummary } from './records';

/**
 * The cart kept in the local store under `items`. Each operation reads the stored cart, and a
 * change writes it back, before the next one reads it: the store keeps the order of single reads
 * and writes, not of a read followed by a write, so two quick adds would otherwise both extend the
 * cart each read and one of them would be lost.
 */
@Injectable({ providedIn: 'root' })
export class Cart {
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);

  /** The last operation; each one starts when it has ended. Never rejects. */
  private queue: Promise<unknown> = Promise.resolve();

  /** Completes once the store is open (or has failed to open). */
  ready(): Promise<void> {
    return this.store.ready();
  }

  /** Adds the product unless its id is in the cart; gives the toast that says which it was. */
  add(product: ProductSummary): Promise<string> {
    const item = cartItem(product);
    const id = String(product.id);
    return this.next(async () => {
      await this.store.ready();
      const stored = await this.store.get('items');
      if (stored === undefined) return notAdded(id);
      const cart = this.cartIn(stored);
      if (cart === null) {
        return (await this.store.set('items', [item as Json])) ? `Movie id: ${id} has been added to cart` : notAdded(id);
      }
      if (cart.some((entry) => looselyEqual(entry.id, item.id))) return `Movie id: ${id} already added on cart`;
      return (await this.store.set('items', [...cart, item] as Json)) ? `Movie id: ${id} has beed added to cart` : notAdded(id);
    });
  }

  /** The stored cart; null when none is stored or the store cannot be read. */
  read(): Promise<CartItem[] | null> {
    return this.next(async () => {
      await this.store.ready();
      return this.cartIn(await this.store.get('items'));
    });
  }

  /**
   * Takes the item with the id of `item` out of the stored cart (an empty cart stays stored). The
   * stored cart, not a screen's copy of it, is shortened: a cart sent as an order meanwhile does
   * not come back. True when the store holds the shorter cart.
   */
  takeOut(item: CartItem): Promise<boolean> {
    return this.next(async () => {
      const cart = this.cartIn(await this.store.get('items'));
      const at = cart?.findIndex((entry) => looselyEqual(entry.id, item.id)) ?? -1;
      if (!cart || at < 0) return false;
      return this.store.set('items', cart.filter((_, i) => i !== at) as Json);
    });
  }

  /**
   * Takes the stored cart away once it has been sent as an order. In turn with the others, so an
   * add pressed meanwhile is not undone by it half-way.
   */
  empty(): Promise<boolean> {
    return this.next(async () => {
      await this.store.ready();
      return this.store.remove('items');
    });
  }

  /** Empties the whole store: the cart, the session record and the first-run flag. */
  clear(): Promise<boolean> {
    return this.next(async () => {
      await this.store.ready();
      return this.store.clear();
    });
  }

  private cartIn(stored: Json | null | undefined): CartItem[] | null {
    const cart = cartOf(stored);
    if (cart === null && stored !== null && stored !== undefined) {
      // Nothing can be shown or ordered of it; the next add starts a new cart in its place.
      this.log.write('Cart: the stored items are not a list:', stored);
    }
    return cart;
  }

  private next<T>(operation: () => Promise<T>): Promise<T> {
    const done = this.queue.then(operation);
    this.queue = done.catch(() => undefined);
    return done;
  }
}
