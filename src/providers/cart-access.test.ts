/*
 * Checks that adds pressed before the cart's code has arrived share one fetch and reach the store
 * in press order, and that a failed fetch is reported and then retried. Both tests go through
 * CartAccess into the real Cart and read the result from the backend in memory that the helper
 * returns.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../platform/debug-log';
import { MemoryBackend, storeBackend } from '../testing/store';
import { Cart } from './cart';
import { CART_CODE, CartAccess } from './cart-access';

const A = { id: 1, product_type_id: 1, title: 'A', featured_image_url: '/a.jpg' };
const B = { id: 2, product_type_id: 2, title: 'B', featured_image_url: '/b.jpg' };

/** The cart's code fetched as the app fetches it, or as `fetchCode` has it. */
function access(fetchCode?: () => Promise<typeof Cart>) {
  const backend = new MemoryBackend();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Without fetchCode, CART_CODE gets no provider here, so its root factory stays in force and the
  // real dynamic import runs.
  TestBed.configureTestingModule({
    providers: [
      storeBackend(() => Promise.resolve(backend)),
      ...(fetchCode ? [{ provide: CART_CODE, useValue: fetchCode }] : []),
    ],
  });
  return { cart: TestBed.inject(CartAccess), backend, log: TestBed.inject(DebugLog) };
}

describe('CartAccess', () => {
  it('presses made while the cart’s code is still being fetched keep their order', async () => {
    const { cart, backend } = access();
    // The third press has id 1 as text; it counts as a duplicate only because the first add has
    // been written by the time it runs.
    const toasts = await Promise.all([cart.add(A), cart.add(B), cart.add({ ...A, id: '1' })]);
    expect(toasts).toEqual([
      'Movie id: 1 has been added to cart',
      'Movie id: 2 has beed added to cart',
      'Movie id: 1 already added on cart',
    ]);
    expect(backend.value('items')).toEqual([A, B]);
  });

  it('cart code that cannot be fetched: not added, said so; the next press fetches again', async () => {
    const fetchCode = vi.fn<() => Promise<typeof Cart>>().mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fetchCode.mockResolvedValue(Cart);
    const { cart, backend, log } = access(fetchCode);
    expect(await cart.add(A)).toBe('Movie id: 1 was not added: the cart could not be saved');
    expect(log.lines).toEqual(['Could not load the cart: TypeError: Failed to fetch']);
    expect(await cart.add(A)).toBe('Movie id: 1 has been added to cart');
    // Two calls, because a rejected fetch clears the kept promise; if it stayed, the second add
    // would fail with the same error.
    expect(fetchCode).toHaveBeenCalledTimes(2);
    expect(backend.value('items')).toEqual([A]);
  });
});
