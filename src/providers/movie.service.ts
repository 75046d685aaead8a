import { Injectable, inject } from '@angular/core';
import { Api } from './api';
import { Custom, Id, ProductDetail, ProductSummary, customText } from './records';
import { detailOf, productsOf } from './replies';

/**
 * The catalogue's two requests: a page of products and one product's detail. The state the
 * catalogue screens share is `CatalogueStore`'s, which sends its loads through these.
 */
@Injectable({ providedIn: 'root' })
export class MovieService {
  private readonly api = inject(Api);

  /** One page of products (possibly empty); null for a failed request. */
  async getAll(page: number, search: string, custom: Custom): Promise<ProductSummary[] | null> {
    const reply = await this.api.get('/api/product/getAllProducts', [
      ['page', String(page)],
      ['search', search],
      ['custom', customText(custom)],
    ]);
    return reply && productsOf(reply);
  }

  /** One product's detail; null for a failed request or a reply without a product. */
  async getDetail(id: Id): Promise<ProductDetail | null> {
    const reply = await this.api.get('/api/product/getDetailProducts', [['id', String(id)]]);
    return reply && detailOf(reply);
  }
}
