/*
 * Checks that choosing a view changes the store's flag and closes the popover while the page
 * number and the number of requests stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { Popovers } from '../../platform/overlays';
import { fake } from '../../testing/build';
import { catalogue } from '../../testing/catalogue';
import { settle } from '../../testing/fakes';
import { PopoverPage } from './pop-over.page';

describe('view chooser', () => {
  it.each([
    [true, false],
    [false, true],
    [true, true],
  ])('set from %s to %s, closes, and sends no request', async (from, to) => {
    const closed: string[] = [];
    const c = catalogue([fake(Popovers, { dismiss: () => (closed.push('close'), Promise.resolve()) })]);
    void c.store.showProducts({ type: null, genre: null });
    await settle();
    await c.movies.last.answer();
    // Puts the starting view in force first; the true-to-true row covers choosing the view already
    // shown.
    c.store.switchView(from);
    const chooser = c.make(PopoverPage);

    await chooser.changeView(to);

    expect(c.store.isGridView()).toBe(to);
    expect(c.store.page()).toBe(1);
    expect(closed).toEqual(['close']);
    // The single request is the opening load.
    expect(c.movies.requests).toHaveLength(1);
  });
});
