// The first-run introduction and the start-up check that chooses it: a new customer's fresh
// profile, then the same profile after "Let's Go!"; and a returning customer's start.
import type { Page } from '@playwright/test';
import { expect, screensAttached, seriousA11yViolations, test, waitForIdle } from './support/fixtures';
import { fingerDrag } from './support/touch';

/** Every debug-log line the app writes. */
function debugLog(page: Page): string[] {
  // The array goes back to the caller empty and fills as messages arrive, so call this before the
  // app starts and poll the result instead of reading it once.
  const lines: string[] = [];
  page.on('console', (message) => {
    // The prefix is ten characters long, its trailing space included, so the slice leaves entries
    // that begin with the message itself, such as "Swipe left:".
    if (message.type() === 'debug' && message.text().startsWith('[pelmora] ')) lines.push(message.text().slice(10));
  });
  return lines;
}

const intro = (page: Page) => page.locator('page-intro');
/**
 * Slides are counted from 1, as in the picture names, while nth counts from 0: slide 4 is nth(3).
 */
const slide = (page: Page, n: number) =>
  intro(page)
    .locator('swiper-slide')
    .nth(n - 1);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The slide fully on screen and the others off it and inert (out of reach of focus and screen
 * readers), and which of the toolbar's buttons show.
 */
async function expectOnSlide(page: Page, n: number) {
  // A ratio of 1 holds only when the whole slide is on screen, so this also waits out the move. A
  // caller can press the next button straight afterwards.
  await expect(slide(page, n)).toBeInViewport({ ratio: 1 });
  await expect(slide(page, n)).not.toHaveAttribute('inert');
  for (const other of [1, 2, 3, 4].filter((m) => m !== n)) {
    await expect(slide(page, other)).not.toBeInViewport();
    await expect(slide(page, other)).toHaveAttribute('inert', '');
  }
  // Role queries pass over hidden elements, so a count of 0 holds whether the button is removed or
  // merely hidden. Slide 1 has no way back and slide 4 no way on.
  await expect(button(page, 'Previous')).toHaveCount(n === 1 ? 0 : 1);
  await expect(button(page, 'Next')).toHaveCount(n === 4 ? 0 : 1);
  if (n === 4) await expect(button(page, "Let's Go!")).toBeInViewport({ ratio: 1 });
}

/** A quick finger stroke across the slides, as a customer swipes. */
async function swipe(page: Page, from: number, to: number) {
  // The height stays the same, so the stroke is purely horizontal; its direction comes from the
  // order of the arguments. From 330 to 60 is 270 px to the left, from 60 to 330 the same to the
  // right.
  await fingerDrag(page, { x: from, y: 420 }, { x: to, y: 420 }, 6);
}

test.describe('first-run introduction', () => {
  test.use({ customer: 'new' });

  test('a fresh profile shows the home screen, then the introduction on slide 1 as drawn @ios', async ({ page, gotoApp }) => {
    await gotoApp();
    await expect(intro(page)).toBeVisible();
    await expect(page.locator('page-home')).toHaveCount(0);
    // The home screen is no longer in the page, yet it is expected here: this list tells which
    // screens were attached and in what order, not what is there now.
    expect(await screensAttached(page)).toEqual(['page-home', 'page-intro']);
    await expectOnSlide(page, 1);

    const first = slide(page, 1);
    await expect(first.getByRole('heading', { name: 'Welcome' })).toBeVisible();
    await expect(first.getByText("Orvessa's widest selection for movies and tv series catalogue")).toBeVisible();
    await expect(first.getByRole('img', { name: 'Pelmora' })).toBeVisible();
    // All styles and sizes are read in one call inside the page, so they describe the same moment.
    // The logo's width is taken as a share of its slide: 0.5 is half the slide.
    const looks = await first.evaluate((el) => {
      const style = (sel: string) => getComputedStyle(el.querySelector(sel)!);
      const logo = el.querySelector('img')!;
      const slideStyle = getComputedStyle(el);
      return {
        heading: [style('h1').fontFamily, style('h1').fontSize, style('h1').color],
        subheading: [style('.subheading').fontFamily, style('.subheading').fontSize, style('.subheading').color],
        logoShare: logo.getBoundingClientRect().width / el.getBoundingClientRect().width,
        logoLoaded: logo.complete && logo.naturalWidth > 0,
        background: [slideStyle.backgroundSize, slideStyle.backgroundPosition, slideStyle.backgroundRepeat],
      };
    });
    // One tenth and one twentieth of the 390 px wide screen.
    expect(looks).toEqual({
      heading: ['Lobster, cursive', '39px', 'rgb(255, 255, 255)'],
      subheading: ['Lobster, cursive', '19.5px', 'rgb(255, 255, 255)'],
      logoShare: 0.5,
      logoLoaded: true,
      background: ['cover', '50% 50%', 'no-repeat'],
    });
    // The computed font family reads the same even if no such font exists and the fallback is
    // drawn. Loading it resolves to the faces that match, so a length of 1 shows that one is
    // really declared and loads.
    expect(await page.evaluate(async () => (await document.fonts.load('40px Lobster')).length)).toBe(1);
    // The replacement cuts everything up to and including "/assets/" and puts "assets/" back, so
    // the host does not matter. The closing quote and bracket of url("...") stay, which is why the
    // expected strings end with them.
    const pictures = await intro(page)
      .locator('swiper-slide')
      .evaluateAll((slides) =>
        slides.map((s) => getComputedStyle(s).backgroundImage.replace(/^url\("[^"]*\/assets\//, 'assets/')),
      );
    expect(pictures).toEqual([1, 2, 3, 4].map((n) => `assets/images/${n}.jpg")`));
    // A style names its picture whether or not the file exists, so each one is fetched. The
    // content type is compared too, since a status of 200 alone would also pass for an HTML page
    // sent in its place.
    for (let n = 1; n <= 4; n++) {
      const reply = await page.request.get(`/assets/images/${n}.jpg`);
      expect([reply.status(), reply.headers()['content-type']]).toEqual([200, 'image/jpeg']);
    }
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  test('"Next" and "Previous" move one slide at a time, "Next" three times shows "Let\'s Go!" @ios', async ({
    page,
    gotoApp,
  }) => {
    await gotoApp();
    await expectOnSlide(page, 1);
    // The check after each click waits until the slide has arrived, so every press starts from a
    // slide at rest.
    for (const n of [2, 3, 4]) {
      await button(page, 'Next').click();
      await expectOnSlide(page, n);
    }
    await expect(slide(page, 4).getByRole('heading', { name: 'Ready to Rock' })).toBeVisible();
    expect(await seriousA11yViolations(page)).toEqual([]);
    for (const n of [3, 2, 1]) {
      await button(page, 'Previous').click();
      await expectOnSlide(page, n);
    }
  });

  test('swiping left or right writes the gesture to the debug log and never moves the slides', async ({ page, gotoApp }) => {
    // Listening starts before the app does, so no line is missed.
    const log = debugLog(page);
    await gotoApp();
    await expectOnSlide(page, 1);
    await swipe(page, 330, 60);
    await expect.poll(() => log.filter((l) => l.startsWith('Swipe left: {"type":"swipeleft"'))).toHaveLength(1);
    // This also tests the swipe before it: had that moved the slides to 2, "Next" would lead on to
    // 3 and the check below would fail.
    await button(page, 'Next').click();
    await expectOnSlide(page, 2);
    await swipe(page, 60, 330);
    await expect.poll(() => log.filter((l) => l.startsWith('Swipe right: {"type":"swiperight"'))).toHaveLength(1);
    // Slide 2 has a neighbour on both sides, so a swipe in either direction would have somewhere
    // to go. The count is 2 because the log still holds the swipe made on slide 1.
    await swipe(page, 330, 60);
    await expect.poll(() => log.filter((l) => l.startsWith('Swipe left:'))).toHaveLength(2);
    // Long enough for a move of 500 ms to have shown.
    await page.waitForTimeout(700);
    await expectOnSlide(page, 2);
  });

  test('leaving before "Let\'s Go!" shows the introduction again at the next start; after it, starts go to the catalogue', async ({
    page,
    gotoApp,
  }) => {
    await gotoApp();
    await button(page, 'Next').click();
    await expectOnSlide(page, 2);
    // A reload keeps the profile's storage, so this is a second start by the same customer. The
    // introduction opens on slide 1 again, not on slide 2 where it was left.
    await page.reload();
    await expectOnSlide(page, 1);

    for (let n = 2; n <= 4; n++) await button(page, 'Next').click();
    await button(page, "Let's Go!").click();
    await expect(page.locator('page-home [data-testid=product-cell]')).toHaveCount(24);
    await expect(intro(page)).toHaveCount(0);

    await page.reload();
    await expect(page.locator('page-home [data-testid=product-cell]')).toHaveCount(24);
    // Polled because the first home screen can already show 24 products before its replacement is
    // attached.
    await expect.poll(() => screensAttached(page)).toEqual(['page-home', 'page-home']);
  });
});

test.describe('start of a returning customer', () => {
  test('the first home screen is replaced by a new one, each asking for page 1 once; nothing of the introduction is fetched', async ({
    page,
    gotoApp,
  }) => {
    const firstPages: string[] = [];
    const introFiles: string[] = [];
    const scripts: Array<Promise<string>> = [];
    page.on('response', (response) => {
      // The handler cannot wait for a body, so it keeps the promises; they are awaited together
      // once the network is quiet.
      if (response.request().resourceType() === 'script') scripts.push(response.text());
    });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/api/product/getAllProducts')) firstPages.push(url.searchParams.get('page') ?? '');
      if (/\/assets\/(images\/[1-4]\.jpg|fonts\/)/.test(url.pathname)) introFiles.push(url.pathname);
    });
    await gotoApp();
    await expect(page.locator('page-home [data-testid=product-cell]')).toHaveCount(24);
    expect(await screensAttached(page)).toEqual(['page-home', 'page-home']);
    await expect(page.locator('page-home')).toHaveCount(1);
    expect(firstPages).toEqual(['1', '1']);
    // Neither the screen's code nor Swiper's came down, nor its pictures or font.
    await page.waitForLoadState('networkidle');
    const bodies = await Promise.all(scripts);
    // Without any script collected, the filter below would find nothing and pass without having
    // tested anything.
    expect(bodies.length).toBeGreaterThan(0);
    // The code is recognised by a text it contains, so the check does not depend on how the script
    // files are named or split.
    expect(bodies.filter((body) => body.includes('swiper-container'))).toEqual([]);
    expect(introFiles).toEqual([]);
  });
});

test.describe('the side menu and the introduction', () => {
  test.use({ customer: 'new' });

  test('a swipe from the left edge opens no menu on the introduction; after "Let\'s Go!" the menu is there @ios', async ({
    page,
    gotoApp,
  }) => {
    await gotoApp();
    await expect(intro(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
    // The menu is made only once the app is first idle. Swiping earlier would prove nothing, as
    // there could be no menu yet in any case.
    await waitForIdle(page);
    // From the very edge, as a thumb finds the side menu.
    await fingerDrag(page, { x: 2, y: 420 }, { x: 300, y: 420 }, 12, 16);
    // A count of 0 passes the moment it is true, so a menu that comes late needs this time to show
    // itself.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await expect(page.getByText('All Movies & TV Series')).toHaveCount(0);
    await expectOnSlide(page, 1);

    // Nothing but "Let's Go!" leaves the introduction, which writes the flag first.
    for (let n = 2; n <= 4; n++) await button(page, 'Next').click();
    await button(page, "Let's Go!").click();
    await expect(page.locator('page-home [data-testid=product-cell]')).toHaveCount(24);
    const menu = page.locator('ion-menu');
    await expect(menu).toBeAttached();
    // Left without await on purpose: the listener has to be in place before the click, and the
    // event fires once per opening. Waiting here would block for good, and listening after the
    // click could miss it.
    const opened = menu.evaluate(
      (m) => new Promise<void>((resolve) => m.addEventListener('ionDidOpen', () => resolve(), { once: true })),
    );
    await page.getByRole('button', { name: 'Open menu' }).click();
    await opened;
    await expect(menu.locator('ion-item').first()).toHaveText('All Movies & TV Series');
  });
});
