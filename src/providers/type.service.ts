import { Injectable, inject } from '@angular/core';
import { Api } from './api';
import { TypeRecord } from './records';
import { typesOf } from './replies';

@Injectable({ providedIn: 'root' })
export class TypeService {
  private readonly api = inject(Api);

  /** The product types in the server's order; null for a failed request. */
  async getAll(): Promise<TypeRecord[] | null> {
    const reply = await this.api.get('/api/productType/getAllProductTypes');
    return reply && typesOf(reply);
  }
}
