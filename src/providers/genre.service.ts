import { Injectable } from '@angular/core';
import { Api } from './api';
import { GenreRecord, Id, Reply } from './records';

@Injectable({ providedIn: 'root' })
export class GenreService {
  /** The genre list of the last genre reply; stored by the genre browser. */
  genres?: GenreRecord[];

  constructor(private readonly api: Api) {}

  /** The genres directly below `id` (0 for the top level), the id as the last path segment. */
  getAll(id: Id): Promise<Reply | null> {
    return this.api.get(`/api/productGenre/getAllProductGenres/${encodeURIComponent(String(id))}`);
  }
}
