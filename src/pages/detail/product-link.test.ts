/*
 * Tests product links in both directions: reading an id out of an address, and writing one into
 * it. The first group covers the plain functions with tables of addresses. The second sets the
 * test page's own address, builds `ProductLink` over fakes and checks what gets loaded, pushed and
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStack } from '../../platform/screen-stack';
import { Toasts } from '../../platform/toasts';
import { CatalogueStore } from '../../providers/catalogue-store';
import type { Id } from '../../providers/records';
import { build, fake } from '../../testing/build';
import { FakeStack, FakeToasts } from '../../testing/fakes';
import { LINKED_PRODUCT_UNAVAILABLE, ProductLink, linkedProduct, productAddress, withProduct } from './product-link';

describe('a product’s address', () => {
  it.each<[string, ReturnType<typeof linkedProduct>]>([
    ['', undefined],
    ['?ionic:mode=ios', undefined],
    ['?product=60', { id: 60 }],
    ['?ionic:mode=ios&product=7', { id: 7 }],
    ['?product=%2042%20', { id: 42 }],
    ['?product=', 'not an id'],
    ['?product=0', 'not an id'],
    ['?product=-3', 'not an id'],
    ['?product=1.5', 'not an id'],
    ['?product=1e3', 'not an id'],
    ['?product=abc', 'not an id'],
    ['?product=9999999999999999', 'not an id'],
  ])('%j names %j', (search, expected) => {
    // '%2042%20' decodes to ' 42 ' and is trimmed to 42. '1e3' is refused although `Number` would
    // read it as 1000, since the pattern takes digits alone. The sixteen nines exceed its limit of
    // 15 digits, which keeps ids within the integers a number holds exactly.
    expect(linkedProduct(search)).toEqual(expected);
  });

  it('is the shop’s web address with the id, and reads back as that id', () => {
    const address = productAddress('a b&c', 'https://shop.example');
    // An unescaped `&` would end the product field and start another.
    expect(address).toBe('https://shop.example/?product=a%20b%26c');
    expect(new URL(address).searchParams.get('product')).toBe('a b&c');
    expect(linkedProduct(new URL(productAddress(60, 'https://shop.example')).search)).toEqual({ id: 60 });
  });

  // Changing `searchParams` rewrites the whole query, which is why the colon in `ionic:mode` comes
  // back as %3A. Removing the sole field leaves no bare question mark, and the hash is kept.
  it.each([
    ['http://x.test/?ionic:mode=ios', 60, '/?ionic%3Amode=ios&product=60'],
    ['http://x.test/?product=60', undefined, '/'],
    ['http://x.test/?ionic:mode=ios&product=60#top', undefined, '/?ionic%3Amode=ios#top'],
    ['http://x.test/?product=1', 2, '/?product=2'],
  ])('%s with the product %s shows %s', (href, id, shown) => {
    expect(withProduct(href, id)).toBe(shown);
  });
});

describe('opening a linked product', () => {
  function opened(search: string, known: Id[]) {
    // Must come before `build`: `ProductLink` reads the address once, while it is being
    // constructed.
    history.replaceState(null, '', `/${search}`);
    const loaded: Id[] = [];
    const stack = new FakeStack();
    const toasts = new FakeToasts();
    const link = build(ProductLink, [
      fake(CatalogueStore, {
        loadDetail: (id: Id) => {
          loaded.push(id);
          // Ids in `known` get a small record; others get null, as for a product that could not be
          // loaded.
          return Promise.resolve(known.includes(id) ? { id, product_type_id: 1, title: 'T' } : null);
        },
      }),
      fake(ScreenStack, stack),
      fake(Toasts, toasts),
    ]);
    return { link, loaded, stack, toasts };
  }

  it('pushes the detail of a product the catalogue has, once however often the home screen comes up', async () => {
    const { link, stack, toasts } = opened('?product=60', [60]);
    await link.openLinked();
    // The first call cleared the pending link, so this one returns at once.
    await link.openLinked();
    expect(stack.calls).toEqual([{ call: 'push', screen: 'detail', params: { id: 60 } }]);
    expect(toasts.shown).toEqual([]);
  });

  // With 60 as the one known product, 61 is asked for and not found, while 'x' fails the id
  // pattern and causes no request.
  it.each([
    ['a product it has not got', '?product=61', [61]],
    ['a value that is no id, without asking', '?product=x', []],
  ])('%s: the toast, the home screen stays and the address loses the product', async (_, search, asked) => {
    const { link, loaded, stack, toasts } = opened(search, [60]);
    await link.openLinked();
    expect(loaded).toEqual(asked);
    expect(stack.calls).toEqual([]);
    expect(toasts.shown).toEqual([{ message: LINKED_PRODUCT_UNAVAILABLE, position: 'top' }]);
    // The failed link is taken out of the address, so reloading would not try it again.
    expect(location.search).toBe('');
  });

  // Opening without a link is the ordinary case and must stay silent: no request, no push, no
  // toast.
  it('an address without a product opens nothing', async () => {
    const { link, loaded, stack, toasts } = opened('', [60]);
    await link.openLinked();
    expect([loaded, stack.calls, toasts.shown]).toEqual([[], [], []]);
  });
});
