/*
 * Checks the cart filter twice over: called directly, for what it picks and leaves alone, and
 * through a template, for the name it is used by.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { CartItem } from '../providers/cart-item';
import { CartFilter } from './cart.filter';

/**
 * One item holds its type as text, so the rows below show that 1 and '1' match in both directions.
 */
const CART: CartItem[] = [
  { id: 1, product_type_id: 1, title: 'Movie' },
  { id: 2, product_type_id: 2, title: 'Series' },
  { id: 3, product_type_id: '1', title: 'Movie as text' },
  { id: 4, product_type_id: 3, title: 'Other' },
];

describe('CartFilter', () => {
  it.each<[unknown, string[]]>([
    [1, ['Movie', 'Movie as text']],
    ['1', ['Movie', 'Movie as text']],
    [2, ['Series']],
    [5, []],
  ])('type %j: its items in cart order, the list passed in unchanged', (type, titles) => {
    // The filter gets a copy, so that any change it made would show against the untouched `CART`.
    const cart = structuredClone(CART);
    const picked = new CartFilter().transform(cart, type);
    expect(picked.map((i) => i.title)).toEqual(titles);
    expect(picked).not.toBe(cart);
    expect(cart).toEqual(CART);
  });

  it('no cart gives an empty list', () => {
    expect(new CartFilter().transform(null, 1)).toEqual([]);
  });

  it('is the display filter productTypeId', async () => {
    @Component({
      template: `@for (item of cart | productTypeId: 2; track item.id) {
        <i>{{ item.title }}</i>
      }`,
      imports: [CartFilter],
      changeDetection: ChangeDetectionStrategy.OnPush,
    })
    class Shown {
      readonly cart = CART;
    }
    const fixture = TestBed.createComponent(Shown);
    await fixture.whenStable();
    // The template loops over the whole cart, so the text is this one title only if the pipe ran.
    expect((fixture.nativeElement as HTMLElement).textContent).toBe('Series');
  });
});
