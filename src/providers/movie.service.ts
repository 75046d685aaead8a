import { Injectable, Signal } from '@angular/core';
import { Loading } from '../platform/loading';
import { Toasts } from '../platform/toasts';
import { Api } from './api';
import { CatalogueStore } from './catalogue-store';
import { Custom, Id, ProductDetail, ProductSummary, customText } from './records';
import { detailOf, productsOf } from './replies';

/**
 * Products and product detail, and the catalogue state every catalogue screen shares for the run.
 * The state is owned by `catalogue`; here it can only be read.
 */
@Injectable({ providedIn: 'root' })
export class MovieService {
  readonly catalogue: CatalogueStore;
  readonly isGridView: Signal<boolean>;
  readonly page: Signal<number>;
  readonly search: Signal<string>;
  readonly custom: Signal<Custom>;
  readonly movies: Signal<ProductSummary[]>;
  readonly item: Signal<ProductDetail | undefined>;

  constructor(
    private readonly api: Api,
    loading: Loading,
    toasts: Toasts,
  ) {
    const catalogue = new CatalogueStore(this, loading, toasts);
    this.catalogue = catalogue;
    this.isGridView = catalogue.isGridView;
    this.page = catalogue.page;
    this.search = catalogue.search;
    this.custom = catalogue.custom;
    this.movies = catalogue.movies;
    this.item = catalogue.item;
  }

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
