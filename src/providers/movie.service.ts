import { Injectable, signal } from '@angular/core';
import { Api } from './api';
import { Custom, Id, ProductDetail, ProductSummary, Reply, customText } from './records';

export function startCustom(): Custom {
  return { type: null, genre: null, order: { column: 0, dir: 'desc' } };
}

/** Products and product detail, and the catalogue state every catalogue screen shares for the run. */
@Injectable({ providedIn: 'root' })
export class MovieService {
  readonly isGridView = signal(true);
  readonly page = signal(1);
  readonly search = signal('');
  readonly custom = signal<Custom>(startCustom());
  readonly movies = signal<ProductSummary[]>([]);
  readonly item = signal<ProductDetail | undefined>(undefined);

  constructor(private readonly api: Api) {}

  getAll(page: number, search: string, custom: Custom): Promise<Reply | null> {
    return this.api.get('/api/product/getAllProducts', [
      ['page', String(page)],
      ['search', search],
      ['custom', customText(custom)],
    ]);
  }

  getDetail(id: Id): Promise<Reply | null> {
    return this.api.get('/api/product/getDetailProducts', [['id', String(id)]]);
  }
}
