/*
 * Runs the sort chooser against the catalogue store from the test helpers, with the closing of
 * overlays faked and the request function wrapped. The setup first brings the store to an answered
 * list with a filter and a search, and hooks the requests only then, so the event log starts with
 * what the chooser itself causes. Each test calls the chooser directly, lets pending work run with
 * settle, and gives replies by hand, which makes the order of close, request and reply observable.
 */
import { describe, expect, it } from 'vitest';
import { Look } from '../../platform/look';
import { Modals } from '../../platform/overlays';
import { CATALOGUE_UNREACHABLE } from '../../providers/catalogue-store';
import { fake } from '../../testing/build';
import { catalogue, products } from '../../testing/catalogue';
import { settle } from '../../testing/fakes';
import { ModalPage, SortOperation } from './modal.page';

/** A chooser over the real store; `events` records indicators, requests, closes and toasts in order. */
async function openChooser() {
  const events: string[] = [];
  const c = catalogue([
    fake(Modals, { dismiss: () => (events.push('close'), Promise.resolve()) }),
    fake(Look, { isIos: () => false }),
  ]);
  // Not awaited, because the reply to this load is given by hand a few lines below.
  void c.store.showProducts({ type: 2, genre: 0 }); // a list screen's, with a search
  c.store.editSearch('star wars');
  await settle();
  await c.movies.last.reply(products(90, 1));
  c.loading.events.length = 0;
  // Bound to its object, since the wrapper calls it as a plain function and it would otherwise
  // lose its `this`.
  const track = c.movies.getAll.bind(c.movies);
  c.movies.getAll = (page, search, custom) => {
    events.push(`request page ${page} by ${custom.order.column} ${custom.order.dir}`);
    return track(page, search, custom);
  };
  const chooser = c.make(ModalPage);
  return { ...c, chooser, events };
}

describe('sort chooser', () => {
  it.each<[SortOperation, number, string]>([
    ['shortAscendingByID', 0, 'asc'],
    ['shortDescendingByID', 0, 'desc'],
    ['shortAscendingByTitle', 1, 'asc'],
    ['shortDescendingByTitle', 1, 'desc'],
    ['shortAscendingByYear', 2, 'asc'],
    ['shortDescendingByYear', 2, 'desc'],
    ['shortAscendingByRating', 3, 'asc'],
    ['shortDescendingByRating', 3, 'desc'],
  ])('%s sorts by column %i %s, closes at once and reloads page 1 under the indicator', async (operation, column, dir) => {
    const c = await openChooser();
    c.chooser[operation]();
    // The chooser calls sortBy before it dismisses, yet only the close is logged here: the request
    // goes out once settle has let pending work run.
    expect(c.events).toEqual(['close']); // closed before the indicator is even up
    await settle();
    expect(c.events).toEqual(['close', `request page 1 by ${column} ${dir}`]);
    expect(c.loading.open()).toBe(1);
    expect(c.movies.last).toMatchObject({ search: 'star wars', custom: { type: 2, genre: 0, order: { column, dir } } });
  });

  it('reloads even when the order chosen is already in force', async () => {
    const c = await openChooser();
    c.chooser.shortDescendingByID();
    await settle();
    // The faked dismiss leaves this instance usable, so it can choose the same order a second
    // time.
    c.chooser.shortDescendingByID();
    await settle();
    expect(c.events).toEqual(['close', 'request page 1 by 0 desc', 'close', 'request page 1 by 0 desc']);
  });

  it('each row offers its ascending and descending operation', async () => {
    const { chooser } = await openChooser();
    expect(chooser.rows().map((r) => [r.label, r.column, r.ascending, r.descending])).toEqual([
      ['Lastest Update', 0, 'shortAscendingByID', 'shortDescendingByID'],
      ['Title', 1, 'shortAscendingByTitle', 'shortDescendingByTitle'],
      ['Year', 2, 'shortAscendingByYear', 'shortDescendingByYear'],
      ['Rating', 3, 'shortAscendingByRating', 'shortDescendingByRating'],
    ]);
  });

  it('cancel closes without a request or a change', async () => {
    const c = await openChooser();
    const before = c.store.custom();
    await c.chooser.dismissModal();
    expect(c.events).toEqual(['close']);
    // Compares by identity: even an equal copy of the query written to the store would fail here.
    expect(c.store.custom()).toBe(before);
  });

  it('shows page 1 in the new order on the reply; a failed reload keeps the products and says so', async () => {
    const c = await openChooser();
    c.chooser.shortAscendingByYear();
    await settle();
    await c.movies.last.reply(products(1, 2));
    expect(c.titles()).toEqual(['P1', 'P2']);
    expect(c.loading.open()).toBe(0);

    c.chooser.shortDescendingByRating();
    await settle();
    await c.movies.last.fail();
    // The list was P1 and P2 before this reload, so the same titles after the failure show that it
    // was left in place.
    expect(c.titles()).toEqual(['P1', 'P2']);
    expect(c.loading.open()).toBe(0);
    expect(c.toasts.shown).toEqual([{ message: CATALOGUE_UNREACHABLE, position: 'top' }]);
  });
});
