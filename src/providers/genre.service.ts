import { Injectable, inject } from '@angular/core';
import { Api } from './api';
import { GenreRecord, Id } from './records';
import { genresOf } from './replies';

@Injectable({ providedIn: 'root' })
export class GenreService {
  private readonly api = inject(Api);

  /**
   * The genres directly below `id` (0 for the top level), the id as the last path segment; null for
   * a failed request or a reply that holds no list.
   */
  async getAll(id: Id): Promise<GenreRecord[] | null> {
    const reply = await this.api.get(`/api/productGenre/getAllProductGenres/${encodeURIComponent(String(id))}`);
    return reply && genresOf(reply);
  }
}
