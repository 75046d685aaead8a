// Lighthouse on the app, as the issue's figures are measured: Lighthouse's mobile preset (a mid-range
// phone's screen, 4x CPU slow-down, 150 ms round trip and 1.6 Mbps, all simulated) in Debian's
// Chromium, for both customers, each run in a fresh browser profile. The returning customer has the
// first-run flag stored (see ../lib/customers.mjs): the run loads the home screen (a navigation:
// performance, accessibility, best practices) and then goes the way a customer goes: a product's
// details, "Add to cart", the cart, "Check out" to the sign-in screen, signs in, the checkout
// screen, and through the menu to the genre browser of the first product type, each screen checked
// where it stands (a snapshot: accessibility, best practices). The new customer has nothing
// stored: the run loads the app, which ends on the introduction (a navigation, the same categories).
// The account the returning run signs in with is made over the server's interface and activated
// through its outbox, one account per run, so the figures need a server on this machine. With more
// than one build (bench-app's BENCH_BEFORE) the builds take turns, run by run. BENCH_SHOT=FILE.png
// saves what the page showed when a run failed; BENCH_LHR=PREFIX saves each run's navigation report
// as PREFIX-build-customer-N.json (what the largest paint was, which tasks blocked); BENCH_WHY=1
// prints, for each run, what Lighthouse's simulation found on the way to the largest paint and which
// tasks blocked.
/* global window, document, indexedDB, requestAnimationFrame, FormData */
import { navigation, snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { CHROMIUM_ARGS, findChromium } from '../lib/chromium.mjs';
import { printWhy } from './lantern-why.mjs';
import { STORE_DB, STORE_NAME } from '../lib/customers.mjs';

const LIGHTHOUSE_VERSION = createRequire(import.meta.url)('lighthouse/package.json').version;

export const TARGETS = {
  performance: 98,
  accessibility: 100,
  bestPractices: 100,
  lcpMs: 1300,
  tbtMs: 100,
  // Where the blocking time is headed: each figure says how far it is from this too.
  tbtGoalMs: 50,
  cls: 0.01,
  jsBeforeImageKiB: 120,
};

export const CUSTOMERS = ['returning', 'new'];

const SCREENS = ['home', 'detail', 'cart', 'sign-in', 'checkout', 'genre browser'];
const POSTER = /\/images\/posters\//;
const PASSWORD = 'bench-password-1';

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Signs up over the interface and follows the activation link from the outbox. */
async function activeAccount(base, email) {
  const form = new FormData();
  form.append('email', email);
  form.append('password', PASSWORD);
  const signup = await fetch(`${base}/api/auth/signup`, { method: 'POST', body: form });
  if (!signup.ok) throw new Error(`sign-up for the benchmark failed: ${signup.status} ${await signup.text()}`);
  for (let tries = 0; tries < 100; tries++) {
    const reply = await fetch(`${base}/dev/outbox.json`);
    if (!reply.ok) throw new Error(`the outbox is not readable (${reply.status}): the benchmark needs a server on this machine`);
    const { dto } = await reply.json();
    const link = dto.find((mail) => mail.to.includes(email))?.links.find((l) => l.includes('/api/auth/activate'));
    if (link) {
      const page = await fetch(link);
      if (!page.ok) throw new Error(`activation failed: ${page.status}`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no activation e-mail to ${email}`);
}

/** Runs in a page of the app's origin: the local store as a returning customer's. */
function storeReturningCustomer({ db, store }) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(db, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(store);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readwrite');
      tx.objectStore(store).put('false', 'firstTime');
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Waits until `selector` is on the top screen and nothing but endless animations runs (transitions over). */
async function settled(page, selector) {
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      if (el.closest('.ion-page-hidden, .ion-page-invisible')) return false;
      // One screen on show: a transition of the stack is over (a back press during one is dropped).
      if (document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length !== 1) return false;
      return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
    },
    { polling: 'raf', timeout: 30_000 },
    selector,
  );
  // Two more frames, so that whatever the last transition's end set off is painted.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

async function tap(page, selector) {
  await settled(page, selector);
  // As a finger would: on the element itself, not on what still lies over it (the first look, or a
  // loading indicator on its way out), where the tap would be lost.
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      el.scrollIntoView({ block: 'nearest' });
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && (hit === el || el.contains(hit));
    },
    { polling: 'raf', timeout: 30_000 },
    selector,
  );
  await page.click(selector);
}

const top = (screen) => `${screen}:not(.ion-page-hidden)`;

function categoryScores(lhr) {
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const failing = (id) =>
    (lhr.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score < 1)
      .map((ref) => ref.id);
  return {
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    failing: [...failing('accessibility'), ...failing('best-practices')],
  };
}

/** The script bytes on the wire that had arrived when the first product image had. */
function jsBeforeFirstImage(lhr) {
  const items = lhr.audits['network-requests']?.details?.items ?? [];
  const poster = items.filter((r) => POSTER.test(r.url)).sort((a, b) => a.networkEndTime - b.networkEndTime)[0];
  if (!poster) return { bytes: NaN, scripts: 0 };
  const scripts = items.filter((r) => r.resourceType === 'Script' && r.networkEndTime <= poster.networkEndTime);
  return { bytes: scripts.reduce((sum, r) => sum + r.transferSize, 0), scripts: scripts.length };
}

/** The figures of a navigation's report; `failed` when Lighthouse gave no performance figures. */
function navigationFigures(lhr) {
  const js = jsBeforeFirstImage(lhr);
  // Now and then Lighthouse gives no performance figures for a navigation (a trace it could not
  // read): such a run is reported and made again, rather than counted as zeros.
  const failed = lhr.runtimeError?.code ?? (lhr.categories.performance?.score == null ? 'no performance score' : undefined);
  return {
    failed,
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcpMs: lhr.audits['first-contentful-paint'].numericValue,
    lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
    tbtMs: lhr.audits['total-blocking-time'].numericValue,
    cls: lhr.audits['cumulative-layout-shift'].numericValue,
    jsKiB: js.bytes / 1024,
    jsFiles: js.scripts,
  };
}

async function oneRun(url, run, customer, label) {
  const origin = new URL(url).origin;
  const returning = customer === 'returning';
  const email = `bench.${process.pid}.${Date.now()}.${run}@example.com`;
  if (returning) await activeAccount(origin, email);

  // Without the sandbox, as Playwright starts it for the other benchmarks and the tests.
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--no-sandbox'],
  });
  try {
    const page = await browser.newPage();
    // A page of the origin that is not the app, so that none of the app's files is cached.
    // The new customer's run goes there too, so that both start alike.
    await page.goto(`${origin}/bench-storage`);
    if (returning) await page.evaluate(storeReturningCustomer, { db: STORE_DB, store: STORE_NAME });
    await page.goto('about:blank');

    const flags = { logLevel: 'error', disableStorageReset: true };
    const result = await navigation(page, url, {
      flags: { ...flags, onlyCategories: ['performance', 'accessibility', 'best-practices'] },
    });
    const home = result.lhr;
    if (process.env.BENCH_WHY) await printWhy(result);
    if (process.env.BENCH_LHR) {
      await writeFile(`${process.env.BENCH_LHR}-${label.replace(/\W+/g, '-')}-${customer}-${run}.json`, JSON.stringify(home));
    }
    const screens = { home: categoryScores(home) };
    // The new customer's start ends on the introduction: its navigation is the whole run.
    if (!returning) return { ...navigationFigures(home), screens: { introduction: screens.home } };
    // The preset's phone screen for the way on (the navigation leaves the page as it found it).
    await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    const check = async (name) => {
      const result = await snapshot(page, { flags: { ...flags, onlyCategories: ['accessibility', 'best-practices'] } });
      screens[name] = categoryScores(result.lhr);
    };

    await tap(page, `${top('page-home')} [data-testid="product-image"]`);
    await settled(page, `${top('page-detail')} img.picture`);
    await check('detail');

    await tap(page, `${top('page-detail')} .actions ion-button:first-child`);
    await tap(page, `${top('page-detail')} .actions ion-button:last-child`);
    await settled(page, `${top('page-cart')} [data-testid="cart-row"]`);
    await check('cart');

    await tap(page, `${top('page-cart')} .actions ion-button:first-child`);
    await settled(page, `${top('page-login')} ion-input`);
    await check('sign-in');

    const field = (n) => `${top('page-login')} ion-item:nth-of-type(${n}) ion-input input:not(.cloned-input)`;
    await page.type(field(1), email);
    await page.type(field(2), PASSWORD);
    await tap(page, `${top('page-login')} ion-button[type="submit"]:not(.button-disabled)`);
    await settled(page, `${top('page-home')} [data-testid="product-image"]`);
    await tap(page, `${top('page-home')} ion-fab-button`);
    await tap(page, `${top('page-cart')} .actions ion-button:first-child`);
    await settled(page, `${top('page-checkout')} ion-input`);
    await check('checkout');

    await tap(page, `${top('page-checkout')} ion-back-button`);
    await tap(page, `${top('page-cart')} ion-back-button`);
    // The menu takes taps once it has opened.
    await settled(page, `${top('page-home')} ion-menu-button`);
    await page.evaluate(() => document.addEventListener('ionDidOpen', () => (window.__benchMenuOpen = true), { once: true }));
    await tap(page, `${top('page-home')} ion-menu-button`);
    await page.waitForFunction(() => window.__benchMenuOpen === true, { timeout: 30_000 });
    await tap(page, 'ion-menu.show-menu ion-item:nth-of-type(2)');
    await settled(page, `${top('page-genre')} ion-item`);
    await check('genre browser');

    return { ...navigationFigures(home), screens };
  } catch (err) {
    const page = (await browser.pages()).at(-1);
    if (process.env.BENCH_SHOT && page) await page.screenshot({ path: process.env.BENCH_SHOT });
    throw err;
  } finally {
    await browser.close();
  }
}

const SCREENS_OF = { returning: SCREENS, new: ['introduction'] };

const range = (values, format) => {
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  return lo === hi ? '' : ` (${format(lo)}–${format(hi)})`;
};

/**
 * One figure's line: per build the median of its runs and their range, then the target, and
 * whether each build's median meets it.
 */
function row(label, perBuild, format, target, ok) {
  const cells = perBuild.map((values) => {
    const finite = values.filter(Number.isFinite);
    if (!finite.length) return '–'.padEnd(24);
    return `${format(median(finite))}${range(finite, format)}`.padEnd(24);
  });
  const verdicts = ok ? perBuild.map((values) => (ok(median(values.filter(Number.isFinite))) ? 'PASS' : 'MISS')).join(' / ') : '';
  return `  ${label.padEnd(48)} ${cells.join(' ')} ${(target ?? '').padEnd(11)} ${verdicts}`;
}

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const msText = (ms) => `${Math.round(ms)} ms`;

/** Prints one customer's medians, a column per build. */
function printCustomer(customer, builds, results, runs) {
  const of = (pick) => builds.map((b) => results.get(`${b.label}/${customer}`).map(pick));
  const header = builds.map((b) => b.label.padEnd(24)).join(' ');
  console.log(`\nLighthouse, ${customer} customer, medians of ${runs} runs (range):`);
  console.log(`  ${''.padEnd(48)} ${header} target`);
  const t = TARGETS;
  const home = customer === 'returning' ? 'home' : 'the introduction';
  console.log(
    row(
      `performance, ${home}`,
      of((r) => r.performance),
      String,
      `>= ${t.performance}`,
      (v) => v >= t.performance,
    ),
  );
  console.log(
    row(
      'first contentful paint (simulated)',
      of((r) => r.fcpMs),
      seconds,
    ),
  );
  console.log(
    row(
      'largest contentful paint (simulated)',
      of((r) => r.lcpMs),
      seconds,
      `<= ${t.lcpMs / 1000} s`,
      (v) => v <= t.lcpMs,
    ),
  );
  console.log(
    row(
      'total blocking time',
      of((r) => r.tbtMs),
      msText,
      `<= ${t.tbtMs} ms`,
      (v) => v <= t.tbtMs,
    ),
  );
  const over = (ms) => `${ms >= 0 ? '+' : ''}${Math.round(ms)} ms`;
  console.log(
    row(
      `  the same, from ${t.tbtGoalMs} ms`,
      of((r) => r.tbtMs - t.tbtGoalMs),
      over,
    ),
  );
  console.log(
    row(
      'cumulative layout shift',
      of((r) => r.cls),
      (v) => v.toFixed(3),
      `<= ${t.cls}`,
      (v) => v <= t.cls,
    ),
  );
  for (const s of SCREENS_OF[customer]) {
    const a = of((r) => r.screens[s].accessibility);
    const b = of((r) => r.screens[s].bestPractices);
    const both = a.map((values, i) => values.map((v, j) => v * 1000 + b[i][j]));
    const pair = (v) => `${Math.floor(v / 1000)} / ${Math.round(v % 1000)}`;
    console.log(
      row(`accessibility / best practices, ${s}`, both, pair, '100 / 100', (v) => v >= t.accessibility * 1000 + t.bestPractices),
    );
  }
  if (customer === 'returning') {
    console.log(
      row(
        'JavaScript on the wire before the first image',
        of((r) => r.jsKiB),
        (v) => `${v.toFixed(1)} KiB`,
        `<= ${t.jsBeforeImageKiB} KiB`,
        (v) => v <= t.jsBeforeImageKiB,
      ),
    );
  }
}

/**
 * Runs Lighthouse `runs` times per customer against each of `builds` ({label, url}), customers and
 * builds taking turns, and prints each figure's median and range beside its target.
 */
export async function benchLighthouse(builds, runs) {
  const where = builds.map((b) => `${b.label} ${b.url}`).join(', ');
  console.log(
    `\nLighthouse ${LIGHTHOUSE_VERSION}, mobile preset (simulated 4x CPU, 150 ms RTT, 1.6 Mbps), ${runs} runs per customer, ${where}`,
  );
  const results = new Map(builds.flatMap((b) => CUSTOMERS.map((c) => [`${b.label}/${c}`, []])));
  let failures = 0;
  for (let i = 1; i <= runs; i++) {
    for (const customer of CUSTOMERS) {
      for (const build of builds) {
        for (;;) {
          const r = await oneRun(build.url, i, customer, build.label);
          if (!r.failed) {
            results.get(`${build.label}/${customer}`).push(r);
            printRun(i, build, customer, r);
            break;
          }
          console.log(`  run ${i}, ${build.label}, ${customer} customer: no performance figures (${r.failed}), made again`);
          if (++failures > runs * builds.length * CUSTOMERS.length) throw new Error(`Lighthouse failed in ${failures} runs`);
        }
      }
    }
  }
  for (const customer of CUSTOMERS) printCustomer(customer, builds, results, runs);
  return results;
}

function printRun(i, build, customer, r) {
  const scores = Object.entries(r.screens)
    .map(
      ([s, { accessibility, bestPractices, failing }]) =>
        `${s} ${accessibility}/${bestPractices}${failing.length ? ` (${failing.join(', ')})` : ''}`,
    )
    .join(', ');
  const js = Number.isFinite(r.jsKiB) ? `, JS before the first image ${r.jsKiB.toFixed(1)} KiB in ${r.jsFiles} files` : '';
  console.log(
    `  run ${i}, ${build.label}, ${customer} customer: performance ${r.performance}, FCP ${seconds(r.fcpMs)}, LCP ${seconds(r.lcpMs)}, ` +
      `TBT ${msText(r.tbtMs)}, CLS ${r.cls.toFixed(3)}${js}; accessibility/best practices: ${scores}`,
  );
}
