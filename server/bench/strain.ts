// The database under strain, each figure beside its target: how long readers wait while an import
// switches catalogues on PostgreSQL, and the slowest searches that no cache answers, on both engines.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { catalogueChannel } from '../src/db/dialect.js';
import { demoCatalogue } from '../src/db/demo.js';
import { replaceCatalogue } from '../src/db/load.js';
import { openDatabase, type DatabaseSettings } from '../src/db/open.js';
import { ProductIndex, type ProductQuery } from '../src/db/product-index.js';
import { repoRoot } from '../src/paths.js';
import { fold } from '../src/text.js';
import { createDatabase, startCluster } from '../test/postgres-cluster.js';
import { freePort } from '../test/free-port.js';
import { makeAccounts, orderForm } from './attacks.js';

export interface StrainOptions {
  dir: string;
  /** The SQLite file with the generated catalogue. */
  sqliteFile: string;
  productCount: number;
  /** Which figures: readers during imports, the slowest searches, or both. */
  imports: boolean;
  search: boolean;
  write(text: string): void;
}

interface Row {
  measure: string;
  figure: string;
  target: string;
  met: boolean;
}

const readers = 12;
const orderClients = 4;
// Around each switch, in milliseconds: the switch itself, then the server reading the new catalogue in.
const windowBefore = 300;
const switchAfter = 300;
const windowAfter = 2000;
const imports = 3;

export async function runStrain(o: StrainOptions): Promise<boolean> {
  o.write('\nThe database under strain...\n');
  const cluster = await startCluster();
  const rows: Row[] = [];
  try {
    const postgres: DatabaseSettings = { database: '', databaseUrl: await createDatabase(cluster) };
    o.write(`Loading ${o.productCount} products into PostgreSQL...\n`);
    const loading = await openDatabase(postgres);
    await replaceCatalogue(loading, demoCatalogue({ products: o.productCount }));
    await loading.close();

    if (o.imports) rows.push(...(await importStall(o, postgres)));
    if (o.search)
      for (const [name, settings] of [
        ['SQLite', { database: o.sqliteFile, databaseUrl: null }],
        ['PostgreSQL', postgres],
      ] as const)
        rows.push(await worstSearch(name, settings, o.productCount));
  } finally {
    await cluster.stop();
  }
  o.write('\nThe database under strain (targets beside the measured figures; a machine shared with other work):\n\n');
  for (const r of rows) {
    const mark = r.target === '' ? ' ' : r.met ? '✓' : '✗';
    o.write(`${mark} ${r.measure}\n    ${r.figure}${r.target === '' ? '' : `   [target: ${r.target}]`}\n`);
  }
  return rows.every((r) => r.met);
}

/**
 * A server on PostgreSQL answers product details, catalogue pages no cache holds and orders, as fast
 * as its clients ask, while server:import (a process of its own) replaces the catalogue several
 * times. Every reply's wait is noted: the longest during the imports against the longest before.
 */
async function importStall(o: StrainOptions, settings: DatabaseSettings): Promise<Row[]> {
  const file = path.join(o.dir, 'strain-catalogue.json');
  fs.writeFileSync(file, JSON.stringify(demoCatalogue({ products: o.productCount, seed: 777 })));
  const db = await openDatabase(settings);
  const accounts = await makeAccounts(db, 10).finally(() => db.close());
  const server = await startServer(o.dir, { DATABASE_URL: settings.databaseUrl ?? '' });
  const samples: { kind: 'read' | 'order'; at: number; ms: number }[] = [];
  let failed = 0;
  let running = true;
  const words = searchProbes().flat();
  const client = async (k: number) => {
    for (let i = 0; running; i++) {
      const id = 1 + ((k * 7919 + i * 104_729) % o.productCount);
      const kind = k < orderClients ? 'order' : 'read';
      const started = performance.now();
      try {
        const res =
          kind === 'order'
            ? await fetch(`${server.base}/api/checkout/sendOrder?token=${accounts.token}`, {
                method: 'POST',
                body: orderForm(accounts.email, `strain ${k} ${i}`, id),
              })
            : i % 2 === 0
              ? await fetch(`${server.base}/api/product/getDetailProducts?id=${id}`)
              : await fetch(
                  `${server.base}/api/product/getAllProducts?${new URLSearchParams({ page: String(1 + (i % 5)), search: words[(k * 31 + i) % words.length] ?? '' })}`,
                );
        await res.arrayBuffer();
        // A refusal for too many orders is an answer too.
        if (res.status !== 200 && res.status !== 429) failed++;
      } catch {
        failed++;
      }
      samples.push({ kind, at: started, ms: performance.now() - started });
    }
  };
  // The moment of each switch, as every server hears of it.
  const switches: number[] = [];
  const listener = new pg.Client({ connectionString: settings.databaseUrl ?? '' });
  await listener.connect();
  listener.on('notification', () => switches.push(performance.now()));
  await listener.query(`listen ${catalogueChannel}`);
  const loops = Array.from({ length: readers + orderClients }, (_, k) => client(k));
  const importing: { from: number; to: number }[] = [];
  try {
    // A warm-up, then as long a time without imports as is measured around the switches.
    await sleepMs(3000);
    const quietFrom = performance.now();
    await sleepMs(imports * (windowBefore + windowAfter));
    const quietTo = performance.now();
    for (let n = 0; n < imports; n++) {
      const from = performance.now();
      await runImport(file, settings);
      importing.push({ from, to: performance.now() });
      await sleepMs(windowAfter + 500);
    }
    running = false;
    await Promise.all(loops);

    // Replies asked for around a switch: while it takes its locks, and after it while the server reads
    // the new catalogue in.
    const near = (from: number, to: number) => samples.filter((s) => switches.some((at) => s.at >= at + from && s.at < at + to));
    const quiet = samples.filter((s) => s.at >= quietFrom && s.at < quietTo);
    const longest = (xs: typeof samples) => xs.reduce((m, s) => Math.max(m, s.ms), 0);
    const p99 = (xs: typeof samples) => [...xs].sort((a, b) => a.ms - b.ms)[Math.floor(xs.length * 0.99)]?.ms ?? 0;
    const importSeconds = importing.map((w) => ((w.to - w.from) / 1000).toFixed(1)).join(', ');
    const figure = (during: typeof samples, kind: 'read' | 'order') => {
      const d = during.filter((s) => s.kind === kind);
      const q = quiet.filter((s) => s.kind === kind);
      return {
        longest: longest(d),
        quietLongest: longest(q),
        text: `longest ${longest(d).toFixed(0)} ms, p99 ${p99(d).toFixed(1)} ms (without imports: longest ${longest(q).toFixed(0)} ms, p99 ${p99(q).toFixed(1)} ms)`,
      };
    };
    const atSwitch = near(-windowBefore, switchAfter);
    const afterSwitch = near(switchAfter, windowAfter);
    const reads = figure(atSwitch, 'read');
    const orders = figure(atSwitch, 'order');
    const laterReads = figure(afterSwitch, 'read');
    const laterOrders = figure(afterSwitch, 'order');
    // What the switch added: the longest wait around it beyond the longest wait without imports.
    const added = Math.max(reads.longest - reads.quietLongest, orders.longest - orders.quietLongest, 0);
    const setting =
      `PostgreSQL, WORKERS=1: ${readers} clients reading (details, uncached pages), ${orderClients} ordering, ` +
      `${switches.length} imports of ${o.productCount} products (${importSeconds} s each)`;
    return [
      {
        measure: `${setting}: replies asked for from ${windowBefore} ms before each switch to ${switchAfter} ms after`,
        figure: `reads: ${reads.text}\n    orders: ${orders.text}\n    the switch added at most ${added.toFixed(0)} ms to a wait; ${failed} failed`,
        target: 'nobody waits for the switch longer than 100 ms',
        met: added <= 100 && failed === 0 && switches.length === imports,
      },
      {
        measure: `the same, from ${switchAfter} ms to ${windowAfter / 1000} s after each switch, while the server reads the new catalogue in`,
        figure: `reads: ${laterReads.text}\n    orders: ${laterOrders.text}`,
        target: '',
        met: true,
      },
    ];
  } finally {
    running = false;
    await Promise.all(loops);
    await listener.end();
    await stopServer(server.child);
  }
}

async function startServer(dir: string, env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      LOG_LEVEL: 'warn',
      OUTBOX_DIR: path.join(dir, `outbox-${port}`),
      RATE_LIMIT_PER_IP: '1000000',
      RATE_LIMIT_PER_EMAIL: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => d.toString().includes('listening on') && resolve());
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  child.removeAllListeners('exit');
  return { base, child };
}

async function stopServer(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([exited, sleepMs(12_000).then(() => child.kill('SIGKILL'))]);
}

function runImport(file: string, settings: DatabaseSettings): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/import.ts'), file], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: settings.databaseUrl ?? '', DATABASE: settings.database },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`server:import exited with ${code}`)))),
  );
}

const sleepMs = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Searches that no cache answers, one at a time on an index that has read the catalogue: words found
 * in most products (their commonest pieces), in few, in none, with and without a genre. The figure
 * is the slowest, named.
 */
async function worstSearch(name: string, settings: DatabaseSettings, productCount: number): Promise<Row> {
  const db = await openDatabase(settings);
  try {
    const index = new ProductIndex(db);
    const query = (words: string[], genre: number | null): ProductQuery => ({
      page: 1,
      pageSize: 20,
      words,
      type: null,
      genre,
      column: 0,
      dir: 'desc',
    });
    await index.page(query([], null));
    const probes = searchProbes();
    const times: { words: string[]; genre: number | null; ms: number }[] = [];
    // Each probe on an index of its own would read the catalogue again; a new word is uncached anyway.
    for (const [i, words] of probes.entries()) {
      const genre = i % 3 === 0 ? null : 1 + (i % 25);
      const started = performance.now();
      await index.page(query(words, genre));
      times.push({ words, genre, ms: performance.now() - started });
    }
    times.sort((a, b) => b.ms - a.ms);
    const worst = times[0]!;
    const median = times[Math.floor(times.length / 2)]!.ms;
    const slowest = times
      .slice(0, 3)
      .map((t) => `"${t.words.join(' ')}"${t.genre === null ? '' : ` in genre ${t.genre}`} ${t.ms.toFixed(0)} ms`)
      .join(', ');
    return {
      measure: `${name}, ${probes.length} searches no cache answers, ${productCount} products`,
      figure: `slowest ${worst.ms.toFixed(1)} ms (${slowest}); median ${median.toFixed(1)} ms`,
      target: 'every one <= 50 ms',
      met: worst.ms <= 50,
    };
  } finally {
    await db.close();
  }
}

/** The commonest pieces of the catalogue's words, pairs of them, and rare and absent words. */
function searchProbes(): string[][] {
  const counts = new Map<string, number>();
  for (const p of demoCatalogue({ products: 3000 }).products) {
    const text = fold(`${p.title}\n${p.director}\n${p.actors}`);
    const seen = new Set<string>();
    for (let len = 3; len <= 4; len++) for (let at = 0; at + len <= text.length; at++) seen.add(text.slice(at, at + len));
    for (const piece of seen) if (!/[\s,]/.test(piece)) counts.set(piece, (counts.get(piece) ?? 0) + 1);
  }
  const common = [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([piece]) => piece);
  const probes: string[][] = common.slice(0, 30).map((w) => [w]);
  for (let i = 0; i < 15; i++) probes.push([common[30 + 2 * i] as string, common[31 + 2 * i] as string]);
  probes.push(['the'], ['and'], ['ing'], ['zzqx'], ['qwertyuiop'], ['lindqvist'], ['harbour', 'silent']);
  // Distinct ones only: a word seen before is cached by then.
  const seen = new Set<string>();
  return probes.filter((words) => {
    const key = words.join(' ');
    if (seen.has(key) || words.some((w) => seen.has(w))) return false;
    seen.add(key);
    words.forEach((w) => seen.add(w));
    return true;
  });
}
