// The long-catalogue part of npm run bench:app: how heavy the home screen gets when a customer
// scrolls a long way. It starts the built server on a generated catalogue of 6,000 products (the
// demo catalogue's generator, 24 to a page), and for each view (grid, then list) opens the app in a
// fresh phone-sized browser context with the CPU slowed down as for the rest of the benchmark,
// scrolls the home screen at a steady finger speed through 125 pages, and then prints the elements
// in the page (those in shadow roots counted), the JavaScript heap after a garbage collection, and
// the longest task while scrolling, each beside its target. Then the tasks over 50 ms while
// scrolling a shorter way (13 pages), the median of 5 runs for each view, views taken in turn.
// Runs on its own too: node scripts/bench/long-list.mjs (needs the build and the server build).
// BENCH_LONG_PAGES, BENCH_SCROLL_SPEED (px/ms) and BENCH_CPU_SLOWDOWN change the defaults;
// BENCH_PROGRESS=1 reports every 25th page on stderr. BENCH_COMPARE_POSTERS=1 adds, to the short
// runs, the grid on a server that sends its posters as SVG (POSTER_FORMAT=svg), and the grid with
// a blank pixel for every poster (the floor: all but the posters), their runs in turn with the others.
/* global window, document, requestAnimationFrame, PerformanceObserver */
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from '../lib/chromium.mjs';
import { returningCustomer } from '../lib/customers.mjs';
import { PHONE } from '../lib/phone.mjs';
import { ROOT, startServer } from '../lib/server-process.mjs';

const CATALOGUE_PRODUCTS = 6000;
const PAGE_SIZE = 24;
const PAGES = Number(process.env.BENCH_LONG_PAGES ?? 125);
// A steady, brisk finger (two phone screens a second): pixels per millisecond of the page's own clock.
const SCROLL_SPEED = Number(process.env.BENCH_SCROLL_SPEED ?? 2);
// As for the rest of the benchmark: a slow phone.
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);

// The short scroll: how often a slow phone stutters in the first screens of a catalogue.
const SHORT_PAGES = 13;
const SHORT_RUNS = 5;

export const LONG_LIST_TARGETS = { elements: 2000, heapMB: 40, longTaskMs: 50, shortScrollLongTasks: 1 };

const PRODUCTS_PATH = '/api/product/getAllProducts';
const BLANK_GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** Writes the generated catalogue file; the generator is the built server's own. */
async function writeCatalogue(dir) {
  const demo = join(ROOT, 'server', 'dist', 'db', 'demo.js');
  if (!existsSync(demo)) throw new Error(`${demo} is missing: run "npm run server:build" first.`);
  const { demoCatalogue } = await import(pathToFileURL(demo).href);
  const file = join(dir, 'catalogue.json');
  await writeFile(file, JSON.stringify(demoCatalogue({ products: CATALOGUE_PRODUCTS })));
  return file;
}

// In the page: every element, those inside shadow roots too.
function countElements() {
  let count = 0;
  const walk = (root) => {
    for (const el of root.querySelectorAll('*')) {
      count++;
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(document);
  return count;
}

// In the page: notes every task of 50 ms or more from now on (the browser reports none shorter).
function watchLongTasks() {
  const seen = (window.__benchLongTasks = []);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push(entry.duration);
  }).observe({ type: 'longtask' });
}

// In the page: scrolls the home screen's content down at `speed` px/ms, frame by frame, until
// window.__benchStop is set. At the end of the list it keeps pushing, as a finger would, until the
// paging trigger has appended the next page.
async function scrollDown({ speed }) {
  const content = document.querySelector('page-home ion-content');
  if (!content) throw new Error('no home screen content');
  const scroller = await content.getScrollElement();
  return new Promise((resolve) => {
    let last = performance.now();
    const step = (now) => {
      if (window.__benchStop) return resolve(scroller.scrollTop);
      // A frame held up by the page still moves the finger on, but never by more than 100 ms' worth.
      scroller.scrollTop += speed * Math.min(now - last, 100);
      last = now;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

async function chooseListView(page) {
  const home = page.locator('page-home');
  await home.getByRole('button', { name: 'Choose view' }).click();
  const entry = page.locator('ion-popover').getByText('List View');
  await entry.waitFor({ state: 'visible' });
  await entry.click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await home.locator('[data-testid=product-row]').first().waitFor({ state: 'visible' });
}

async function oneView(browser, url, view, cpuSlowdown, pages = PAGES, { posters = true } = {}) {
  const context = await browser.newContext({ ...PHONE, storageState: returningCustomer(url) });
  try {
    const page = await context.newPage();
    // Without posters: each answered at once with one blank pixel (a refused one would show its alt text).
    if (!posters)
      await page.route(/\/images\/posters\//, (route) => route.fulfill({ contentType: 'image/gif', body: BLANK_GIF }));
    const cdp = await context.newCDPSession(page);
    // Products per page number as replied, for the query in force once the list is shown.
    const replied = new Map();
    let asked = 0;
    let stop = null;
    const stopped = new Promise((resolve) => (stop = resolve));
    page.on('request', (request) => {
      const u = new URL(request.url());
      if (u.pathname !== PRODUCTS_PATH) return;
      const n = Number(u.searchParams.get('page'));
      asked = Math.max(asked, n);
      if (process.env.BENCH_PROGRESS && n % 25 === 0) console.error(`  ${view}: page ${n} asked for`);
      // Asking for the page after the last one to scroll through: the customer is at its end.
      if (n === pages + 1) {
        void page.evaluate(() => (window.__benchStop = true)).catch(() => {});
        stop();
      }
    });
    page.on('response', async (response) => {
      const u = new URL(response.url());
      if (u.pathname !== PRODUCTS_PATH) return;
      try {
        const { dto } = await response.json();
        replied.set(Number(u.searchParams.get('page')), Array.isArray(dto) ? dto.length : 0);
      } catch {
        // A reply cut short by the end of the run.
      }
    });

    await page.goto(url);
    await page.locator('page-home [data-testid=product-cell]').first().waitFor({ state: 'visible', timeout: 30_000 });
    // The first-run check replaces the first home screen; wait until one is left and nothing loads.
    await page.waitForFunction(
      () => document.querySelectorAll('page-home').length === 1 && !document.querySelector('ion-loading'),
    );
    await page.locator('page-home ion-infinite-scroll.hydrated').waitFor({ state: 'attached' });
    if (view === 'list') await chooseListView(page);
    await page.waitForTimeout(500);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.evaluate(watchLongTasks);
    const started = Date.now();
    const scrolling = page.evaluate(scrollDown, { speed: SCROLL_SPEED });
    await stopped;
    // The page after the last one has been asked for; let its reply land and the screen settle.
    await page.waitForFunction(() => !document.querySelector('page-home ion-infinite-scroll.infinite-scroll-loading'), null, {
      timeout: 30_000,
    });
    await scrolling;
    const seconds = (Date.now() - started) / 1000;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(1000);

    const longTasks = await page.evaluate(() => window.__benchLongTasks);
    const elements = await page.evaluate(countElements);
    const items = await page.locator('page-home [data-testid=product-cell], page-home [data-testid=product-row]').count();
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    let products = 0;
    for (let n = 1; n <= asked; n++) products += replied.get(n) ?? 0;
    return { view, elements, items, heapMB: usedSize / 1e6, longTasks, products, pages: asked, seconds };
  } finally {
    await context.close();
  }
}

/** Runs both views and prints their figures beside the targets; returns the figures. */
export async function benchLongList({
  browser,
  cpuSlowdown = CPU_SLOWDOWN,
  log = console.log,
  comparePosters = Boolean(process.env.BENCH_COMPARE_POSTERS),
}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'pelmora-bench-long-'));
  let server = null;
  let svgServer = null;
  try {
    const seed = await writeCatalogue(dataDir);
    const serve = (env = {}) =>
      startServer({
        env: {
          DATABASE: ':memory:',
          SEED: seed,
          PAGE_SIZE: String(PAGE_SIZE),
          OUTBOX_DIR: join(dataDir, 'outbox'),
          POSTER_CACHE_DIR: join(dataDir, 'posters'),
          ...env,
        },
        timeoutMs: 120_000,
      });
    server = await serve();
    const cpu = cpuSlowdown === 1 ? 'CPU at full speed' : `CPU ${cpuSlowdown}x slower`;
    log(
      `\nLong catalogue: ${CATALOGUE_PRODUCTS.toLocaleString('en')} products, ${PAGE_SIZE} a page, scrolled through ` +
        `${PAGES} pages at ${SCROLL_SPEED} px/ms, ${cpu}, phone 390x844`,
    );
    const results = [];
    const mark = (ok) => (ok ? 'PASS' : 'MISS');
    for (const view of ['grid', 'list']) {
      const r = await oneView(browser, server.url, view, cpuSlowdown);
      results.push(r);
      const longest = r.longTasks.length ? Math.max(...r.longTasks) : 0;
      const t = LONG_LIST_TARGETS;
      log(`  ${view} view, after ${r.products.toLocaleString('en')} products (${r.pages} pages) in ${r.seconds.toFixed(0)} s:`);
      log(
        `    elements in the DOM          ${String(r.elements).padStart(10)}   target <= ${t.elements}     ${mark(r.elements <= t.elements)}` +
          `   (${r.items} products in it)`,
      );
      log(
        `    JS heap after a GC           ${`${r.heapMB.toFixed(1)} MB`.padStart(10)}   target <= ${t.heapMB} MB    ${mark(r.heapMB <= t.heapMB)}`,
      );
      const tasks = r.longTasks.length ? `${Math.round(longest)} ms (${r.longTasks.length} over 50 ms)` : 'none over 50 ms';
      log(
        `    longest task while scrolling ${tasks.padStart(10)}   target: none over ${t.longTaskMs} ms ${mark(!r.longTasks.length)}`,
      );
    }

    // The short scroll, each view's runs in turn with the other's (and with the SVG server's, when
    // compared), so that a busy spell of the machine falls on all of them alike.
    if (comparePosters) svgServer = await serve({ POSTER_FORMAT: 'svg' });
    const kinds = [
      { name: 'grid', view: 'grid', url: server.url },
      { name: 'list', view: 'list', url: server.url },
      ...(comparePosters
        ? [
            { name: 'grid, SVG posters', view: 'grid', url: svgServer.url },
            { name: 'grid, blank posters', view: 'grid', url: server.url, posters: false },
          ]
        : []),
    ];
    const counts = new Map(kinds.map((k) => [k.name, []]));
    for (let run = 0; run < SHORT_RUNS; run++) {
      for (const k of kinds) {
        const r = await oneView(browser, k.url, k.view, cpuSlowdown, SHORT_PAGES, { posters: k.posters !== false });
        counts.get(k.name).push({ count: r.longTasks.length, longest: r.longTasks.length ? Math.max(...r.longTasks) : 0 });
      }
    }
    const target = LONG_LIST_TARGETS.shortScrollLongTasks;
    log(`  tasks over 50 ms while scrolling ${SHORT_PAGES} pages, ${cpu} (median of ${SHORT_RUNS} runs; each run, longest):`);
    const short = {};
    for (const k of kinds) {
      const runs = counts.get(k.name);
      const m = median(runs.map((r) => r.count));
      short[k.name] = { median: m, runs };
      const each = runs.map((r) => `${r.count} (${Math.round(r.longest)} ms)`).join(', ');
      log(`    ${k.name.padEnd(28)} ${String(m).padStart(10)}   target <= ${target}         ${mark(m <= target)}   [${each}]`);
    }
    return { results, short };
  } finally {
    if (server) await server.stop();
    if (svgServer) await svgServer.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
  try {
    await benchLongList({ browser });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  } finally {
    await browser.close();
  }
}
