import { Injectable, inject } from '@angular/core';
import { Api } from './api';
import { Reply, TypeRecord } from './records';

@Injectable({ providedIn: 'root' })
export class TypeService {
  private readonly api = inject(Api);

  /** The type list of the last type reply; stored by the caller. */
  types?: TypeRecord[];

  getAll(): Promise<Reply | null> {
    return this.api.get('/api/productType/getAllProductTypes');
  }
}
