import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../platform/debug-log';
import { MemoryBackend, storeBackend } from '../testing/store';
import { CartAccess } from './cart-access';

const A = { id: 1, product_type_id: 1, title: 'A', featured_image_url: '/a.jpg' };
const B = { id: 2, product_type_id: 2, title: 'B', featured_image_url: '/b.jpg' };

function access() {
  const backend = new MemoryBackend();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  TestBed.configureTestingModule({ providers: [storeBackend(() => Promise.resolve(backend))] });
  return { cart: TestBed.inject(CartAccess), backend, log: TestBed.inject(DebugLog) };
}

/**
 * The file of the cart's code that `CartAccess` fetches, read from its own built code. The tests
 * run bundled, so the cart's source path names no module a mock could stand for (the builder
 * refuses such mocks); the split-off file is what the app fetches.
 */
function cartChunk(): string {
  const load = String(Object.getOwnPropertyDescriptor(CartAccess.prototype, 'load')?.value);
  const chunk = /["'](?:\.?\/)?(chunk-\w+\.js)["']/.exec(load)?.[1];
  if (!chunk) throw new Error(`CartAccess fetches no file of its own: ${load}`);
  return chunk;
}

describe('CartAccess', () => {
  it('presses made while the cart’s code is still being fetched keep their order', async () => {
    const { cart, backend } = access();
    const toasts = await Promise.all([cart.add(A), cart.add(B), cart.add({ ...A, id: '1' })]);
    expect(toasts).toEqual([
      'Movie id: 1 has been added to cart',
      'Movie id: 2 has beed added to cart',
      'Movie id: 1 already added on cart',
    ]);
    expect(backend.value('items')).toEqual([A, B]);
  });

  it('cart code that cannot be fetched: not added, said so; the next press fetches again', async () => {
    const { cart, backend, log } = access();
    const chunk = cartChunk();
    vi.doMock(chunk, () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await cart.add(A)).toBe('Movie id: 1 was not added: the cart could not be saved');
    expect(log.lines).toEqual([expect.stringMatching(/^Could not load the cart: /)]);
    vi.doUnmock(chunk);
    expect(await cart.add(A)).toBe('Movie id: 1 has been added to cart');
    expect(backend.value('items')).toEqual([A]);
  });
});
