// Browsing the catalogue as a customer: the genre browser, a genre's list, the detail screen, and
// the sort and view choosers, on the small fixed catalogue (Movies; Drama > Crime > Heist, Noir;
// Drama > Romance; Comedy > Satire; Documentary).
import type { Locator, Page, Request } from '@playwright/test';
import { atRest, expect, failRequests, seriousA11yViolations, test, waitForIdle } from './support/fixtures';

/**
 * Matched against the whole pathname, so the product detail calls under the same API prefix are
 * not counted.
 */
const PRODUCTS = '/api/product/getAllProducts';

/** The products requests the page sends from now on: page, search and custom of each. */
function recordProductRequests(page: Page) {
  // Returned while still empty and filled in place by the listener, so callers hold a live array.
  // It covers requests sent after this call, which makes the moment of the call part of what a
  // test asserts.
  const sent: Array<{ page: number; search: string; custom: unknown }> = [];
  // The event fires when a request goes out, not when it is answered, so an entry can appear
  // before the list shows its products.
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname !== PRODUCTS) return;
    // Absent parameters still give a comparable entry: page becomes 0, search an empty string and
    // custom null.
    sent.push({
      page: Number(url.searchParams.get('page')),
      search: url.searchParams.get('search') ?? '',
      custom: JSON.parse(url.searchParams.get('custom') ?? 'null'),
    });
  });
  return sent;
}

/** The screen on top of the stack (the others stay in the page, hidden). */
function screen(page: Page, tag: string): Locator {
  // Resolved again at each use, so one locator made early keeps working after another screen has
  // been pushed above it and popped again.
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  // Several stacked screens can each hold a menu button, and a click needs a single match, hence
  // the visible filter.
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
  const menu = page.locator('ion-menu');
  // Rows of a menu still sliding in miss the tap.
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  // Without the exact match, "Movies" would also hit the entry "All Movies & TV Series".
  await menu.getByText(entry, { exact: true }).click();
  // Returns with the menu closed, so that the caller's next tap lands on the screen and not on the
  // menu.
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false);
}

/**
 * Presses the button and resolves once the overlay it opens has finished its present transition
 * (its "did present" event): a tap during the transition can miss.
 */
async function openOverlay(page: Page, button: Locator, tag: 'ion-modal' | 'ion-popover'): Promise<Locator> {
  const event = tag === 'ion-modal' ? 'ionModalDidPresent' : 'ionPopoverDidPresent';
  // Awaited before the click, so the listener is in place however fast the overlay opens. The flag
  // is set back to false on each call; otherwise a second overlay of the same kind would pass on
  // the first one's event.
  await page.evaluate((name) => {
    const w = window as unknown as Record<string, boolean>;
    w[`seen-${name}`] = false;
    document.addEventListener(name, () => (w[`seen-${name}`] = true), { once: true });
  }, event);
  await button.click();
  await expect
    .poll(() => page.evaluate((name) => (window as unknown as Record<string, boolean>)[`seen-${name}`], event))
    .toBe(true);
  // Matches by tag alone. Callers wait for a count of 0 after closing, so that the next overlay of
  // that tag is the one match.
  return page.locator(tag);
}

function genreRows(page: Page): Locator {
  return screen(page, 'page-genre').locator('ion-item');
}

/**
 * Also serves as the wait after a tap or a Back: each expectation retries until the new level is
 * drawn. The rows are compared as a complete list, so an extra, absent or reordered genre fails.
 */
async function expectLevel(page: Page, title: string, rows: string[], button: 'menu' | 'back'): Promise<void> {
  const browser = screen(page, 'page-genre');
  await expect(browser.locator('ion-title')).toHaveText(title);
  await expect(genreRows(page)).toHaveText(rows);
  // A level has one of the two buttons and not the other: the menu button at the top of the tree,
  // Back below it.
  await expect(browser.getByRole('button', { name: 'Open menu' })).toHaveCount(button === 'menu' ? 1 : 0);
  await expect(browser.getByRole('button', { name: 'Back' })).toHaveCount(button === 'back' ? 1 : 0);
}

async function tapGenre(page: Page, title: string): Promise<void> {
  // The exact match keeps "Drama" from also matching "All Genres of Drama".
  await genreRows(page).getByText(title, { exact: true }).click();
}

/** Opens the list of every Drama movie (29 products: two pages of 24). */
async function openDramaList(page: Page): Promise<Locator> {
  // Needs a screen with a visible menu button to start from. The first page of 24 is on show
  // before this returns, so a recorder started afterwards does not see its request.
  await openMenuEntry(page, 'Movies');
  await expectLevel(page, 'Movies', ['All Genres', 'Drama', 'Comedy', 'Documentary'], 'menu');
  await tapGenre(page, 'Drama');
  // Waits for the level below before the next tap, because the row to tap exists there and not at
  // the top.
  await expect(genreRows(page).first()).toHaveText('All Genres of Drama');
  await tapGenre(page, 'All Genres of Drama');
  const list = screen(page, 'page-list');
  await expect(list.locator('ion-title')).toHaveText('All Genres of Drama');
  await expect(list.getByTestId('product-cell')).toHaveCount(24);
  await waitForIdle(page);
  await atRest(page, 'page-list');
  return list;
}

/** Scrolls the list to its end, which starts the next paging load. */
async function scrollToEnd(list: Locator): Promise<void> {
  // Going to the top first guarantees real movement: a list already at its end would not move on
  // scrollToBottom alone, and paging is triggered by scrolling. The 0 durations make both jumps
  // immediate.
  await list.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => {
    await content.scrollToTop(0);
    await content.scrollToBottom(0);
  });
}

/** Every control found is at least 44 px high and wide. */
async function expectTapTargets(controls: Locator): Promise<void> {
  // Measures at once, without waiting for elements to appear, so the caller must have the controls
  // on show already.
  const boxes = await controls.evaluateAll((els) =>
    els.map((el) => el.getBoundingClientRect()).map((b) => [Math.round(b.width), Math.round(b.height)]),
  );
  // With no match the loop below would have nothing to check and the test would pass on a wrong
  // selector.
  expect(boxes.length).toBeGreaterThan(0);
  for (const [width, height] of boxes) {
    // Sizes were rounded to whole pixels, so 43.6 counts as 44 and passes while 43.4 counts as 43
    // and fails.
    expect(Math.min(width!, height!)).toBeGreaterThanOrEqual(44);
  }
}

async function titlesShown(list: Locator): Promise<string[]> {
  // Reads the titles from the images' alt texts in page order, without waiting. Callers first wait
  // for the expected count or for idle, or they would get a half-loaded list.
  return list.getByTestId('product-image').evaluateAll((images) => images.map((img) => img.getAttribute('alt') ?? ''));
}

test.describe('browsing the catalogue', () => {
  test('genre tree down and up, a genre list, its detail, and back to the same list and paging position', async ({
    page,
    gotoApp,
  }) => {
    await gotoApp('/');
    // Recording starts on the home screen, so a late request of that screen may be in here too.
    // The checks below therefore look at the last entry, or at those added after a noted length.
    const sent = recordProductRequests(page);

    await openMenuEntry(page, 'Movies');
    await expectLevel(page, 'Movies', ['All Genres', 'Drama', 'Comedy', 'Documentary'], 'menu');
    await tapGenre(page, 'Drama');
    await expectLevel(page, 'Drama', ['All Genres of Drama', 'Crime', 'Romance'], 'back');
    await tapGenre(page, 'Crime');
    await expectLevel(page, 'Crime', ['All Genres of Crime', 'Heist', 'Noir'], 'back');
    await screen(page, 'page-genre').getByRole('button', { name: 'Back' }).click();
    await expectLevel(page, 'Drama', ['All Genres of Drama', 'Crime', 'Romance'], 'back');
    await screen(page, 'page-genre').getByRole('button', { name: 'Back' }).click();
    // Back at the top, row 1 now stands for the type's genres as a whole (genre 0).
    await expectLevel(page, 'Movies', ['All Genres of Movies', 'Drama', 'Comedy', 'Documentary'], 'menu');

    await tapGenre(page, 'Drama');
    await tapGenre(page, 'All Genres of Drama');
    const list = screen(page, 'page-list');
    await expect(list.locator('ion-title')).toHaveText('All Genres of Drama');
    await expect(list.getByTestId('product-cell')).toHaveCount(24);
    await waitForIdle(page);
    await atRest(page, 'page-list');
    // Movies, then Drama, arrives as type 1 and genre 1, with an empty search and the order the
    // list opens with.
    expect(sent.at(-1)).toEqual({ page: 1, search: '', custom: { type: 1, genre: 1, order: { column: 0, dir: 'desc' } } });

    await scrollToEnd(list);
    // The 24 of page 1 plus the 5 left on page 2.
    await expect(list.getByTestId('product-cell')).toHaveCount(29);
    // A copy, since the recorded array goes on growing. Its length marks where the requests made
    // after the return begin.
    const pagesBefore = sent.map((s) => s.page);
    const shownBefore = await titlesShown(list);

    // The last product, from page 2.
    const last = shownBefore.at(-1)!;
    await list.getByTestId('product-cell').last().click();
    const detail = screen(page, 'page-detail');
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText(last);
    await waitForIdle(page);
    await detail.getByRole('button', { name: 'Back' }).click();
    // Read once the detail screen has gone: the list measures its viewport again as it comes back into view.
    await atRest(page, 'page-list');

    await expect(list.locator('ion-title')).toHaveText('All Genres of Drama');
    // Compares all 29 titles in order, so a list cut back to its first page or reordered would
    // fail.
    expect(await titlesShown(list)).toEqual(shownBefore);
    // No reload on coming back; the next paging load asks for the page after the last one shown.
    await scrollToEnd(list);
    // The scroll's request goes out some time after the scroll itself, so the count is polled and
    // not read once.
    await expect.poll(() => sent.length).toBeGreaterThan(pagesBefore.length);
    const after = sent.slice(pagesBefore.length);
    // With pages 1 and 2 recorded before, the next request must be for page 3, under the same
    // filter and order.
    expect(after[0]).toEqual({
      page: Math.max(...pagesBefore) + 1,
      search: '',
      custom: { type: 1, genre: 1, order: { column: 0, dir: 'desc' } },
    });
    // A list that started over would ask for page 1 again.
    expect(after.filter((s) => s.page === 1)).toEqual([]);

    // Back from the list: the browser as it was left, with no request.
    await list.getByRole('button', { name: 'Back' }).click();
    await expectLevel(page, 'Drama', ['All Genres of Drama', 'Crime', 'Romance'], 'back');
  });

  test('a sort on the list keeps its filter and its search text', async ({ page, gotoApp }) => {
    await gotoApp('/');
    const list = await openDramaList(page);
    const sent = recordProductRequests(page);

    // The wait is set up before the typing, because a reply that came before anyone listened would
    // be missed. It matches the search text exactly, so replies to other product requests do not
    // end it.
    const searched = page.waitForResponse((r) => new URL(r.url()).searchParams.get('search') === 'night');
    await list.locator('ion-searchbar input:not(.cloned-input)').fill('night');
    await searched;
    await waitForIdle(page);
    const found = await titlesShown(list);
    // A sort of one title or none would prove nothing.
    expect(found.length).toBeGreaterThan(1);

    const chooser = await openOverlay(page, list.getByRole('button', { name: 'Sort' }), 'ion-modal');
    await chooser.getByRole('button', { name: 'Sort by Title ascending' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await waitForIdle(page);

    // The sort starts again at page 1 with the new order, while the type, the genre and the search
    // text stay as they were.
    expect(sent.at(-1)).toEqual({ page: 1, search: 'night', custom: { type: 1, genre: 1, order: { column: 1, dir: 'asc' } } });
    await expect(list.locator('ion-searchbar input:not(.cloned-input)')).toHaveValue('night');
    const sorted = await titlesShown(list);
    // Both sides are sorted the same way, which takes order out of the comparison: the same titles
    // must be there, none lost or added.
    expect([...sorted].sort()).toEqual([...found].sort());
    const folded = sorted.map((t) => t.toLocaleLowerCase('en'));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The titles are lower-cased first, so letter case has no say in the expected order.
    expect(folded).toEqual([...folded].sort((a, b) => a.localeCompare(b, 'en')));
  });

  test('the cancel control of the sort chooser closes it with no request', async ({ page, gotoApp, ionicMode }) => {
    await gotoApp('/');
    await expect(page.getByTestId('product-cell').first()).toBeVisible();
    await waitForIdle(page);
    // Started after the first load has settled, so that the load is not mistaken for a request
    // caused by the chooser.
    const sent = recordProductRequests(page);
    const chooser = await openOverlay(page, page.getByRole('button', { name: 'Sort' }), 'ion-modal');
    // The closing button is named differently by mode: "Cancel" in ios, "Close" otherwise.
    await chooser.getByRole('button', { name: ionicMode === 'ios' ? 'Cancel' : 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('a view chosen on the list holds on the home screen', async ({ page, gotoApp }) => {
    await gotoApp('/');
    const list = await openDramaList(page);
    const sent = recordProductRequests(page);

    const chooser = await openOverlay(page, list.getByRole('button', { name: 'Choose view' }), 'ion-popover');
    await chooser.getByText('List View').click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(list.getByTestId('product-row')).toHaveCount(24);
    await expect(list.getByTestId('product-cell')).toHaveCount(0);
    // The 24 products already loaded are drawn again as rows, without asking the server.
    expect(sent).toEqual([]);

    // Two steps back, from the list to the Drama level and then to the top, because the menu
    // button is missing on the levels below.
    await list.getByRole('button', { name: 'Back' }).click();
    await screen(page, 'page-genre').getByRole('button', { name: 'Back' }).click();
    await openMenuEntry(page, 'All Movies & TV Series');
    const home = screen(page, 'page-home');
    await expect(home.getByTestId('product-row').first()).toBeVisible();
    await expect(home.getByTestId('product-cell')).toHaveCount(0);
  });

  test('the detail screen shows values as text: no tag icon without tags, markup as written', async ({ page, gotoApp }) => {
    await gotoApp('/');
    const home = screen(page, 'page-home');
    const detail = screen(page, 'page-detail');
    const search = home.locator('ion-searchbar input:not(.cloned-input)');

    // A product with no tags and no year, duration, director, description or actors.
    await search.fill('Untitled Reel');
    // Waits until the search has narrowed the list to one, so the tap cannot land on a list about
    // to be replaced.
    await expect(home.getByTestId('product-cell')).toHaveCount(1);
    await home.getByRole('img', { name: 'Untitled Reel' }).click();
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText('Untitled Reel');
    await waitForIdle(page);
    await expect(detail.getByRole('img', { name: 'Tags' })).toHaveCount(0);
    // A rating of 0 is still shown, unlike the missing tags.
    await expect(detail.getByRole('img', { name: 'Rated 0 out of 5' })).toBeVisible();
    await expect(detail.getByRole('row', { name: 'Type:' })).toHaveText(/Type:\s*TV Series/);
    await detail.getByRole('button', { name: 'Back' }).click();

    // Fill replaces the previous search text. The words are a part of the title "The Bold Heist",
    // so this also relies on matching within a title.
    await search.fill('Bold Heist');
    await expect(home.getByTestId('product-cell')).toHaveCount(1);
    await home.getByRole('img', { name: 'The Bold Heist' }).click();
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText('The Bold Heist');
    await waitForIdle(page);
    await expect(detail.getByRole('img', { name: 'Tags' })).toBeVisible();
    await expect(detail.locator('.tags')).toHaveText('classic');
    await expect(detail.getByRole('img', { name: 'Rated 3.4 out of 5' })).toBeVisible();
    const description = detail.locator('ion-card', { hasText: 'Description' }).locator('ion-card-content');
    // Had the markup been interpreted, the text would read "A bold plan" without the tags. The
    // check after it confirms that no b or i element was made.
    await expect(description).toHaveText('A <b>bold</b> plan, told in <i>three</i> acts & one "twist".');
    await expect(description.locator('b, i')).toHaveCount(0);
  });

  test('a detail that cannot be loaded says so and keeps the way back', async ({ page, gotoApp }) => {
    await gotoApp('/');
    await expect(page.getByTestId('product-cell').first()).toBeVisible();
    await waitForIdle(page);
    // Set after the home screen has loaded and limited to the detail call, so the catalogue itself
    // still works. The trailing wildcard covers the query string.
    await failRequests(page, '**/api/product/getDetailProducts**', 500);
    await page.getByTestId('product-cell').first().click();
    const detail = screen(page, 'page-detail');
    await expect(page.locator('ion-toast')).toContainText('Could not load this product.');
    await waitForIdle(page);
    // The failed screen shows no title at all, neither an empty one nor that of another product.
    await expect(detail.getByRole('heading', { level: 1 })).toHaveCount(0);
    await detail.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'page-home').getByTestId('product-cell').first()).toBeVisible();
  });

  test('the genre browser, detail screen and choosers pass the accessibility checks @ios', async ({
    page,
    gotoApp,
  }, testInfo) => {
    await gotoApp('/');
    const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });

    await openOverlay(page, page.getByRole('button', { name: 'Sort' }), 'ion-modal');
    // The home screen's loading indicator may still be fading out beneath.
    await atRest(page, 'page-home');
    expect(await seriousA11yViolations(page, { include: 'ion-modal' })).toEqual([]);
    await expectTapTargets(page.locator('ion-modal ion-button'));
    await shot('sort-chooser');
    // Accepts either name of the closing button, so this step does not depend on the mode.
    await page
      .locator('ion-modal')
      .getByRole('button', { name: /^(Cancel|Close)$/ })
      .click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await openOverlay(page, page.getByRole('button', { name: 'Choose view' }), 'ion-popover');
    expect(await seriousA11yViolations(page, { include: 'ion-popover' })).toEqual([]);
    await expectTapTargets(page.locator('ion-popover ion-item'));
    await shot('view-chooser');
    // Keeps the grid, which the product-cell lookups further down need.
    await page.locator('ion-popover').getByText('Grid View').click();
    await expect(page.locator('ion-popover')).toHaveCount(0);

    await openMenuEntry(page, 'Movies');
    await expectLevel(page, 'Movies', ['All Genres', 'Drama', 'Comedy', 'Documentary'], 'menu');
    await atRest(page, 'page-genre');
    expect(await seriousA11yViolations(page, { include: 'page-genre' })).toEqual([]);
    await expectTapTargets(screen(page, 'page-genre').locator('ion-menu-button'));
    await shot('genre-top');
    await tapGenre(page, 'Drama');
    await expectLevel(page, 'Drama', ['All Genres of Drama', 'Crime', 'Romance'], 'back');
    expect(await seriousA11yViolations(page, { include: 'page-genre' })).toEqual([]);
    await shot('genre-down');
    await expectTapTargets(screen(page, 'page-genre').locator('ion-toolbar ion-button, ion-item'));

    await tapGenre(page, 'All Genres of Drama');
    const list = screen(page, 'page-list');
    await expect(list.getByTestId('product-cell')).toHaveCount(24);
    await waitForIdle(page);
    await list.getByTestId('product-cell').first().click();
    const detail = screen(page, 'page-detail');
    // Waits for a title with text in it, so that the accessibility check judges a filled screen.
    await expect(detail.getByRole('heading', { level: 1 })).not.toHaveText('');
    await waitForIdle(page);
    // A quick reply is on show before the push is over.
    await atRest(page, 'page-detail');
    expect(await seriousA11yViolations(page, { include: 'page-detail' })).toEqual([]);
    await expectTapTargets(detail.locator('ion-back-button, .actions ion-button'));
    await shot('detail');
  });
});
