import { Injectable } from '@angular/core';
import { Api } from './api';
import { Reply, TypeRecord } from './records';

@Injectable({ providedIn: 'root' })
export class TypeService {
  /** The type list of the last type reply; stored by the caller. */
  types?: TypeRecord[];

  constructor(private readonly api: Api) {}

  getAll(): Promise<Reply | null> {
    return this.api.get('/api/productType/getAllProductTypes');
  }
}
