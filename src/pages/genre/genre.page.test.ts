/*
 * Walks the genre browser through a small tree held in TREE and checks the rows, the stack of
 * parent levels, the pushed list screens and the requests made. FakeGenres either answers at once
 * from TREE or, with auto off, holds each request until the test answers it, which lets a test act
 * while the page is busy. openBrowser() renders the page as product type 7, tap() presses a row by
 * its title, and view() condenses the page's signals into one object to compare.
 */
import { describe, expect, it } from 'vitest';
import { NativeShell } from '../../platform/native-shell';
import { ScreenStack } from '../../platform/screen-stack';
import { GenreService } from '../../providers/genre.service';
import type { GenreRecord, Id } from '../../providers/records';
import { fake } from '../../testing/build';
import { FakeShell, FakeStack, settle } from '../../testing/fakes';
import { screen } from '../../testing/screens';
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

/**
 * A request held open by the fake: answer() resolves the promise that getAll() returned, with null
 * for a failure.
 */
interface Pending {
  id: Id;
  answer(level: GenreRecord[] | null): void;
}

/** A genre service whose replies the test sends, one by one or from TREE. */
class FakeGenres implements Pick<GenreService, 'getAll'> {
  /**
   * Holds the id of every call in order, whether answered at once or held back, so it shows what
   * the page asked for and what it did not.
   */
  readonly asked: Id[] = [];
  readonly pending: Pending[] = [];
  auto = true;
  fail = false;

  getAll(id: Id): Promise<GenreRecord[] | null> {
    this.asked.push(id);
    return new Promise((resolve) => {
      const pending = { id, answer: resolve };
      // A held request stays in the list until the test removes it. Otherwise the reply comes from
      // TREE, where an id without an entry gives an empty level, not a failure.
      if (!this.auto) this.pending.push(pending);
      else pending.answer(this.fail ? null : (TREE[String(id)] ?? []));
    });
  }
}

/**
 * The page sends its first request as soon as it is initialised, so a test that wants to hold that
 * one must pass in a service with auto already off.
 */
async function openBrowser(genres = new FakeGenres()) {
  const stack = new FakeStack();
  const shell = new FakeShell();
  const { fixture, page } = await screen(
    GenrePage,
    [fake(GenreService, genres), fake(ScreenStack, stack), fake(NativeShell, shell)],
    { id: 7, title: 'Movies' },
  );
  return { fixture, page, genres, stack, shell };
}

/** What the screen shows: title, the title-bar button, row 1, and the other rows' titles. */
function view(page: GenrePage) {
  // Before the first reply pages() is undefined; the empty array then leaves first undefined and
  // rows empty instead of throwing.
  const [first, ...rest] = page.pages() ?? [];
  return {
    title: page.current().title,
    current: page.current().id,
    button: page.parents().length === 0 ? 'menu' : 'back',
    first: first && { id: first.id, title: first.title },
    rows: rest.map((row) => row.title),
  };
}

/**
 * Hands openDetail() the level on show, which the page puts on its parents if it goes down. A
 * title that is not on screen throws, so a mistyped row cannot pass as a tap without effect.
 */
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
    // The level on show is the last reply's, ids as received.
    expect(page.pages()?.slice(1)).toEqual(TREE[11]!.map((g) => ({ id: g.id, title: g.name, isFirst: false })));

    await page.upToParent(page.parents());
    expect(view(page)).toEqual({
      title: 'Action',
      current: 1,
      button: 'back',
      first: { id: 1, title: 'All Genres of Action' },
      rows: ['Martial Arts', 'Spy'],
    });

    // Back at the top, row 1 is not what it was after the first load: upToParent() builds it from
    // the parent level, so it has id 0 and the type's name where loadTop() gave null and plain
    // 'All Genres'.
    await page.upToParent(page.parents());
    expect(view(page)).toEqual({
      title: 'Movies',
      current: 0,
      button: 'menu',
      first: { id: 0, title: 'All Genres of Movies' },
      rows: ['Action', 'Drama'],
    });
    // Load, down, down, up, up: going up asks for the parent's level again instead of reusing rows
    // seen before.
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
    // The three taps on row 1 add nothing here; the entries are the first load, going down to
    // Action and coming back up.
    expect(genres.asked).toEqual([0, 1, 0]);
  });

  it('opens the list screen for a genre with nothing below it and stays at its level', async () => {
    const { page, genres, stack } = await openBrowser();
    await tap(page, 'Action');
    await tap(page, 'Martial Arts');
    const before = view(page);
    await tap(page, 'Kung Fu');
    // TREE has no entry for 111, so the reply is an empty level and the page opens the list
    // instead of going down. The id is still the string it arrived as.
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
    const { page } = await openBrowser(genres); // the top level's request still out
    genres.pending[0]!.answer([]);
    await settle();
    expect(view(page)).toMatchObject({ first: { id: null, title: 'All Genres' }, rows: [] });
  });

  it('changes nothing on a failed request', async () => {
    const reply = null;
    // First load.
    const failing = new FakeGenres();
    failing.auto = false;
    const first = await openBrowser(failing);
    failing.pending[0]!.answer(reply);
    await settle();
    // pages() stays unset, but the current level is already there, because loadTop() sets it
    // before it asks.
    expect(first.page.pages()).toBeUndefined();
    expect(first.page.current()).toEqual({ id: 0, title: 'Movies' });

    // Going down, and going up.
    const { page, genres, stack } = await openBrowser();
    await tap(page, 'Action');
    genres.auto = false;
    const before = { view: view(page), parents: page.parents(), rows: page.pages() };
    const down = tap(page, 'Spy');
    // Taken off the queue, so that the request for going up is the first one left when its turn
    // comes.
    genres.pending.shift()?.answer(reply);
    await down;
    const up = page.upToParent(page.parents());
    genres.pending.shift()?.answer(reply);
    await up;
    expect({ view: view(page), parents: page.parents(), rows: page.pages() }).toEqual(before);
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
    // This tap sets the busy flag synchronously, so the three calls after it return before they
    // request or push anything.
    const down = tap(page, 'Martial Arts');
    void tap(page, 'Spy');
    void tap(page, 'All Genres of Action');
    void page.upToParent(parents);
    await settle();
    expect(genres.pending.map((p) => p.id)).toEqual([11]);
    expect(stack.pushed).toEqual([]);

    genres.pending[0]!.answer(TREE[11]!);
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

  it('Android’s back button goes up one level below the top; at the top, or under a pushed screen, it goes on to the app', async () => {
    const { fixture, page, stack, shell } = await openBrowser();
    const app: string[] = [];
    // Registered after the page's handler and without a priority. The page registers with 11, so
    // it gets the press first, and this one runs only when the page calls next().
    shell.onBackButton(() => void app.push('app'));

    await tap(page, 'Action');
    await tap(page, 'Martial Arts');
    stack.above = true; // a list screen pushed over the browser: the app pops it
    await shell.pressBack();
    // The browser is two levels down, yet the press goes on to the app, because canGoBack() is
    // asked before the page moves.
    expect(app).toEqual(['app']);
    expect(view(page).title).toBe('Martial Arts');

    stack.above = false;
    await shell.pressBack();
    expect(view(page)).toMatchObject({ title: 'Action', button: 'back' });
    await shell.pressBack();
    expect(view(page)).toMatchObject({ title: 'Movies', button: 'menu' });
    expect(app).toEqual(['app']);
    await shell.pressBack();
    expect(app).toEqual(['app', 'app']);

    fixture.destroy();
    // Puts a level back on parents, so a handler that outlived the page would go up and swallow
    // the next press.
    await tap(page, 'Action');
    await shell.pressBack();
    expect(app).toEqual(['app', 'app', 'app']);
  });
});
