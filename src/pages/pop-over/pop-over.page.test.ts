import { describe, expect, it } from 'vitest';
import type { Popovers } from '../../platform/overlays';
import type { Api } from '../../providers/api';
import { MovieService } from '../../providers/movie.service';
import { PopoverPage } from './pop-over.page';

describe('view chooser', () => {
  it.each([
    [true, false],
    [false, true],
    [true, true],
  ])('set from %s to %s, closes, and sends no request', async (from, to) => {
    const requests: string[] = [];
    const api = { get: (path: string) => (requests.push(path), Promise.resolve(null)) };
    const movies = new MovieService(api as unknown as Api);
    movies.isGridView.set(from);
    movies.page.set(3);
    const closed: string[] = [];
    const popovers = { dismiss: () => (closed.push('close'), Promise.resolve()) };
    const chooser = new PopoverPage(movies, popovers as unknown as Popovers);

    await chooser.changeView(to);

    expect(movies.isGridView()).toBe(to);
    expect(movies.page()).toBe(3);
    expect(closed).toEqual(['close']);
    expect(requests).toEqual([]);
  });
});
