// One worker with more load than it can take: 200 connections of uncached catalogue pages from four
// equal clients, each a process of its own. The same server with the overload guard off and as set
// take turns round by round. Figures: the served replies' p50 and p99, how fast refusals come, and
// how evenly the four clients were served.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { repoRoot } from '../src/paths.js';
import { freePort } from '../test/free-port.js';
import { distinctPaths } from './scale.js';

export interface OverloadOptions {
  dir: string;
  /** The SQLite file with the generated catalogue. */
  sqliteFile: string;
  productCount: number;
  seconds: number;
  rounds: number;
  write(text: string): void;
}

const clients = 4;
const connectionsEach = 50;

interface ClientReport {
  served: number[];
  refused: number[];
  /** For each connection, how long its last request had waited unanswered when the run ended. */
  waiting: number[];
  neverAnswered: number;
  other: number;
  errors: number;
  timeouts: number;
}

interface Round {
  p50: number;
  p99: number;
  p999: number;
  served: number;
  refused: number;
  /** The slowest refusal, in ms; 0 without any. */
  refusedMax: number;
  refusedP99: number;
  /** The least-served client's replies over the most-served one's. */
  fairness: number;
  perClient: number[];
  /** The longest any request waited, answered or still waiting at the end. */
  longest: number;
  neverAnswered: number;
  failed: number;
}

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? 0 : (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/**
 * No pinning to processors: on a machine shared with other work the system finds idle ones better,
 * and the figures here are waits of a few milliseconds, which a busy processor would decide.
 */
function pins(): { server: string; load: string } | null {
  return null;
}

async function startServer(
  env: Record<string, string>,
  dir: string,
  pin: string | null,
): Promise<{ base: string; child: ChildProcess }> {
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

function client(job: object, pin: string | null): Promise<ClientReport> {
  const node = [process.execPath, '--import', 'tsx', path.join(repoRoot, 'server/bench/overload-client.ts'), JSON.stringify(job)];
  const [command, ...args] = pin === null ? node : ['taskset', '-c', pin, ...node];
  const child = spawn(command as string, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as ClientReport) : reject(new Error(`a client exited with ${code}`)),
    );
  });
}

async function round(base: string, pathsFile: string, paths: number, seconds: number, pin: string | null): Promise<Round> {
  const reports = await Promise.all(
    Array.from({ length: clients }, (_, c) =>
      client({ url: base, pathsFile, offset: Math.floor((c * paths) / clients), connections: connectionsEach, seconds }, pin),
    ),
  );
  // A request still waiting at the end counts as served at the end, with the wait it had so far.
  const served = reports.flatMap((r) => [...r.served, ...r.waiting.filter((w) => w > 1000)]).sort((a, b) => a - b);
  const refused = reports.flatMap((r) => r.refused).sort((a, b) => a - b);
  const perClient = reports.map((r) => r.served.length);
  return {
    p50: quantile(served, 0.5),
    p99: quantile(served, 0.99),
    p999: quantile(served, 0.999),
    served: served.length,
    refused: refused.length,
    refusedMax: refused.at(-1) ?? 0,
    refusedP99: quantile(refused, 0.99),
    fairness: Math.min(...perClient) / Math.max(1, ...perClient),
    perClient,
    longest: Math.max(0, ...served, ...reports.flatMap((r) => r.waiting)),
    neverAnswered: reports.reduce((n, r) => n + r.neverAnswered, 0),
    failed: reports.reduce((n, r) => n + r.other + r.errors + r.timeouts, 0),
  };
}

export async function runOverload(o: OverloadOptions): Promise<boolean> {
  const pin = pins();
  o.write(
    `\nOne worker overloaded: ${clients} clients x ${connectionsEach} connections, uncached pages of ${o.productCount} products${
      pin ? ` (server on processors ${pin.server}, clients on ${pin.load})` : ''
    }...\n`,
  );
  const paths = distinctPaths();
  const pathsFile = path.join(o.dir, 'overload-paths.json');
  fs.writeFileSync(pathsFile, JSON.stringify(paths));
  const env = { DATABASE: o.sqliteFile, WORKERS: '1' };
  const setups = [
    { name: 'overload guard off (OVERLOAD_MAX_WAIT=0)', env: { ...env, OVERLOAD_MAX_WAIT: '0' }, runs: [] as Round[] },
    { name: 'overload guard as set by default', env, runs: [] as Round[] },
  ];
  const servers: ChildProcess[] = [];
  try {
    const started = [];
    for (const s of setups) {
      const server = await startServer(s.env, o.dir, pin?.server ?? null);
      servers.push(server.child);
      started.push({ ...s, base: server.base });
    }
    // Each server reads the catalogue in and looks up the genres and words once.
    for (const s of started) await round(s.base, pathsFile, paths.length, 3, pin?.load ?? null);
    for (let r = 1; r <= o.rounds; r++) {
      for (const s of started) s.runs.push(await round(s.base, pathsFile, paths.length, o.seconds, pin?.load ?? null));
      o.write(`round ${r} of ${o.rounds} done\n`);
    }
    o.write(`\nOne worker overloaded (medians of ${o.rounds} rounds of ${o.seconds} s; targets beside the guarded figures):\n\n`);
    let met = true;
    for (const [i, s] of started.entries()) {
      const f = {
        p50: median(s.runs.map((r) => r.p50)),
        p99: median(s.runs.map((r) => r.p99)),
        p999: median(s.runs.map((r) => r.p999)),
        served: median(s.runs.map((r) => r.served)) / o.seconds,
        refused: median(s.runs.map((r) => r.refused)) / o.seconds,
        refusedMax: Math.max(...s.runs.map((r) => r.refusedMax)),
        refusedP99: median(s.runs.map((r) => r.refusedP99)),
        fairness: median(s.runs.map((r) => r.fairness)),
        failed: Math.max(...s.runs.map((r) => r.failed)),
        longest: Math.max(...s.runs.map((r) => r.longest)),
        neverAnswered: Math.max(...s.runs.map((r) => r.neverAnswered)),
      };
      const guarded = i === started.length - 1;
      const latencyOk = f.p99 <= 10 * f.p50;
      const refusalOk = f.refusedMax <= 50;
      if (guarded) met = latencyOk && refusalOk && f.failed === 0;
      const mark = (ok: boolean) => (guarded ? (ok ? '✓ ' : '✗ ') : '  ');
      o.write(`${s.name}\n`);
      o.write(
        `  ${mark(latencyOk)}served ${f.served.toFixed(0)}/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms (${(f.p99 / Math.max(f.p50, 0.001)).toFixed(1)}x p50), p99.9 ${f.p999.toFixed(0)} ms${guarded ? '   [target: p99 <= 10x p50]' : ''}\n`,
      );
      o.write(
        `  ${mark(refusalOk)}refused ${f.refused.toFixed(0)}/s with 503 in p99 ${f.refusedP99.toFixed(1)} ms, the slowest in any round ${f.refusedMax.toFixed(1)} ms${guarded ? '   [target: every refusal within 50 ms]' : ''}\n`,
      );
      o.write(
        `    fairness: the least-served client got ${(f.fairness * 100).toFixed(0)} % of the most-served one's replies (rounds: ${s.runs.map((r) => r.perClient.join('/')).join(', ')})\n`,
      );
      o.write(
        `    the longest wait in any round ${(f.longest / 1000).toFixed(2)} s; connections never answered in a round: ${f.neverAnswered}\n`,
      );
      if (f.failed > 0)
        o.write(`  ${mark(false)}${f.failed} replies neither 200 nor 503, or errors and time-outs, in the worst round\n`);
    }
    return met;
  } finally {
    await Promise.all(servers.map(stop));
  }
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([exited, sleep(12_000).then(() => child.kill('SIGKILL'))]);
}
