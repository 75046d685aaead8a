// The server on every core and on PostgreSQL, measured against its targets: uncached catalogue pages
// at 200 connections from WORKERS=1 and WORKERS=4 on SQLite and WORKERS=4 on PostgreSQL, then 20
// clients placing orders at once on each engine, every order counted in the database afterwards.
// The servers, PostgreSQL and the load generator (this process) run on processors of their own
// (taskset), so that they do not take turns on the same ones.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { PasswordHasher } from '../src/auth/passwords.js';
import { activate, createAccount, createSession } from '../src/db/accounts.js';
import { demoCatalogue } from '../src/db/demo.js';
import { replaceCatalogue } from '../src/db/load.js';
import { openDatabase, type DatabaseSettings } from '../src/db/open.js';
import { repoRoot } from '../src/paths.js';
import { createDatabase, startCluster } from '../test/postgres-cluster.js';
import { freePort } from '../test/free-port.js';
import { orderForm } from './attacks.js';

export interface ScaleOptions {
  dir: string;
  /** The SQLite file with the generated catalogue. */
  sqliteFile: string;
  productCount: number;
  connections: number;
  seconds: number;
  rounds: number;
  write(text: string): void;
}

const clients = 20;
const orderSeconds = 10;

interface Cores {
  server: string;
  postgres: string;
  load: string;
  note: string;
}

/** Processors the load generator has when pinned; one thread on each. */
const loadProcessors = 4;

/** Four processors for the servers, four for PostgreSQL and four for the load where there are 12. */
function cores(): Cores | null {
  if (spawnSync('taskset', ['-V']).status !== 0) return null;
  const n = os.availableParallelism();
  if (n >= 12) return { server: '0-3', postgres: '4-7', load: '8-11', note: `${n} processors` };
  if (n >= 8) return { server: '0-3', postgres: '4-7', load: '4-7', note: `${n} processors: PostgreSQL shares the load's` };
  return null;
}

interface Server {
  base: string;
  child: ChildProcess;
}

async function startServer(env: Record<string, string>, dir: string, pin: string | null): Promise<Server> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const node = [process.execPath, '--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')];
  const [command, ...args] = pin === null ? node : ['taskset', '-c', pin, ...node];
  const child = spawn(command as string, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      PUBLIC_URL: base,
      LOG_LEVEL: 'warn',
      OUTBOX_DIR: path.join(dir, `outbox-${port}`),
      RATE_LIMIT_PER_IP: '1000000',
      RATE_LIMIT_PER_EMAIL: '1000000',
      RATE_LIMIT_ORDERS: '1000000',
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

interface Customer {
  email: string;
  token: string;
}

/** A catalogue of `productCount` products and `clients` customers with sessions. */
async function prepare(settings: DatabaseSettings, productCount: number | null, tag: string): Promise<Customer[]> {
  const db = await openDatabase(settings);
  const hasher = new PasswordHasher(2);
  try {
    if (productCount !== null) await replaceCatalogue(db, demoCatalogue({ products: productCount }));
    const customers: Customer[] = [];
    for (let c = 0; c < clients; c++) {
      const email = `${tag}-${c}@example.com`;
      const account = await createAccount(db, email, await hasher.hash('bench-secret-1', 10));
      if (account === null) throw new Error(`${email} exists already`);
      await activate(db, account.activationToken);
      customers.push({ email, token: (await createSession(db, account.id)).token });
    }
    return customers;
  } finally {
    hasher.close();
    await db.close();
  }
}

interface Run {
  rps: number;
  p99: number;
  busy: number;
  refused: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

const products = (search: string, genre: number, column: number, dir: string, page: number) =>
  `/api/product/getAllProducts?${new URLSearchParams({ page: String(page), search, custom: JSON.stringify({ type: null, genre, order: { column, dir } }) })}`;

/**
 * Distinct products requests: each worker keeps the last 2,000 replies, so with four the same request
 * comes again only after far more than 4 x 2,000 others (21,600 here), and none is answered from a
 * cache. The words are names in about a fifth of the products and title words in about one in
 * twenty-five, as in the throughput part.
 */
export function distinctPaths(): string[] {
  const words = [
    ...['harbour', 'silent', 'varga', 'tokyo', 'winter', 'ilsa', 'the', 'of', 'garden', 'lindqvist', 'amelie', 'orchard'],
    ...['tomas', 'noor', 'brandt', 'okonkwo', 'oskar', 'halloran', 'hartmann', 'marek', 'ravi', 'novak', 'moreau', 'szabo'],
    ...['summer', 'station', 'tower', 'kingdom', 'mirror', 'cafe', 'river', 'compass', 'symphony', 'meadow', 'paulo', 'aero'],
  ];
  const out: string[] = [];
  for (const w of words)
    for (let g = 1; g <= 25; g++)
      for (let c = 0; c < 4; c++) for (const d of ['asc', 'desc']) for (let p = 1; p <= 3; p++) out.push(products(w, g, c, d, p));
  let seed = 12345;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j] as string, out[i] as string];
  }
  return out;
}

/**
 * The load comes from `threads` threads (one alone cannot keep four workers busy), each sending the
 * requests in turn from its own place in the list, so that the same request comes again only after
 * all the others. A thread's setupRequest must be a module it loads itself.
 */
function loadThreadModule(dir: string, paths: string[], threads: number): string {
  const file = path.join(dir, 'scale-request.cjs');
  fs.writeFileSync(path.join(dir, 'scale-paths.json'), JSON.stringify(paths));
  fs.writeFileSync(
    file,
    `const { threadId } = require('node:worker_threads');
const paths = require('./scale-paths.json');
let next = (threadId % ${threads}) * Math.floor(paths.length / ${threads});
module.exports = (request) => ({ ...request, path: paths[next++ % paths.length] });
`,
  );
  return file;
}

async function load(base: string, setupRequest: string, threads: number, connections: number, seconds: number): Promise<Run> {
  const cpu = process.cpuUsage();
  const began = performance.now();
  const r = await autocannon({
    url: base,
    connections,
    duration: seconds,
    workers: threads,
    requests: [{ setupRequest }],
  });
  // A 503 with retry-after is the overload guard refusing the excess (overload.ts has its figures).
  const refused = r.statusCodeStats?.['503']?.count ?? 0;
  if (r.errors || r.non2xx > refused) throw new Error(`${r.errors} errors, ${r.non2xx - refused} non-2xx replies`);
  // Near 100 %, the load generator rather than the server sets the pace.
  const used = process.cpuUsage(cpu);
  const busy = (used.user + used.system) / 1000 / (performance.now() - began) / threads;
  return { rps: refused === 0 ? r.requests.average : r['2xx'] / seconds, p99: r.latency.p99, busy, refused };
}

/** `clients` customers ordering one after another for `orderSeconds`, then every order looked for. */
async function orders(base: string, settings: DatabaseSettings, customers: Customer[], tag: string) {
  const acknowledged = new Map<string, number>();
  let failed = 0;
  const until = performance.now() + orderSeconds * 1000;
  await Promise.all(
    customers.map(async (customer, c) => {
      for (let i = 0; performance.now() < until; i++) {
        const note = `${tag} client ${c} order ${i}`;
        try {
          const res = await fetch(`${base}/api/checkout/sendOrder?token=${customer.token}`, {
            method: 'POST',
            body: orderForm(customer.email, note, 1 + ((c * 997 + i) % 500)),
          });
          const body = (await res.json()) as { _messages?: { type: string }[]; dto?: { id: number } | null };
          if (res.status === 200 && body._messages?.[0]?.type === 'success' && body.dto) acknowledged.set(note, body.dto.id);
          else failed++;
        } catch {
          failed++;
        }
      }
    }),
  );
  const db = await openDatabase(settings);
  try {
    const stored = await db.kysely
      .selectFrom('orders')
      .select(['id', 'additional_note'])
      .where('additional_note', 'like', `${tag} client %`)
      .execute();
    const lines = new Set((await db.kysely.selectFrom('order_lines').select('order_id').execute()).map((l) => l.order_id));
    const storedBy = new Map<string, number[]>();
    for (const o of stored) storedBy.set(o.additional_note, [...(storedBy.get(o.additional_note) ?? []), o.id]);
    let lost = 0;
    let doubled = 0;
    for (const [note, id] of acknowledged) {
      const found = storedBy.get(note) ?? [];
      if (!found.includes(id) || !lines.has(id)) lost++;
      if (found.length > 1) doubled++;
    }
    return {
      acknowledged: acknowledged.size,
      stored: stored.length,
      failed,
      lost,
      doubled,
      perSecond: acknowledged.size / orderSeconds,
    };
  } finally {
    await db.close();
  }
}

interface Row {
  measure: string;
  figure: string;
  target: string;
  met: boolean;
}

export async function runScale(o: ScaleOptions): Promise<boolean> {
  const processors = os.availableParallelism();
  const pins = cores();
  o.write(
    `\nEvery core and PostgreSQL (${
      pins
        ? `servers on processors ${pins.server}, PostgreSQL on ${pins.postgres}, load on ${pins.load}; ${pins.note}`
        : 'no pinning: taskset missing or fewer than 8 processors'
    })...\n`,
  );
  const children: ChildProcess[] = [];
  const cluster = await startCluster(pins ? { cores: pins.postgres } : {});
  try {
    // This process makes the load, from processors of its own.
    if (pins) spawnSync('taskset', ['-a', '-p', '-c', pins.load, String(process.pid)], { stdio: 'ignore' });
    const sqlite: DatabaseSettings = { database: o.sqliteFile, databaseUrl: null };
    const postgres: DatabaseSettings = { database: '', databaseUrl: await createDatabase(cluster) };
    o.write(`Loading ${o.productCount} products into PostgreSQL...\n`);
    const sqliteCustomers = await prepare(sqlite, null, 'scale-sqlite');
    const postgresCustomers = await prepare(postgres, o.productCount, 'scale-postgres');

    const pin = pins?.server ?? null;
    const start = async (env: Record<string, string>) => {
      const s = await startServer(env, o.dir, pin);
      children.push(s.child);
      return s;
    };
    const sqliteEnv = { DATABASE: o.sqliteFile };
    const postgresEnv = { DATABASE_URL: postgres.databaseUrl ?? '' };
    const setups = [
      {
        name: 'SQLite, WORKERS=1',
        server: await start({ ...sqliteEnv, WORKERS: '1' }),
        runs: [] as Run[],
      },
      {
        name: 'SQLite, WORKERS=4',
        server: await start({ ...sqliteEnv, WORKERS: '4' }),
        runs: [] as Run[],
      },
      {
        name: 'PostgreSQL, WORKERS=4',
        server: await start({ ...postgresEnv, WORKERS: '4' }),
        runs: [] as Run[],
      },
    ];
    const paths = distinctPaths();
    const threads = pins ? loadProcessors : 2;
    const setupRequest = loadThreadModule(o.dir, paths, threads);
    // Each worker reads the catalogue in and looks up the genres and words once.
    for (const s of setups) await load(s.server.base, setupRequest, threads, o.connections, 5);
    for (let round = 1; round <= o.rounds; round++) {
      for (const s of setups) s.runs.push(await load(s.server.base, setupRequest, threads, o.connections, o.seconds));
      o.write(`round ${round} of ${o.rounds} done\n`);
    }
    const figures = setups.map((s) => ({
      name: s.name,
      rps: median(s.runs.map((r) => r.rps)),
      p99: median(s.runs.map((r) => r.p99)),
      spread: s.runs.map((r) => r.rps.toFixed(0)).join(', '),
      busy: median(s.runs.map((r) => r.busy)),
      refused: Math.max(...s.runs.map((r) => r.refused)),
    }));
    const [one, four, pg] = figures as [(typeof figures)[number], (typeof figures)[number], (typeof figures)[number]];
    const rows: Row[] = [];
    const figure = (f: typeof one) =>
      `${f.rps.toFixed(0)} req/s, p99 ${f.p99} ms (rounds: ${f.spread} req/s; load generator ${(f.busy * 100).toFixed(0)} % busy${
        f.refused > 0 ? `; up to ${f.refused} refused with 503 in a round` : ''
      })`;
    rows.push({
      measure: `${one.name}, ${o.connections} connections, ${paths.length} distinct pages: none from a cache`,
      figure: figure(one),
      target: '',
      met: true,
    });
    rows.push({
      measure: `${four.name}, the same`,
      figure: `${figure(four)}: ${(four.rps / one.rps).toFixed(2)}x one worker`,
      target: '>= 3.2x one worker, p99 <= 15 ms',
      met: four.rps >= 3.2 * one.rps && four.p99 <= 15,
    });
    rows.push({
      measure: `${pg.name}, the same`,
      figure: `${figure(pg)}: ${(pg.rps / one.rps).toFixed(2)}x one SQLite worker`,
      target: '>= 2.5x one SQLite worker, p99 <= 25 ms',
      met: pg.rps >= 2.5 * one.rps && pg.p99 <= 25,
    });

    for (const [name, settings, server, customers, tag] of [
      ['SQLite', sqlite, setups[1]!.server, sqliteCustomers, 'scale-sqlite'],
      ['PostgreSQL', postgres, setups[2]!.server, postgresCustomers, 'scale-postgres'],
    ] as const) {
      o.write(`${clients} clients ordering for ${orderSeconds} s on ${name}...\n`);
      const r = await orders(server.base, settings, customers, tag);
      rows.push({
        measure: `orders on ${name}, WORKERS=4: ${clients} clients at once for ${orderSeconds} s`,
        figure:
          `${r.perSecond.toFixed(0)} orders/s; ${r.acknowledged} acknowledged, ${r.stored} stored, ` +
          `${r.lost} lost, ${r.doubled} doubled, ${r.failed} refused or failed`,
        target: 'every acknowledged order stored exactly once',
        met: r.lost === 0 && r.doubled === 0 && r.stored === r.acknowledged,
      });
    }

    o.write(
      `\nEvery core and PostgreSQL (targets beside the measured figures; Node ${process.version}, ${processors} processors, a machine shared with other work):\n\n`,
    );
    for (const r of rows) {
      o.write(
        `${r.target === '' ? ' ' : r.met ? '✓' : '✗'} ${r.measure}\n    ${r.figure}${r.target ? `   [target: ${r.target}]` : ''}\n`,
      );
    }
    return rows.every((r) => r.met);
  } finally {
    await Promise.all(children.map(stop));
    await cluster.stop();
  }
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([exited, sleep(12_000).then(() => child.kill('SIGKILL'))]);
}
