import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Loading } from '../../platform/loading';
import { ScreenStack } from '../../platform/screen-stack';
import { Toasts } from '../../platform/toasts';
import { Api, Fields } from '../../providers/api';
import { CartAccess } from '../../providers/cart-access';
import { CatalogueStore } from '../../providers/catalogue-store';
import type { ProductDetail, Reply } from '../../providers/records';
import { fake } from '../../testing/build';
import { FakeCartAccess, FakeStack, settle } from '../../testing/fakes';
import { prepare } from '../../testing/screens';
import { DETAIL_UNAVAILABLE, DetailPage } from './detail.page';

/**
 * Title and description carry markup on purpose, to show that it comes through as plain text,
 * unchanged.
 */
const DUNE: ProductDetail = {
  id: 42,
  product_type_id: 1,
  title: 'Dune <b>Part Two</b>',
  featured_image_url: '/images/dune.jpg',
  rating: 4.3,
  product_tag: [{ name: 'sci-fi' }, { name: 'desert' }],
  product_type: { name: 'Movies' },
  product_genre: [{ name: 'Adventure' }, { name: 'Drama' }],
  year: 2024,
  duration: '166 min',
  director: 'D. Villeneuve',
  description: '<script>alert(1)</script> A duke.',
  actors: 'T. Chalamet, Z. Zendaya',
};

/** A detail screen for product 42 over the real services, the server answering `reply`; `earlier` on show before. */
async function openDetail(reply: Reply | null, earlier?: ProductDetail) {
  const requests: Array<{ path: string; query: Fields }> = [];
  const api = fake(Api, {
    get: (path: string, query: Fields = []) => {
      requests.push({ path, query });
      // The id decides the answer: 42 gets the reply under test, any other id gets the `earlier`
      // product.
      return Promise.resolve(query[0]?.[1] === '42' ? reply : { dto: earlier });
    },
  });
  const events: string[] = [];
  const loading = fake(Loading, {
    show: () => {
      events.push('indicator shown');
      // The comma expression records the closing and then returns the promise that `dismiss` has
      // to give.
      return Promise.resolve({ dismiss: () => (events.push('indicator closed'), Promise.resolve()) });
    },
  });
  const toasts = fake(Toasts, {
    show: (message: string, position?: string) => (events.push(`toast ${position}: ${message}`), Promise.resolve()),
  });
  const stack = new FakeStack();
  const cart = new FakeCartAccess();
  const open = await prepare(DetailPage, [api, loading, toasts, fake(ScreenStack, stack), fake(CartAccess, cart)]);
  const store = TestBed.inject(CatalogueStore);
  // Fills the shared `item` before the page exists, as if another product had been viewed first.
  if (earlier) await store.loadDetail(1);
  // Drops the request made for `earlier`. The array is emptied in place because the fake server
  // keeps pushing to this same one.
  requests.length = 0;
  const { page } = await open({ id: 42 });
  return { page, store, events, requests, stack, cart };
}

describe('detail screen', () => {
  it('loads the product into item and rating behind the indicator, leaving the catalogue state alone', async () => {
    const { page, store, events, requests } = await openDetail({ dto: DUNE });
    // The numeric id 42 goes out as the text '42', in a single request.
    expect(requests).toEqual([{ path: '/api/product/getDetailProducts', query: [['id', '42']] }]);
    expect(store.item()).toEqual(DUNE);
    expect(page.rating()).toBe(4.3);
    expect(events).toEqual(['indicator shown', 'indicator closed']);
    expect(page.failed()).toBe(false);
    // Loading a detail must not disturb the list side of the store: still page 1, with no movies.
    expect(store.page()).toBe(1);
    expect(store.movies()).toEqual([]);
    // Numbers arrive as text (42 as '42', 2024 as '2024'), tags and genres are reduced to their
    // names, and the markup is untouched.
    expect(page.shown()).toEqual({
      title: 'Dune <b>Part Two</b>',
      image: '/images/dune.jpg',
      tags: ['sci-fi', 'desert'],
      id: '42',
      type: 'Movies',
      genres: ['Adventure', 'Drama'],
      year: '2024',
      duration: '166 min',
      director: 'D. Villeneuve',
      description: '<script>alert(1)</script> A duke.',
      actors: 'T. Chalamet, Z. Zendaya',
    });
  });

  it.each([
    ['no reply', null],
    ['an empty dto', { dto: {} }],
    ['no dto', {}],
    ['a dto that is not a record', { dto: [DUNE] }],
  ])('on %s closes the indicator, shows the toast at the top and hides the product loaded before', async (_, reply) => {
    const earlier = { ...DUNE, id: 1, title: 'Earlier' };
    const { page, store, events } = await openDetail(reply, earlier);
    // The indicator closes before the toast appears.
    expect(events).toEqual(['indicator shown', 'indicator closed', `toast top: ${DETAIL_UNAVAILABLE}`]);
    // The failed load leaves the earlier object in the store, so it is the page's `failed` flag
    // that tells the screen to hide it.
    expect(store.item()).toBe(earlier);
    // The earlier product has a rating of 4.3, which must not show up here.
    expect(page.rating()).toBeUndefined();
    expect(page.failed()).toBe(true);
  });

  it('shows what it can of a reply with members of the wrong form', async () => {
    // Each member breaks the expected form in its own way: a number for text, text for a list,
    // null for a record, an object for a year.
    const odd = {
      id: '42',
      title: 7,
      product_tag: 'x',
      product_type: null,
      product_genre: [{ name: 'Drama' }, null, 5],
      rating: '3.5',
      year: { y: 1 },
    };
    const { page } = await openDetail({ dto: odd });
    expect(page.failed()).toBe(false);
    expect(page.rating()).toBe(3.5);
    // The title 7 becomes '7'; the unusable tags, type and year come out empty; of three genres
    // the one with a name stays. `toMatchObject` leaves the remaining members unchecked.
    expect(page.shown()).toMatchObject({ id: '42', title: '7', tags: [], type: '', genres: ['Drama'], year: '' });
  });

  it('"Add to cart" hands the product on show to the cart and toasts at the top; "View cart" pushes the cart', async () => {
    const { page, events, stack, cart, store } = await openDetail({ dto: DUNE });
    page.addToCart();
    // `addToCart` returns nothing to await, so pending promises get time to run before the toast
    // is checked.
    await settle();
    expect(cart.added).toEqual([store.item()]);
    // The last event is taken because the indicator's two events from loading come before it.
    expect(events.at(-1)).toBe('toast top: added 42');
    page.viewCart();
    expect(stack.pushed).toEqual([{ screen: 'cart', params: undefined }]);
  });
});
