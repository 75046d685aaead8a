// npm run bench:server: the products request (search + genre + sort) on 100,000 products against a bare
// Fastify route, on loopback, each for a bounded time. Prints requests/s and p50/p99 latency.
//   BENCH_DURATION (seconds a run, default 10), BENCH_ROUNDS (default 3), BENCH_CONNECTIONS (default 50),
//   BENCH_PRODUCTS (default 100000). The scenarios take turns round by round and each figure is the
//   median of its rounds, so a burst of other work on the machine does not decide a comparison.
//   Then the server under attack and in busy hours (attacks.ts), then on every core and on PostgreSQL
//   (scale.ts), then one worker under more load than it can take (overload.ts), each figure beside its
//   target; then the database under strain (strain.ts): imports while reading, and the slowest
//   searches no cache answers. BENCH_PARTS=throughput, attacks, scale, overload or strain (or a list
//   of them, comma-separated) runs those parts only; imports or search, one half of strain.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { demoCatalogue } from '../src/db/demo.js';
import { makeAccounts, runAttacks } from './attacks.js';
import { runOverload } from './overload.js';
import { runScale } from './scale.js';
import { runStrain } from './strain.js';
import { replaceCatalogue } from '../src/db/load.js';
import { openDatabase } from '../src/db/open.js';
import { repoRoot } from '../src/paths.js';
import { fold } from '../src/text.js';
import { freePort } from '../test/free-port.js';

const duration = Number(process.env.BENCH_DURATION ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const productCount = Number(process.env.BENCH_PRODUCTS ?? 100_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const parts = process.env.BENCH_PARTS ?? 'throughput,attacks,scale,overload,strain';

function startServer(script: string, env: Record<string, string>, ready: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => d.toString().includes(ready) && resolve(child));
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

const products = (search: string, genre: number, column: number, dir: string, page: number) =>
  `/api/product/getAllProducts?${new URLSearchParams({ page: String(page), search, custom: JSON.stringify({ type: null, genre, order: { column, dir } }) })}`;

interface Scenario {
  name: string;
  url: string;
  paths?: string[];
  runs: { rps: number; p50: number; p99: number }[];
}

async function run(s: Scenario, seconds: number) {
  let next = 0;
  const requests = s.paths
    ? [{ setupRequest: (r: { path?: string }) => ({ ...r, path: s.paths?.[next++ % s.paths.length] }) }]
    : undefined;
  const r = await autocannon({ url: s.url, connections, duration: seconds, requests });
  if (r.errors || r.non2xx) throw new Error(`${s.name}: ${r.errors} errors, ${r.non2xx} non-2xx replies`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

/** A fixed shuffle, so every run sends the same requests. */
function shuffled<T>(xs: T[]): T[] {
  const out = [...xs];
  let seed = 12345;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-'));
  const children: ChildProcess[] = [];
  try {
    const file = path.join(dir, 'bench.db');
    process.stdout.write(`Generating ${productCount} products into a temporary database...\n`);
    const db = await openDatabase({ database: file, databaseUrl: null });
    await replaceCatalogue(db, demoCatalogue({ products: productCount }));
    const accounts = await makeAccounts(db, 15);
    await db.close();
    // A script file of the app's size, for the requests that must stay fast while passwords are hashed.
    const appDir = path.join(dir, 'app');
    fs.mkdirSync(appDir, { recursive: true });
    fs.writeFileSync(path.join(appDir, 'main-BENCH123.js'), `console.log(${JSON.stringify('x'.repeat(300_000))});\n`);

    const barePort = await freePort();
    children.push(await startServer(path.join(repoRoot, 'server/bench/bare.ts'), { PORT: String(barePort) }, 'listening'));
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    children.push(
      await startServer(
        path.join(repoRoot, 'server/src/main.ts'),
        {
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE: file,
          PUBLIC_URL: base,
          LOG_LEVEL: 'warn',
          OUTBOX_DIR: path.join(dir, 'outbox'),
          APP_DIR: appDir,
          // The flood comes from many addresses in the wild; here from one, so the limits must not stop it.
          RATE_LIMIT_PER_IP: '1000000',
          RATE_LIMIT_PER_EMAIL: '1000000',
          RATE_LIMIT_ORDERS: '1000000',
        },
        'listening on',
      ),
    );

    const one = products('harbour', 1, 1, 'asc', 3);
    // Distinct requests, more than the reply cache holds, so each one is worked out anew:
    // every combination of word, genre, sort and page, in a fixed shuffled order.
    const words = [
      'harbour',
      'silent',
      'varga',
      'tokyo',
      'winter',
      'ilsa',
      'the',
      'of',
      'garden',
      'lindqvist',
      'amelie',
      'orchard',
    ];
    const combos: string[] = [];
    for (const w of words)
      for (let g = 1; g <= 25; g++)
        for (let c = 0; c < 4; c++)
          for (const d of ['asc', 'desc']) for (let p = 1; p <= 3; p++) combos.push(products(w, g, c, d, p));
    const distinct = shuffled(combos).slice(0, 5000);
    // Search words never seen before (pieces of the catalogue's own words), so the search index is asked every time.
    const catalogueWords = [
      ...new Set(
        demoCatalogue({ products: 2000 }).products.flatMap((p) => fold(`${p.title} ${p.director} ${p.actors}`).split(/[\s,]+/)),
      ),
    ].filter((w) => w.length >= 5);
    const pieces = new Set<string>();
    for (const w of catalogueWords)
      for (let len = 3; len <= 5; len++) for (let at = 0; at + len <= w.length; at++) pieces.add(w.slice(at, at + len));
    const pairs = new Set<string>();
    const list = shuffled([...pieces]);
    for (let i = 0; pairs.size < 5000 && i < list.length; i++)
      for (let j = i + 1; pairs.size < 5000 && j < i + 8 && j < list.length; j++) pairs.add(`${list[i]} ${list[j]}`);
    const unseen = [...pairs].map((w, i) => products(w, 1 + (i % 6), i % 4, 'asc', 1));
    if (new Set(distinct).size < 5000 || new Set(unseen).size < 5000)
      throw new Error('the benchmark could not make 5000 distinct requests');

    const scenarios: Scenario[] = [
      { name: 'bare Fastify route, fixed JSON body', url: `http://127.0.0.1:${barePort}/bare`, runs: [] },
      { name: `products ${decodeURIComponent(one)}`, url: base + one, runs: [] },
      {
        name: 'products, 5000 distinct requests (search + genre + sort): no reply cache hits',
        url: base,
        paths: distinct,
        runs: [],
      },
      { name: 'products, 5000 never-seen search words: the search index asked every time', url: base, paths: unseen, runs: [] },
    ];
    if (parts.includes('throughput')) {
      for (const s of scenarios) await run(s, Math.min(2, duration)); // warm-up
      for (let round = 1; round <= rounds; round++) {
        for (const s of scenarios) s.runs.push(await run(s, duration));
        process.stdout.write(`round ${round} of ${rounds} done\n`);
      }

      const result = scenarios.map((s) => ({
        name: s.name,
        rps: median(s.runs.map((r) => r.rps)),
        p50: median(s.runs.map((r) => r.p50)),
        p99: median(s.runs.map((r) => r.p99)),
        spread: s.runs.map((r) => r.rps.toFixed(0)).join(', '),
      }));
      const bare = result[0] as (typeof result)[number];
      process.stdout.write(
        `\n${connections} connections, ${rounds} x ${duration} s each (medians), ${productCount} products, Node ${process.version}, ${os.cpus().length} x ${os.cpus()[0]?.model ?? 'CPU'}\n\n`,
      );
      for (const r of result) {
        process.stdout.write(
          `${r.name}\n  ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(4)} ms   ${((r.rps / bare.rps) * 100).toFixed(0)}% of bare   (rounds: ${r.spread} req/s)\n`,
        );
      }
      const main = result[1] as (typeof result)[number];
      const ok = main.p99 <= 20 && main.rps >= bare.rps / 3;
      process.stdout.write(
        `\nTarget for the products request (p99 <= 20 ms, >= 1/3 of the bare route's requests/s): ${ok ? 'met' : 'NOT met'}\n`,
      );
    }
    if (parts.includes('attacks')) {
      await runAttacks(base, accounts, dir, productCount, (t) => process.stdout.write(t));
    }
    if (parts.includes('scale')) {
      // The servers above have had their turn; these have processors of their own.
      for (const c of children.splice(0)) {
        c.removeAllListeners('exit');
        c.kill('SIGTERM');
      }
      await runScale({
        dir,
        sqliteFile: file,
        productCount,
        connections: Number(process.env.BENCH_SCALE_CONNECTIONS ?? 200),
        seconds: duration,
        rounds,
        write: (t) => process.stdout.write(t),
      });
    }
    if (parts.includes('overload')) await overload(children, dir, file);
    if (/strain|imports|search/.test(parts)) await strain(dir, file, children);
  } finally {
    for (const c of children) {
      c.removeAllListeners('exit');
      if (c.exitCode === null) c.kill('SIGTERM');
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** One worker under more load than it can take (overload.ts), on processors of its own like the scale part. */
async function overload(children: ChildProcess[], dir: string, sqliteFile: string) {
  for (const c of children.splice(0)) {
    c.removeAllListeners('exit');
    c.kill('SIGTERM');
  }
  await runOverload({
    dir,
    sqliteFile,
    productCount,
    seconds: duration,
    rounds,
    write: (t) => process.stdout.write(t),
  });
}

/** The database under strain, on processors the servers above no longer use. */
async function strain(dir: string, sqliteFile: string, children: ChildProcess[]) {
  for (const c of children.splice(0)) {
    c.removeAllListeners('exit');
    c.kill('SIGTERM');
  }
  const all = parts.includes('strain');
  await runStrain({
    dir,
    sqliteFile,
    productCount,
    imports: all || parts.includes('imports'),
    search: all || parts.includes('search'),
    write: (t) => process.stdout.write(t),
  });
}

await main();
