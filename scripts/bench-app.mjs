// npm run bench:app: how fast the production build shows its first screen on a slow phone.
// Chromium with a phone screen and 4x CPU slow-down (DevTools protocol), a fresh browser profile
// each run, against the built server on the demo catalogue (or BENCH_URL). Each run is made for two
// customers: a returning one (false stored under firstTime, so the catalogue shows) and a new one
// (nothing stored, so the introduction replaces the first home screen once the store has been
// read). Prints, per customer, the median of BENCH_RUNS runs (5) of: the time from navigation to
// the first image on screen (returning: a product image; new: the introduction's first slide with
// its picture), the JavaScript loaded before it (as transferred, uncompressed, and gzip-compressed
// here with zlib, so the figure means the same whether or not the server compresses), and, for the
// returning customer, the time to append a page by scrolling to the end once the start is over.
// Then Lighthouse's figures for both customers: the home screen and the screens behind it, and the
// introduction (./bench/lighthouse.mjs). Then the start-up's main-thread tasks for both customers,
// from a Chromium trace (./bench/startup.mjs). Then the long-catalogue part (./bench/long-list.mjs):
// a long scroll through each view.
// BENCH_PARTS=first,lighthouse,startup,long-list picks the parts to run (all by default).
// BENCH_BEFORE=DIR (a copy of another build's dist/app/browser) compares that build with this one:
// a second server serves it, and the first, lighthouse and startup parts measure both, taking turns.
/* global window, document, requestAnimationFrame */
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, findChromium } from './lib/chromium.mjs';
import { returningCustomer } from './lib/customers.mjs';
import { PHONE } from './lib/phone.mjs';
import { ROOT, startServer } from './lib/server-process.mjs';
import { benchLighthouse } from './bench/lighthouse.mjs';
import { benchLongList } from './bench/long-list.mjs';
import { benchStartup } from './bench/startup.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// Which parts run: first (the first screen's timings), lighthouse, long-list; all by default.
const ALL_PARTS = ['first', 'lighthouse', 'startup', 'long-list'];
const PARTS = new Set((process.env.BENCH_PARTS ?? ALL_PARTS.join(',')).split(',').map((p) => p.trim()));
const CPU_SLOWDOWN = 4;
const TARGET_JS_GZIP_KB = 180;
const TARGET_FIRST_IMAGE_S = 2.0;

// The app's markup contract: grid cells and list rows, and the product image inside either.
const ITEMS = '[data-testid="product-cell"], [data-testid="product-row"]';
// The server's first look counts as well: its posters and slide are what the customer sees first.
const IMAGE = '[data-testid="product-image"], #fl-home img';
// The introduction's first slide, and its background picture.
const FIRST_SLIDE = 'page-intro swiper-slide, #fl-intro .fl-slide';
const FIRST_PICTURE = 'assets/images/1.jpg';

const CUSTOMERS = ['returning', 'new'];

// Runs in the page before any of its scripts: notes the frame (performance.now() counts from
// navigation start) in which a product image is first complete and on screen, and the one in which
// the introduction's first slide is on screen with its picture arrived.
function watchFirstImages({ image, slide, picture }) {
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
  };
  const pictureUrl = new URL(picture, document.baseURI).href;
  const seen = (window.__benchSeen = {});
  const check = () => {
    if (seen.product === undefined) {
      for (const img of document.querySelectorAll(image)) {
        if (img.complete && img.naturalWidth > 0 && visible(img)) seen.product = performance.now();
      }
    }
    if (seen.slide === undefined) {
      const first = document.querySelector(slide);
      if (first && visible(first) && performance.getEntriesByName(pictureUrl).some((e) => e.responseEnd > 0)) {
        seen.slide = performance.now();
      }
    }
    if (seen.product === undefined || seen.slide === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

// How long a new customer's run waits for the introduction after the catalogue has shown (a build
// without one never shows it).
const NO_INTRO_AFTER_MS = 5000;

// Paging is timed once the start is over, the same way for every build: this long after the first
// image, one home screen left (a returning customer's first one is replaced by a new one), nothing
// loading.
const START_OVER_MS = 3000;
async function startOver(page) {
  await page.waitForFunction(
    (limit) =>
      performance.now() - window.__benchSeen.product > limit &&
      document.querySelectorAll('page-home').length === 1 &&
      !document.querySelector('ion-loading'),
    START_OVER_MS,
    { timeout: 30_000, polling: 50 },
  );
}

// Scrolls the catalogue's own content area to the end and times until more items are shown.
async function appendByScrolling({ items, timeoutMs }) {
  const count = () => document.querySelectorAll(items).length;
  const first = document.querySelector(items);
  const content = first?.closest('ion-content');
  if (!content) throw new Error('no ion-content around the product items');
  const before = count();
  const start = performance.now();
  await content.scrollToBottom(0);
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (count() > before) return resolve({ ms: performance.now() - start, before, after: count() });
      if (performance.now() - start > timeoutMs) return reject(new Error(`still ${before} items after ${timeoutMs} ms`));
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
}

async function oneRun(browser, url, customer) {
  const storageState = customer === 'returning' ? returningCustomer(new URL(url).origin) : undefined;
  const context = await browser.newContext({ ...PHONE, storageState });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstImages, { image: IMAGE, slide: FIRST_SLIDE, picture: FIRST_PICTURE });
    const cdp = await context.newCDPSession(page);
    const scripts = new Map(); // requestId -> { url, encoded }
    cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
      if (type === 'Script') scripts.set(requestId, { url: response.url, encoded: 0, finished: false });
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const s = scripts.get(requestId);
      if (s) Object.assign(s, { encoded: encodedDataLength, finished: true });
    });
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      ({ customer, wait }) => {
        const { product, slide } = window.__benchSeen ?? {};
        if (customer === 'returning') return product !== undefined;
        return slide !== undefined || (product !== undefined && performance.now() - product > wait);
      },
      { customer, wait: NO_INTRO_AFTER_MS },
      { timeout: 60_000, polling: 100 },
    );
    const seen = await page.evaluate(() => window.__benchSeen);
    const what = customer === 'returning' || seen.slide === undefined ? 'product image' : 'first slide';
    const firstImageMs = what === 'first slide' ? seen.slide : seen.product;
    // A product image of the first home screen may show before the introduction replaces it.
    const productFirstMs = what === 'first slide' && seen.product < seen.slide ? seen.product : undefined;
    // Which scripts had arrived by then, by the page's own clock.
    const arrived = new Set(
      await page.evaluate(
        (limit) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.responseEnd <= limit)
            .map((e) => e.name),
        firstImageMs,
      ),
    );

    let transferred = 0;
    let uncompressed = 0;
    let gzip = 0;
    for (const [requestId, s] of scripts) {
      if (!s.finished || !arrived.has(s.url)) continue;
      const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId });
      const bytes = Buffer.from(body, base64Encoded ? 'base64' : 'utf8');
      transferred += s.encoded;
      uncompressed += bytes.length;
      gzip += gzipSync(bytes).length;
    }

    const result = { transferred, uncompressed, gzip, firstImageMs, what, productFirstMs };
    if (customer !== 'returning') return result;
    await startOver(page);
    const append = await page.evaluate(appendByScrolling, { items: ITEMS, timeoutMs: 30_000 });
    return { ...result, appendMs: append.ms, items: [append.before, append.after] };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value) => `${Math.round(value)} ms`;

async function benchFirstScreen(browser, builds) {
  const runs = new Map(builds.flatMap((b) => CUSTOMERS.map((c) => [`${b.label}/${c}`, []])));
  const which = (build) => (builds.length > 1 ? `, ${build.label}` : '');
  for (let i = 1; i <= RUNS; i++) {
    // The customers (and builds) take turns, so a busy spell of the machine falls on all.
    for (const customer of CUSTOMERS) {
      for (const build of builds) {
        const r = await oneRun(browser, build.url, customer);
        runs.get(`${build.label}/${customer}`).push(r);
        const append = r.appendMs === undefined ? '' : `, append ${ms(r.appendMs)} (${r.items[0]} -> ${r.items[1]} items)`;
        const before = r.productFirstMs === undefined ? '' : ` (a product image at ${ms(r.productFirstMs)} before it)`;
        console.log(
          `  run ${i}${which(build)}, ${customer} customer: ${r.what} ${ms(r.firstImageMs)}${before}, JS ${kB(r.gzip)} gzip ` +
            `(${kB(r.transferred)} transferred, ${kB(r.uncompressed)} uncompressed)${append}`,
        );
      }
    }
  }
  for (const customer of CUSTOMERS) {
    for (const build of builds) {
      const list = runs.get(`${build.label}/${customer}`);
      const m = (key) => median(list.map((r) => r[key]));
      const whats = [...new Set(list.map((r) => r.what))].join(' or ');
      console.log(`\nMedians of ${RUNS} runs${which(build)}, ${customer} customer (first image: ${whats}):`);
      const jsOk = m('gzip') <= TARGET_JS_GZIP_KB * 1000;
      const imageOk = m('firstImageMs') <= TARGET_FIRST_IMAGE_S * 1000;
      // The download target is the catalogue's, the returning customer's start.
      const target = customer === 'returning' ? `   target <= ${TARGET_JS_GZIP_KB} kB   ${jsOk ? 'PASS' : 'MISS'}` : '';
      console.log(`  JavaScript before it, gzip      ${kB(m('gzip')).padStart(10)}${target}`);
      console.log(`  JavaScript before it, transf.   ${kB(m('transferred')).padStart(10)}`);
      console.log(`  JavaScript before it, uncompr.  ${kB(m('uncompressed')).padStart(10)}`);
      console.log(
        `  first image shown               ${ms(m('firstImageMs')).padStart(10)}   target <= ${TARGET_FIRST_IMAGE_S.toFixed(1)} s    ${imageOk ? 'PASS' : 'MISS'}`,
      );
      const flashes = list.filter((r) => r.productFirstMs !== undefined).length;
      if (customer === 'new') console.log(`  a product image shown before it in ${flashes} of ${RUNS} runs`);
      if (customer === 'returning') console.log(`  append a page by scrolling      ${ms(m('appendMs')).padStart(10)}`);
    }
  }
}

/** The built server on the demo catalogue, with a database of its own; `appDir` serves another build. */
async function demoServer(dataDirs, appDir) {
  const dataDir = await mkdtemp(join(tmpdir(), 'pelmora-bench-'));
  dataDirs.push(dataDir);
  // A database file of its own, so the server creates and seeds the demo catalogue.
  // PUBLIC_URL unset, as `npm start` serves the app.
  return startServer({
    env: {
      DATABASE: join(dataDir, 'bench.db'),
      OUTBOX_DIR: join(dataDir, 'outbox'),
      PUBLIC_URL: '',
      ...(appDir ? { APP_DIR: appDir } : {}),
    },
    timeoutMs: 120_000,
  });
}

async function main() {
  const unknown = [...PARTS].filter((part) => !ALL_PARTS.includes(part));
  if (unknown.length) throw new Error(`BENCH_PARTS: unknown part ${unknown.join(', ')} (${ALL_PARTS.join(', ')})`);
  const before = process.env.BENCH_BEFORE;
  if (before && process.env.BENCH_URL) throw new Error('BENCH_BEFORE needs the servers started here: leave BENCH_URL unset');
  if (before && !existsSync(join(before, 'index.html')))
    throw new Error(`BENCH_BEFORE: ${before} holds no build (no index.html)`);
  const servers = [];
  const dataDirs = [];
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
  try {
    let url = process.env.BENCH_URL;
    if (!url) {
      servers.push(await demoServer(dataDirs));
      url = servers[0].url;
    }
    const appDir = join(ROOT, 'dist', 'app', 'browser');
    // The build to compare with first, so that each turn's pair reads "before, after".
    const builds = [{ label: 'this build', url, appDir }];
    if (before) {
      const other = await demoServer(dataDirs, before);
      servers.push(other);
      builds.unshift({ label: 'before', url: other.url, appDir: before });
    }
    console.log(`Pelmora app benchmark: ${url}, phone 390x844, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs per customer`);
    if (PARTS.has('first')) await benchFirstScreen(browser, builds);
    if (PARTS.has('lighthouse')) await benchLighthouse(builds, RUNS);
    if (PARTS.has('startup')) await benchStartup({ browser, builds, runs: RUNS });
    if (PARTS.has('long-list')) await benchLongList({ browser });
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    for (const dir of dataDirs) await rm(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
