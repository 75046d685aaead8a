/*
 * Pins down the pure functions under the cart: which members an item copies and in what order, how
 * a stored value is read as a cart, the text sent with an order, and when two ids count as equal.
 * They are called directly with literal values, without an injector or a store.
 */
import { describe, expect, it } from 'vitest';
import { cartItem, cartOf, looselyEqual, orderText } from './cart-item';
import type { ProductDetail, ProductSummary } from './records';

describe('cart item', () => {
  it.each<[string, ProductSummary, string]>([
    [
      'a summary: the four members in the record’s order, each with its JSON type',
      { featured_image_url: null, title: 1984, extra: true, product_type_id: '2', id: 7 },
      '{"id":7,"product_type_id":"2","title":1984,"featured_image_url":null}',
    ],
    [
      'a detail: only the four members',
      {
        id: 'x9',
        rating: 4,
        product_type_id: 1,
        product_tag: [{ name: 'a' }],
        title: 'Été',
        featured_image_url: '/i.jpg',
        description: 'long',
      } satisfies ProductDetail,
      '{"id":"x9","product_type_id":1,"title":"Été","featured_image_url":"/i.jpg"}',
    ],
    ['a product lacking members: they are absent', { id: 3, title: { nested: [1] } }, '{"id":3,"title":{"nested":[1]}}'],
  ])('%s', (_, product, stored) => {
    // Compared as text because toEqual ignores the order of members. The first case lists id last
    // in its source, yet it must come out first; a null image address stays, while extra is
    // dropped.
    expect(JSON.stringify(cartItem(product))).toBe(stored);
  });

  it('order text: the cart as compact JSON, items in cart order, members in the record’s order', () => {
    const stored = [
      { title: 'B', id: 2, featured_image_url: '/b.jpg', product_type_id: 2 },
      { id: '1', product_type_id: 1, title: 'A "quoted"\n' },
    ];
    expect(orderText(stored)).toBe(
      '[{"id":2,"product_type_id":2,"title":"B","featured_image_url":"/b.jpg"},{"id":"1","product_type_id":1,"title":"A \\"quoted\\"\\n"}]',
    );
    expect(orderText([])).toBe('[]');
    // A null cart passes through the && unmapped and becomes the JSON text null, distinct from the
    // empty list above.
    expect(orderText(null)).toBe('null');
  });

  // In the mixed list, 5, null, 'x' and the nested list are filtered out, so one record of five
  // entries remains.
  it.each([
    ['absent', null, null],
    ['unreadable', undefined, null],
    ['a list', [{ id: 1 }, { id: '2' }], [{ id: 1 }, { id: '2' }]],
    ['a list with entries that are no records', [{ id: 1 }, 5, null, 'x', [{ id: 2 }]], [{ id: 1 }]],
    ['no list', { id: 1 }, null],
  ])('the cart in a stored value that is %s', (_, stored, cart) => {
    expect(cartOf(stored)).toEqual(cart);
  });
});

describe('looselyEqual', () => {
  // Number('') is 0, so without the blank check 0 would equal an empty text. '7a' and 'NaN' both
  // convert to NaN, which equals nothing, and true is neither number nor text, so it is not
  // converted.
  it.each([
    [7, 7, true],
    [7, '7', true],
    ['7', 7, true],
    ['7', '7', true],
    [1, ' 1.0 ', true],
    [7, '07', true],
    ['07', '7', false], // two texts compare as texts
    [7, '7a', false],
    [0, '', false], // a blank text has no numeric value
    [1, true, false],
    [null, 0, false],
    [NaN, 'NaN', false],
    [undefined, undefined, true],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(looselyEqual(a, b)).toBe(equal);
    // The swapped call reaches the other of the two mixed-type branches, which must agree with the
    // first.
    expect(looselyEqual(b, a)).toBe(equal);
  });
});
