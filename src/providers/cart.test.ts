/*
 * Runs the cart against a store in memory and checks both the toast or result and what is left
 * under the stored key. cartWith writes the starting values as JSON text, builds a fresh injector
 * and returns the cart with its backend and log. The cases cover which toast an add gives,
 * operations taking turns when callers do not wait, failures of the store, and the reading,
 * shortening and clearing of a stored cart.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { Json, StoreBackend } from '../platform/local-store';
import { MemoryBackend, localStore } from '../testing/store';
import { Cart } from './cart';
import type { ProductSummary } from './records';

/**
 * The three products differ in JSON types on purpose of the checks: ids as number and text, a
 * product type as text, and a null image. Each must come back from the store with the type it had.
 */
const DUNE = { id: 7, product_type_id: 1, title: 'Dune', featured_image_url: '/7.jpg' };
const SHOGUN = { id: 'tv-3', product_type_id: 2, title: 'Shōgun', featured_image_url: '/s.jpg' };
const HEAT = { id: 9, product_type_id: '1', title: 'Heat', featured_image_url: null };

/**
 * A cart over a store in memory holding `stored` (JSON values) before it starts. Each call is a
 * world of its own, so a test can set up several, one after the other.
 */
function cartWith(stored: Record<string, Json> = {}, connect?: () => Promise<StoreBackend>) {
  const backend = new MemoryBackend();
  for (const [key, value] of Object.entries(stored)) backend.texts.set(key, JSON.stringify(value));
  // Drops the injector of an earlier call in the same test; the Cart injected below is then a new
  // instance with its own queue and store.
  TestBed.resetTestingModule();
  const { log } = localStore(connect ?? (() => Promise.resolve(backend)));
  return { cart: TestBed.inject(Cart), backend, log };
}

describe('Cart.add', () => {
  // The toast depends on what was stored, not on how many items it held: no list gives "has been
  // added", while an existing list, even an empty one, gives "has beed added". A duplicate leaves
  // the stored item as it was, including an id kept as text.
  it.each<[string, Json | undefined, ProductSummary, Json, string]>([
    ['nothing stored: a cart of one', undefined, DUNE, [DUNE], 'Movie id: 7 has been added to cart'],
    ['an empty cart stored: appended', [], DUNE, [DUNE], 'Movie id: 7 has beed added to cart'],
    ['another product stored: appended at the end', [SHOGUN], DUNE, [SHOGUN, DUNE], 'Movie id: 7 has beed added to cart'],
    [
      'its id stored as text: not stored twice',
      [{ ...DUNE, id: '7' }],
      DUNE,
      [{ ...DUNE, id: '7' }],
      'Movie id: 7 already added on cart',
    ],
    [
      'its id stored as a number, given as text',
      [DUNE, SHOGUN],
      { ...DUNE, id: '7' },
      [DUNE, SHOGUN],
      'Movie id: 7 already added on cart',
    ],
    ['a TV series: the toast says "Movie id" too', undefined, SHOGUN, [SHOGUN], 'Movie id: tv-3 has been added to cart'],
    ['a stored value that is no list: a new cart in its place', { id: 1 }, HEAT, [HEAT], 'Movie id: 9 has been added to cart'],
  ])('%s', async (_, before, product, after, toast) => {
    const { cart, backend } = cartWith(before === undefined ? {} : { items: before });
    expect(await cart.add(product)).toBe(toast);
    // Comparing the whole text also catches a changed member order or an id rewritten from '7' to
    // 7.
    expect(backend.texts.get('items')).toBe(JSON.stringify(after));
  });

  it('quick presses, not waited for, run one at a time in press order: nothing lost, a product twice stored once', async () => {
    const { cart, backend } = cartWith();
    // All four adds are issued before the first has ended. Without the queue they could all read
    // an empty store, and the last write would leave one item. In turn they see 0, 1, 2 and 2
    // items, since the third is a duplicate of the first.
    const toasts = await Promise.all([cart.add(DUNE), cart.add(SHOGUN), cart.add({ ...DUNE, id: '7' }), cart.add(HEAT)]);
    expect(toasts).toEqual([
      'Movie id: 7 has been added to cart',
      'Movie id: tv-3 has beed added to cart',
      'Movie id: 7 already added on cart',
      'Movie id: 9 has beed added to cart',
    ]);
    expect(backend.value('items')).toEqual([DUNE, SHOGUN, HEAT]);
  });

  it('a store that cannot be opened, a refused write or an unreadable cart: the toast says it was not added', async () => {
    const refused = cartWith({}, () => Promise.reject(new Error('IndexedDB refused')));
    expect(await refused.cart.add(DUNE)).toBe('Movie id: 7 was not added: the cart could not be saved');

    // Here the read succeeds and the write is refused, so the failure shows up in the result of
    // set, and the earlier cart must survive.
    const full = cartWith({ items: [SHOGUN] });
    full.backend.refuseWrites = true;
    expect(await full.cart.add(DUNE)).toBe('Movie id: 7 was not added: the cart could not be saved');
    expect(full.backend.value('items')).toEqual([SHOGUN]);

    const garbled = cartWith();
    // A cut-off JSON text is unreadable, which is not the same as nothing stored: add gives up
    // before writing, so the text stays as it was. Treated as an empty store, it would be
    // overwritten by a new cart.
    garbled.backend.texts.set('items', '[{"id":7');
    expect(await garbled.cart.add(HEAT)).toBe('Movie id: 9 was not added: the cart could not be saved');
    expect(garbled.backend.texts.get('items')).toBe('[{"id":7');
  });
});

describe('Cart.read, takeOut and clear', () => {
  it('read gives the stored cart, null when none is stored or it is no list, and waits for adds issued before', async () => {
    expect(await cartWith().cart.read()).toBeNull();
    expect(await cartWith({ items: 'oops' }).cart.read()).toBeNull();
    const { cart } = cartWith({ items: [SHOGUN] });
    // Not awaited on purpose: read is queued behind the add, so it must already see the second
    // item.
    void cart.add(DUNE);
    expect(await cart.read()).toEqual([SHOGUN, DUNE]);
  });

  it('takeOut removes the item of that id from the stored cart; the last one leaves an empty cart stored', async () => {
    const { cart, backend } = cartWith({ items: [DUNE, SHOGUN, HEAT] });
    // A copy is passed, since items are matched by id and not by identity; the next call finds the
    // number 7 by the text '7'.
    expect(await cart.takeOut({ ...SHOGUN })).toBe(true);
    expect(backend.value('items')).toEqual([DUNE, HEAT]);
    expect(await cart.takeOut({ id: '7' })).toBe(true);
    expect(await cart.takeOut(HEAT)).toBe(true);
    expect(backend.texts.get('items')).toBe('[]');
  });

  it('takeOut of an item the stored cart no longer holds writes nothing (a sent order stays sent)', async () => {
    const { cart, backend } = cartWith({ user: { token: 't' } });
    expect(await cart.takeOut(DUNE)).toBe(false);
    expect(backend.texts.has('items')).toBe(false);
    // The list of backend calls shows that no write was tried. A write here would bring back a
    // cart that had already been sent.
    expect(backend.calls).toEqual(['get items']);
  });

  it('clear empties every key: the cart, the session record and the first-run flag', async () => {
    const { cart, backend } = cartWith({ items: [DUNE], user: { token: 't', email: 'a@b.c' }, firstTime: false });
    expect(await cart.clear()).toBe(true);
    expect([...backend.texts.keys()]).toEqual([]);
    // The add after clearing gives the toast for no stored list, unlike an add after the last item
    // was taken out, which would find an empty list.
    expect(await cart.add(SHOGUN)).toBe('Movie id: tv-3 has been added to cart');
  });
});
