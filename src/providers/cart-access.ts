import { EnvironmentInjector, Injectable, InjectionToken, Type, inject } from '@angular/core';
import { DebugLog } from '../platform/debug-log';
import type { Cart } from './cart';
import type { ProductSummary } from './records';

/** The toast of an add that stored nothing (the store refused, or the cart's code could not be fetched). */
export function notAdded(id: unknown): string {
  return `Movie id: ${String(id)} was not added: the cart could not be saved`;
}

/** Fetches the cart's code (a file of its own); tests hand in a fetch that fails. */
export const CART_CODE = new InjectionToken<() => Promise<Type<Cart>>>('the cart’s code', {
  providedIn: 'root',
  factory: () => () => import('./cart').then((m) => m.Cart),
});

/**
 * The add-to-cart operation of the catalogue and detail screens. The cart's code, and the local
 * store's, are fetched on the first add, so the first screen does not wait for them; adds pressed
 * meanwhile keep the order of the presses.
 */
@Injectable({ providedIn: 'root' })
export class CartAccess {
  private readonly injector = inject(EnvironmentInjector);
  private readonly log = inject(DebugLog);
  private readonly cartCode = inject(CART_CODE);

  private cart?: Promise<Cart>;

  /** Adds the product to the stored cart; gives the toast that tells the customer what became of it. */
  async add(product: ProductSummary): Promise<string> {
    let cart: Cart;
    try {
      cart = await this.load();
    } catch (err) {
      this.log.write('Could not load the cart:', err);
      return notAdded(product.id);
    }
    return cart.add(product);
  }

  private load(): Promise<Cart> {
    // Every add awaits the same fetch, so they reach the cart in the order they were pressed.
    this.cart ??= this.cartCode().then(
      (cart) => this.injector.get(cart),
      (err: unknown) => {
        this.cart = undefined; // the next press tries again
        throw err;
      },
    );
    return this.cart;
  }
}
