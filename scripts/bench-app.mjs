// npm run bench:app: how fast the production build shows the catalogue on a slow phone.
// Chromium with a phone screen and 4x CPU slow-down (DevTools protocol), a fresh browser profile
// each run, against the built server on the demo catalogue (or BENCH_URL). Prints the median of
// BENCH_RUNS runs (5) of: the JavaScript loaded before the first product image shows (as
// transferred, uncompressed, and gzip-compressed here with zlib, so the figure means the same
// whether or not the server compresses), the time from navigation to the first product image
// shown, and the time to append a page by scrolling to the end.
/* global window, document, requestAnimationFrame */
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, findChromium } from './lib/chromium.mjs';
import { startServer } from './lib/server-process.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const TARGET_JS_GZIP_KB = 180;
const TARGET_FIRST_IMAGE_S = 2.0;

// The app's markup contract: grid cells and list rows, and the product image inside either.
const ITEMS = '[data-testid="product-cell"], [data-testid="product-row"]';
const IMAGE = '[data-testid="product-image"]';

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};

// Runs in the page before any of its scripts: notes the frame in which a product image is first
// complete and on screen (performance.now() counts from navigation start).
function watchFirstImage(selector) {
  const visible = (img) => {
    const r = img.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
  };
  const check = () => {
    for (const img of document.querySelectorAll(selector)) {
      if (img.complete && img.naturalWidth > 0 && visible(img)) {
        window.__benchFirstImage = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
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

async function oneRun(browser, url) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstImage, IMAGE);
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
    await page.waitForFunction(() => window.__benchFirstImage !== undefined, null, { timeout: 60_000, polling: 100 });
    const firstImageMs = await page.evaluate(() => window.__benchFirstImage);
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

    const append = await page.evaluate(appendByScrolling, { items: ITEMS, timeoutMs: 30_000 });
    return { transferred, uncompressed, gzip, firstImageMs, appendMs: append.ms, items: [append.before, append.after] };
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

async function main() {
  let server = null;
  let dataDir = null;
  let url = process.env.BENCH_URL;
  if (!url) {
    dataDir = await mkdtemp(join(tmpdir(), 'pelmora-bench-'));
    // A database file of its own, so the server creates and seeds the demo catalogue.
    server = await startServer({
      env: { DATABASE: join(dataDir, 'bench.db'), OUTBOX_DIR: join(dataDir, 'outbox') },
      timeoutMs: 120_000,
    });
    url = server.url;
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
  try {
    console.log(`Pelmora app benchmark: ${url}, phone 390x844, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs`);
    const runs = [];
    for (let i = 1; i <= RUNS; i++) {
      const r = await oneRun(browser, url);
      runs.push(r);
      console.log(
        `  run ${i}: JS ${kB(r.gzip)} gzip (${kB(r.transferred)} transferred, ${kB(r.uncompressed)} uncompressed), ` +
          `first image ${ms(r.firstImageMs)}, append ${ms(r.appendMs)} (${r.items[0]} -> ${r.items[1]} items)`,
      );
    }
    const m = (key) => median(runs.map((r) => r[key]));
    const jsOk = m('gzip') <= TARGET_JS_GZIP_KB * 1000;
    const imageOk = m('firstImageMs') <= TARGET_FIRST_IMAGE_S * 1000;
    console.log(`\nMedians of ${RUNS} runs:`);
    console.log(
      `  initial JavaScript, gzip        ${kB(m('gzip')).padStart(10)}   target <= ${TARGET_JS_GZIP_KB} kB   ${jsOk ? 'PASS' : 'MISS'}`,
    );
    console.log(`  initial JavaScript, transferred ${kB(m('transferred')).padStart(10)}`);
    console.log(`  initial JavaScript, uncompressed${kB(m('uncompressed')).padStart(10)}`);
    console.log(
      `  first product image shown       ${ms(m('firstImageMs')).padStart(10)}   target <= ${TARGET_FIRST_IMAGE_S.toFixed(1)} s    ${imageOk ? 'PASS' : 'MISS'}`,
    );
    console.log(`  append a page by scrolling      ${ms(m('appendMs')).padStart(10)}`);
  } finally {
    await browser.close();
    if (server) await server.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
