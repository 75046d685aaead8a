import { describe, expect, it } from 'vitest';
import type { Loading } from '../../platform/loading';
import { construct, setInputs } from '../../platform/testing';
import type { Toasts } from '../../platform/toasts';
import type { Api, Fields } from '../../providers/api';
import { MovieService } from '../../providers/movie.service';
import type { ProductDetail, Reply } from '../../providers/records';
import { DETAIL_UNAVAILABLE, DetailPage } from './detail.page';

const DUNE: ProductDetail = {
  id: 42,
  product_type_id: 1,
  title: 'Dune <b>Part Two</b>',
  featured_image_url: '/images/dune.jpg',
  rating: 4.3,
  product_tag: [{ name: 'sci-fi' }, { name: 'desert' }],
  product_type: { name: 'Movies' },
  product_genre: [{ name: 'Adventure' }, { name: 'Drama' }],
  year: 2024,
  duration: '166 min',
  director: 'D. Villeneuve',
  description: '<script>alert(1)</script> A duke.',
  actors: 'T. Chalamet, Z. Zendaya',
};

async function openDetail(reply: Reply | null, earlier?: ProductDetail) {
  const requests: Array<{ path: string; query: Fields }> = [];
  const api = { get: (path: string, query: Fields) => (requests.push({ path, query }), Promise.resolve(reply)) };
  const movies = new MovieService(api as unknown as Api);
  const events: string[] = [];
  const loading = {
    show: () => {
      events.push('indicator shown');
      return Promise.resolve({ dismiss: () => (events.push('indicator closed'), Promise.resolve()) });
    },
  };
  const toasts = {
    show: (message: string, position: string) => (events.push(`toast ${position}: ${message}`), Promise.resolve()),
  };
  const page = construct(() => new DetailPage(movies, loading as unknown as Loading, toasts as unknown as Toasts));
  setInputs(page, { id: 42 });
  movies.item.set(earlier);
  movies.page.set(3);
  await page.setFilteredItems();
  return { page, movies, events, requests };
}

describe('detail screen', () => {
  it('loads the product into item and rating behind the indicator, leaving the catalogue state alone', async () => {
    const { page, movies, events, requests } = await openDetail({ dto: DUNE });
    expect(requests).toEqual([{ path: '/api/product/getDetailProducts', query: [['id', '42']] }]);
    expect(movies.item()).toEqual(DUNE);
    expect(page.rating()).toBe(4.3);
    expect(events).toEqual(['indicator shown', 'indicator closed']);
    expect(page.failed()).toBe(false);
    expect(movies.page()).toBe(3);
    expect(page.shown()).toEqual({
      title: 'Dune <b>Part Two</b>',
      image: '/images/dune.jpg',
      tags: ['sci-fi', 'desert'],
      id: '42',
      type: 'Movies',
      genres: ['Adventure', 'Drama'],
      year: '2024',
      duration: '166 min',
      director: 'D. Villeneuve',
      description: '<script>alert(1)</script> A duke.',
      actors: 'T. Chalamet, Z. Zendaya',
    });
  });

  it.each([
    ['no reply', null],
    ['an empty dto', { dto: {} }],
    ['no dto', {}],
    ['a dto that is not a record', { dto: [DUNE] }],
  ])('on %s closes the indicator, shows the toast at the top and hides the product loaded before', async (_, reply) => {
    const earlier = { ...DUNE, id: 1, title: 'Earlier' };
    const { page, movies, events } = await openDetail(reply, earlier);
    expect(events).toEqual(['indicator shown', 'indicator closed', `toast top: ${DETAIL_UNAVAILABLE}`]);
    expect(movies.item()).toBe(earlier);
    expect(page.rating()).toBeUndefined();
    expect(page.failed()).toBe(true);
  });

  it('shows what it can of a reply with members of the wrong form', async () => {
    const odd = {
      id: '42',
      title: 7,
      product_tag: 'x',
      product_type: null,
      product_genre: [{ name: 'Drama' }, null, 5],
      rating: '3.5',
      year: { y: 1 },
    };
    const { page } = await openDetail({ dto: odd });
    expect(page.failed()).toBe(false);
    expect(page.rating()).toBe(3.5);
    expect(page.shown()).toMatchObject({ id: '42', title: '7', tags: [], type: '', genres: ['Drama'], year: '' });
  });
});
