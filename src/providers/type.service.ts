import { Injectable } from '@angular/core';
import { Api } from './api';
import { TypeRecord } from './records';
import { typesOf } from './replies';

@Injectable({ providedIn: 'root' })
export class TypeService {
  /** The type list of the last type reply; stored by the caller. */
  types?: TypeRecord[];

  constructor(private readonly api: Api) {}

  /** The product types in the server's order; null for a failed request. */
  async getAll(): Promise<TypeRecord[] | null> {
    const reply = await this.api.get('/api/productType/getAllProductTypes');
    return reply && typesOf(reply);
  }
}
