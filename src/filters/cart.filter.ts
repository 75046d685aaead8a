import { Pipe, PipeTransform } from '@angular/core';
import { CartItem, looselyEqual } from '../providers/cart-item';

/** The cart items of one product type, in cart order; "1" counts as type 1. */
@Pipe({ name: 'productTypeId' })
export class CartFilter implements PipeTransform {
  /** A new list; the one passed in is left as it is. No cart gives an empty list. */
  transform(items: readonly CartItem[] | null | undefined, typeId: unknown): CartItem[] {
    return (items ?? []).filter((item) => looselyEqual(item.product_type_id, typeId));
  }
}
