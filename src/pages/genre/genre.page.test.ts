import { describe, expect, it } from 'vitest';
import type { ScreenStack, ScreenParams } from '../../platform/screen-stack';
import type { Screen } from '../../platform/screens';
import { construct, setInputs } from '../../platform/testing';
import type { GenreService } from '../../providers/genre.service';
import type { GenreRecord, Id, Reply } from '../../providers/records';
import { GenrePage } from './genre.page';

/** The genre tree the fake server answers from; ids without an entry have nothing below them. */
const TREE: Record<string, GenreRecord[]> = {
  0: [
    { id: 1, name: 'Action' },
    { id: 2, name: 'Drama' },
  ],
  1: [
    { id: 11, name: 'Martial Arts' },
    { id: 12, name: 'Spy' },
  ],
  11: [{ id: '111', name: 'Kung Fu' }],
};

interface Pending {
  id: Id;
  answer(reply: Reply | null): void;
}

/** A genre service whose replies the test sends, one by one or from TREE. */
class FakeGenres {
  genres?: GenreRecord[];
  readonly asked: Id[] = [];
  readonly pending: Pending[] = [];
  auto = true;
  fail = false;

  getAll(id: Id): Promise<Reply | null> {
    this.asked.push(id);
    return new Promise((resolve) => {
      const pending = { id, answer: resolve };
      if (!this.auto) this.pending.push(pending);
      else pending.answer(this.fail ? null : { dto: TREE[String(id)] ?? [] });
    });
  }
}

class FakeStack {
  readonly pushed: Array<{ screen: string; params?: ScreenParams }> = [];
  push(screen: Screen, params?: ScreenParams): Promise<void> {
    this.pushed.push({ screen: screen.name, params });
    return Promise.resolve();
  }
}

async function openBrowser(genres = new FakeGenres()) {
  const stack = new FakeStack();
  const page = construct(() => new GenrePage(genres as unknown as GenreService, stack as unknown as ScreenStack));
  setInputs(page, { id: 7, title: 'Movies' });
  page.ngOnInit();
  await settle();
  return { page, genres, stack };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What the screen shows: title, the title-bar button, row 1, and the other rows' titles. */
function view(page: GenrePage) {
  const [first, ...rest] = page.pages() ?? [];
  return {
    title: page.current().title,
    current: page.current().id,
    button: page.parents().length === 0 ? 'menu' : 'back',
    first: first && { id: first.id, title: first.title },
    rows: rest.map((row) => row.title),
  };
}

function tap(page: GenrePage, title: string) {
  const row = page.pages()?.find((r) => r.title === title);
  if (!row) throw new Error(`no row ${title}`);
  return page.openDetail(row.id, row.title, row.isFirst, page.current());
}

describe('genre browser', () => {
  it('walks down two levels and back up, with row 1 as each level gives it', async () => {
    const { page, genres, stack } = await openBrowser();
    expect(view(page)).toEqual({
      title: 'Movies',
      current: 0,
      button: 'menu',
      first: { id: null, title: 'All Genres' },
      rows: ['Action', 'Drama'],
    });
    expect(page.type_id()).toBe(7);

    await tap(page, 'Action');
    expect(view(page)).toEqual({
      title: 'Action',
      current: 1,
      button: 'back',
      first: { id: 1, title: 'All Genres of Action' },
      rows: ['Martial Arts', 'Spy'],
    });

    await tap(page, 'Martial Arts');
    expect(view(page)).toEqual({
      title: 'Martial Arts',
      current: 11,
      button: 'back',
      first: { id: 11, title: 'All Genres of Martial Arts' },
      rows: ['Kung Fu'],
    });
    expect(page.parents()).toEqual([
      { id: 0, title: 'Movies' },
      { id: 1, title: 'Action' },
    ]);
    expect(genres.genres).toEqual(TREE[11]);

    await page.upToParent(page.parents());
    expect(view(page)).toEqual({
      title: 'Action',
      current: 1,
      button: 'back',
      first: { id: 1, title: 'All Genres of Action' },
      rows: ['Martial Arts', 'Spy'],
    });

    await page.upToParent(page.parents());
    expect(view(page)).toEqual({
      title: 'Movies',
      current: 0,
      button: 'menu',
      first: { id: 0, title: 'All Genres of Movies' },
      rows: ['Action', 'Drama'],
    });
    expect(genres.asked).toEqual([0, 1, 11, 1, 0]);
    expect(stack.pushed).toEqual([]);
  });

  it('opens the list screen from row 1 with the genre of the level, without a request', async () => {
    const { page, genres, stack } = await openBrowser();
    await tap(page, 'All Genres');
    await tap(page, 'Action');
    await tap(page, 'All Genres of Action');
    await page.upToParent(page.parents());
    await tap(page, 'All Genres of Movies');
    expect(stack.pushed).toEqual([
      { screen: 'list', params: { type: 7, genre: null, title: 'All Genres' } },
      { screen: 'list', params: { type: 7, genre: 1, title: 'All Genres of Action' } },
      { screen: 'list', params: { type: 7, genre: 0, title: 'All Genres of Movies' } },
    ]);
    expect(genres.asked).toEqual([0, 1, 0]);
  });

  it('opens the list screen for a genre with nothing below it and stays at its level', async () => {
    const { page, genres, stack } = await openBrowser();
    await tap(page, 'Action');
    await tap(page, 'Martial Arts');
    const before = view(page);
    await tap(page, 'Kung Fu');
    expect(stack.pushed).toEqual([{ screen: 'list', params: { type: 7, genre: '111', title: 'Kung Fu' } }]);
    expect(view(page)).toEqual(before);
    expect(page.parents()).toHaveLength(2);
    // Nothing is cached: the same genre asks again.
    await tap(page, 'Kung Fu');
    expect(genres.asked.filter((id) => id === '111')).toHaveLength(2);
  });

  it('shows row 1 alone when the top level is empty', async () => {
    const genres = new FakeGenres();
    genres.auto = false;
    const opened = openBrowser(genres);
    await settle();
    genres.pending[0]!.answer({ dto: [] });
    const { page } = await opened;
    await settle();
    expect(view(page)).toMatchObject({ first: { id: null, title: 'All Genres' }, rows: [] });
  });

  it.each([
    ['no reply', null],
    ['a reply without a list', { dto: { error: 'x' } }],
  ])('changes nothing on %s', async (_, reply) => {
    // First load.
    const failing = new FakeGenres();
    failing.auto = false;
    const opening = openBrowser(failing);
    await settle();
    failing.pending[0]!.answer(reply);
    const first = await opening;
    await settle();
    expect(first.page.pages()).toBeUndefined();
    expect(first.page.current()).toEqual({ id: 0, title: 'Movies' });

    // Going down, and going up.
    const { page, genres, stack } = await openBrowser();
    await tap(page, 'Action');
    genres.auto = false;
    const before = { view: view(page), parents: page.parents(), stored: genres.genres };
    const down = tap(page, 'Spy');
    genres.pending.shift()?.answer(reply);
    await down;
    const up = page.upToParent(page.parents());
    genres.pending.shift()?.answer(reply);
    await up;
    expect({ view: view(page), parents: page.parents(), stored: genres.genres }).toEqual(before);
    expect(stack.pushed).toEqual([]);

    // The back button still works afterwards.
    genres.auto = true;
    await page.upToParent(page.parents());
    expect(view(page).button).toBe('menu');
  });

  it('ignores taps and the back button while a request is outstanding', async () => {
    const { page, genres, stack } = await openBrowser();
    await tap(page, 'Action');
    genres.auto = false;
    const parents = page.parents();
    const down = tap(page, 'Martial Arts');
    void tap(page, 'Spy');
    void tap(page, 'All Genres of Action');
    void page.upToParent(parents);
    await settle();
    expect(genres.pending.map((p) => p.id)).toEqual([11]);
    expect(stack.pushed).toEqual([]);

    genres.pending[0]!.answer({ dto: TREE[11] });
    await down;
    expect(view(page)).toMatchObject({ title: 'Martial Arts', first: { id: 11, title: 'All Genres of Martial Arts' } });
    expect(page.parents()).toEqual([
      { id: 0, title: 'Movies' },
      { id: 1, title: 'Action' },
    ]);

    // Once the reply is in, the next tap is served.
    genres.auto = true;
    await page.upToParent(page.parents());
    expect(view(page).title).toBe('Action');
  });
});
