// The start-up part of npm run bench:app: the main thread's work from navigation until the start is
// over (the screen it ends on shown, the start's products requests answered, no loading indicator
// left) and two seconds on, for both customers, in a Chromium trace of the production build at 4x CPU (the DevTools
// protocol's slow-down, as for the rest of the benchmark). Once the first look comes from the
// server's page, this work after the first paint is the whole of the blocking time, so it prints,
// per customer, the medians (and the range) of the main-thread time, the tasks over 50 ms and their
// blocking time (what each task is over 50 ms), and for the run nearest the median each task over
// 50 ms with what was in it: Lighthouse's task groups (script, style and layout, paint, ...) and,
// from the trace's CPU samples, the source files whose code ran (read through the build's source
// maps where the build has them: `npm run build -- --source-map`; else the script and function).
// Runs on its own too: node scripts/bench/startup.mjs [URL] (else it starts the built server).
// BENCH_TRACE=PREFIX keeps each trace as PREFIX-build-customer-N.json (Chromium's trace viewer reads it).
/* global document */
import { chromium } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { SourceMap } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MainThreadTasks } from 'lighthouse/core/lib/tracehouse/main-thread-tasks.js';
import { TraceProcessor } from 'lighthouse/core/lib/tracehouse/trace-processor.js';
import { CHROMIUM_ARGS, findChromium } from '../lib/chromium.mjs';
import { returningCustomer } from '../lib/customers.mjs';
import { PHONE } from '../lib/phone.mjs';
import { ROOT, startServer } from '../lib/server-process.mjs';

const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
// How long after the last screen of the start is on show the trace goes on: what the start set off
// for later (the side menu when the page is first idle, the posters' frames) falls in it.
const TAIL_MS = 2000;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'toplevel',
];
const APP_DIR = join(ROOT, 'dist', 'app', 'browser');

// In the page: whether the customer's last screen of the start is on show with what it draws
// first, every loading indicator gone: a returning customer's one home screen with a product image
// in; a new customer's introduction, the home screen gone. Cheap, with no layout: it runs in the
// page every 50 ms of the trace.
function startShown(customer) {
  if (document.querySelector('ion-loading')) return false;
  if (customer === 'new') {
    return (
      document.querySelectorAll('page-home').length === 0 &&
      !!document.querySelector('page-intro:not(.ion-page-invisible) swiper-slide')
    );
  }
  if (document.querySelectorAll('page-home').length !== 1) return false;
  return [...document.querySelectorAll('page-home [data-testid="product-image"]')].some(
    (img) => img.complete && img.naturalWidth > 0,
  );
}

// The products requests of the start: the first home screen's and, for a returning customer, the
// one of the home screen that the first-run check puts in its place. Until that one has been
// answered, one home screen on show may still be the first.
const PRODUCTS = '/api/product/getAllProducts';
const START_REQUESTS = { returning: 2, new: 1 };

/**
 * Polls `startShown` over the DevTools protocol, which puts no script of its own into the page (as
 * Playwright's waitForFunction would, in a task of its own), once the start's products requests
 * have been answered (`answered()`), and returns the page's clock then.
 */
async function whenShown(cdp, customer, answered, timeoutMs = 60_000) {
  const expression = `(${startShown.toString()})(${JSON.stringify(customer)}) ? performance.now() : null`;
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    // Between documents there is no context to evaluate in: that is "not yet".
    const reply =
      answered() >= START_REQUESTS[customer]
        ? await cdp.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => null)
        : null;
    if (typeof reply?.result?.value === 'number') return reply.result.value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the ${customer} customer's start was not over within ${timeoutMs / 1000} s`);
}

/** The source maps of the build's scripts, by file name, where the build wrote them. */
function sourceMaps(appDir) {
  const cache = new Map();
  return (url) => {
    const name = url.replace(/[?#].*$/, '').replace(/^.*\//, '');
    if (!cache.has(name)) {
      const file = join(appDir, `${name}.map`);
      cache.set(name, existsSync(file) ? new SourceMap(JSON.parse(readFileSync(file, 'utf8'))) : null);
    }
    return cache.get(name);
  };
}

/** What a sampled stack frame's code is: its source file (through the source map), else script and function. */
function frameNamer(mapFor) {
  const cache = new Map();
  return (callFrame) => {
    const { url, functionName, lineNumber, columnNumber } = callFrame;
    const key = `${url}:${lineNumber}:${columnNumber}:${functionName}`;
    if (cache.has(key)) return cache.get(key);
    let name;
    if (!url) name = functionName ? `(${functionName})` : '(native)';
    else {
      const entry = lineNumber >= 0 ? mapFor(url)?.findEntry(lineNumber, columnNumber) : undefined;
      name = entry?.originalSource
        ? entry.originalSource
            .replace(/^.*?node_modules\//, '')
            .replace(/^(webpack|file):\/+/, '')
            .replace(/^.*?\/(src\/)/, '$1')
        : `${url.replace(/^.*\//, '')} ${functionName || '(anonymous)'}`;
    }
    cache.set(key, name);
    return name;
  };
}

/** A package's name (scope included) or our own source file. */
const owner = (source) => {
  if (source.startsWith('src/') || source.startsWith('(')) return source;
  const parts = source.split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
};

/** The trace's CPU samples as [time in trace µs, stack of frame names, leaf first]. */
function cpuSamples(events, nameFrame) {
  const profiles = new Map();
  for (const e of events) {
    // Profile ids are a process's own.
    if (e.name === 'Profile')
      profiles.set(`${e.pid}:${e.id}`, {
        start: e.args.data.startTime,
        nodes: new Map(),
        samples: [],
        deltas: [],
        pid: e.pid,
        tid: e.tid,
      });
    if (e.name !== 'ProfileChunk') continue;
    const p = profiles.get(`${e.pid}:${e.id}`);
    if (!p) continue;
    const { cpuProfile = {}, timeDeltas = [] } = e.args.data;
    for (const node of cpuProfile.nodes ?? []) p.nodes.set(node.id, node);
    p.samples.push(...(cpuProfile.samples ?? []));
    p.deltas.push(...timeDeltas);
  }
  const out = [];
  for (const p of profiles.values()) {
    let t = p.start;
    const stacks = new Map();
    const stackOf = (id) => {
      if (stacks.has(id)) return stacks.get(id);
      const stack = [];
      for (let node = p.nodes.get(id); node; node = p.nodes.get(node.parent)) {
        const fn = node.callFrame.functionName;
        if (['(root)', '(program)', '(idle)'].includes(fn)) continue;
        stack.push(fn === '(garbage collector)' ? '(garbage collector)' : nameFrame(node.callFrame));
      }
      stacks.set(id, stack);
      return stack;
    };
    for (let i = 0; i < p.samples.length; i++) {
      t += p.deltas[i] ?? 0;
      const next = t + (p.deltas[i + 1] ?? 0);
      out.push({ pid: p.pid, tid: p.tid, t, dur: next - t, stack: stackOf(p.samples[i]) });
    }
  }
  return out.sort((a, b) => a.t - b.t);
}

function topOf(map, n) {
  return [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`)
    .join(', ');
}

/** One trace read: the top-level main-thread tasks from navigation to the end, and the long ones described. */
export function readTrace(traceEvents, mapFor) {
  const trace = { traceEvents };
  const processed = TraceProcessor.processTrace(trace);
  const { mainThreadEvents, frames, timeOriginEvt } = processed;
  const end = TraceProcessor.computeTraceEnd(traceEvents, timeOriginEvt);
  const tasks = MainThreadTasks.getMainThreadTasks(mainThreadEvents, frames, end.timestamp, timeOriginEvt.ts);
  const top = tasks.filter((t) => !t.parent && t.startTime >= 0);
  const nameFrame = frameNamer(mapFor);
  // The page may have moved to another renderer on navigation: its main threads, every one.
  const mainThreads = new Set(mainThreadEvents.map((e) => `${e.pid}:${e.tid}`));
  const samples = cpuSamples(traceEvents, nameFrame).filter((s) => mainThreads.has(`${s.pid}:${s.tid}`));
  const origin = timeOriginEvt.ts;

  const describe = (task) => {
    const groups = new Map();
    const walk = (t) => {
      groups.set(t.group.label, (groups.get(t.group.label) ?? 0) + t.selfTime * 1000);
      t.children.forEach(walk);
    };
    walk(task);
    const own = new Map(); // our source file nearest the top of the work: whose work it is
    const code = new Map(); // the package or file whose code ran (self time)
    const from = origin + task.startTime * 1000;
    const to = origin + task.endTime * 1000;
    for (const s of samples) {
      if (s.t < from || s.t >= to || !s.stack.length) continue;
      const leaf = owner(s.stack[0]);
      code.set(leaf, (code.get(leaf) ?? 0) + s.dur);
      const ours = s.stack.find((f) => f.startsWith('src/') && f !== 'src/main.ts');
      if (ours) own.set(ours, (own.get(ours) ?? 0) + s.dur);
    }
    return { groups: topOf(groups, 4), code: topOf(code, 5), own: topOf(own, 5) };
  };

  const long = top.filter((t) => t.duration > LONG_TASK_MS);
  return {
    busyMs: top.reduce((sum, t) => sum + t.duration, 0),
    longCount: long.length,
    blockingMs: long.reduce((sum, t) => sum + t.duration - LONG_TASK_MS, 0),
    long: long.map((t) => ({ startMs: t.startTime, durationMs: t.duration, ...describe(t) })),
  };
}

/** One start of the app at `url` for `customer`, traced; the trace read. */
export async function traceStart(browser, url, customer, { appDir = APP_DIR, keep } = {}) {
  const storageState = customer === 'returning' ? returningCustomer(new URL(url).origin) : undefined;
  const context = await browser.newContext({ ...PHONE, storageState });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const products = new Set();
    let answered = 0;
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      if (new URL(request.url).pathname.endsWith(PRODUCTS)) products.add(requestId);
    });
    cdp.on('Network.loadingFinished', ({ requestId }) => {
      if (products.has(requestId)) answered++;
    });
    await cdp.send('Network.enable');
    await browser.startTracing(page, { categories: CATEGORIES });
    let buffer;
    let shownMs;
    try {
      await page.goto(url, { waitUntil: 'commit' });
      shownMs = await whenShown(cdp, customer, () => answered);
      await page.waitForTimeout(TAIL_MS);
    } finally {
      buffer = await browser.stopTracing();
    }
    const { traceEvents } = JSON.parse(buffer.toString('utf8'));
    if (keep) await writeFile(keep, JSON.stringify({ traceEvents }));
    return { shownMs, ...readTrace(traceEvents, sourceMaps(appDir)) };
  } finally {
    await context.close();
  }
}

/**
 * Now and then a trace lacks the page's navigation (Chromium dropped events of a busy renderer):
 * such a run is reported and made again, up to twice.
 */
async function tracedAgain(run) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      if (attempt === 3) throw err;
      console.log(`  a trace could not be read (${err instanceof Error ? err.message : err}), made again`);
    }
  }
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const range = (values) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;

/** Prints the medians (and ranges) of a set of runs, and the long tasks of the run nearest the median. */
export function printStartup(label, runs) {
  const figure = (name, pick, unit = ' ms') => {
    const values = runs.map(pick);
    console.log(`  ${name.padEnd(44)} ${`${Math.round(median(values))}${unit}`.padStart(9)}   (${range(values)})`);
  };
  console.log(`\n${label}, medians of ${runs.length} runs (range):`);
  figure('last screen of the start on show', (r) => r.shownMs);
  figure('main-thread time, navigation to the end', (r) => r.busyMs);
  figure(`tasks over ${LONG_TASK_MS} ms`, (r) => r.longCount, '');
  figure(`their time over ${LONG_TASK_MS} ms (blocking time)`, (r) => r.blockingMs);
  const mid = median(runs.map((r) => r.blockingMs));
  const typical = runs.reduce((best, r) => (Math.abs(r.blockingMs - mid) < Math.abs(best.blockingMs - mid) ? r : best));
  console.log(`  the run nearest the median: tasks over ${LONG_TASK_MS} ms (start, length; what ran in them, ms):`);
  for (const t of typical.long) {
    console.log(`    at ${Math.round(t.startMs)} ms, ${Math.round(t.durationMs)} ms: ${t.groups}`);
    if (t.code) console.log(`      code: ${t.code}`);
    if (t.own) console.log(`      ours: ${t.own}`);
  }
}

/**
 * Traces `runs` starts per customer of each build in `builds` ({label, url, appDir}), builds and
 * customers taking turns so that a busy spell of the machine falls on all, and prints each.
 */
export async function benchStartup({ browser, builds, runs }) {
  const customers = ['returning', 'new'];
  console.log(
    `\nStart-up traced in Chromium at ${CPU_SLOWDOWN}x CPU, ${runs} runs per customer${builds.length > 1 ? ' and build, in turns' : ''}`,
  );
  const results = new Map(builds.flatMap((b) => customers.map((c) => [`${b.label}/${c}`, []])));
  for (let i = 1; i <= runs; i++) {
    for (const customer of customers) {
      for (const build of builds) {
        const keep = process.env.BENCH_TRACE ? `${process.env.BENCH_TRACE}-${build.label}-${customer}-${i}.json` : undefined;
        const r = await tracedAgain(() => traceStart(browser, build.url, customer, { appDir: build.appDir, keep }));
        results.get(`${build.label}/${customer}`).push(r);
        console.log(
          `  run ${i}, ${build.label}, ${customer} customer: on show at ${Math.round(r.shownMs)} ms, main thread ${Math.round(r.busyMs)} ms, ` +
            `${r.longCount} tasks over ${LONG_TASK_MS} ms (${r.long.map((t) => Math.round(t.durationMs)).join(', ')}), blocking ${Math.round(r.blockingMs)} ms`,
        );
      }
    }
  }
  for (const customer of customers) {
    for (const build of builds) printStartup(`${build.label}, ${customer} customer`, results.get(`${build.label}/${customer}`));
  }
  return results;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const runs = Number(process.env.BENCH_RUNS ?? 5);
  let server;
  let dataDir;
  let url = process.argv[2];
  if (!url) {
    dataDir = await mkdtemp(join(tmpdir(), 'pelmora-startup-'));
    // A database file of its own, so the server creates and seeds the demo catalogue.
    server = await startServer({
      env: { DATABASE: join(dataDir, 'bench.db'), OUTBOX_DIR: join(dataDir, 'outbox'), PUBLIC_URL: '' },
      timeoutMs: 120_000,
    });
    url = server.url;
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
  try {
    await benchStartup({ browser, builds: [{ label: 'this build', url, appDir: APP_DIR }], runs });
  } finally {
    await browser.close();
    await server?.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  }
}
