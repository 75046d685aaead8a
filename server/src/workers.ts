// WORKERS above 1: this process prepares the database once, then starts that many workers sharing
// the port (node:cluster), replaces any that dies, and on SIGTERM or SIGINT lets each finish its
// requests and close its database, within a bounded time.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import type { Settings } from './settings.js';
import { address, fail, prepareDatabase } from './startup.js';

/** The longest a stop may take before the workers still running are killed. */
export const shutdownMs = 10_000;

const levels: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

/** A log line as the workers' own logger writes them: JSON on standard output. */
function logger(level: string) {
  const least = levels[level] ?? 30;
  return (at: 'info' | 'error', fields: Record<string, unknown>, msg: string) => {
    const value = levels[at] as number;
    if (value < least) return;
    process.stdout.write(
      `${JSON.stringify({ level: value, time: Date.now(), pid: process.pid, hostname: os.hostname(), ...fields, msg })}\n`,
    );
  };
}

export async function supervise(settings: Settings) {
  const log = logger(settings.logLevel);
  // Migrations and the demo catalogue once, before any worker opens the database.
  const db = await prepareDatabase(settings, true);
  await db.close();

  const started = new Map<Worker, { at: number; slot: number }>();
  // Each of the WORKERS places counts the quick deaths of its own workers: workers that die together
  // (the database went away under all of them) each wait their own pause, not one another's.
  const quickDeaths = new Array<number>(settings.workers).fill(0);
  let listening = 0;
  let ready = false;
  let stopping = false;

  const start = (slot: number) => {
    if (stopping) return;
    const w = cluster.fork();
    started.set(w, { at: Date.now(), slot });
    log('info', { worker: w.id, workerPid: w.process.pid }, 'worker started');
  };

  cluster.on('listening', () => {
    if (ready || ++listening < settings.workers) return;
    ready = true;
    process.stdout.write(`Pelmora server listening on ${address(settings)} (${settings.workers} workers)\n`);
  });

  cluster.on('exit', (w, code, signal) => {
    const { at: since, slot } = started.get(w) ?? { at: Date.now(), slot: 0 };
    started.delete(w);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    if (!ready) {
      // A worker that cannot even start (it has said why) will not do better the next time.
      for (const other of started.keys()) other.process.kill('SIGKILL');
      fail(`A worker could not start (${signal ?? `exit code ${code}`}); stopping.`);
    }
    // One that dies soon after its start again and again waits longer each time, up to half a minute.
    const deaths = (quickDeaths[slot] = Date.now() - since < 5000 ? (quickDeaths[slot] ?? 0) + 1 : 0);
    const delay = deaths === 0 ? 0 : Math.min(30_000, 500 * 2 ** (deaths - 1));
    log('error', { worker: w.id, workerPid: w.process.pid, code, signal, restartInMs: delay }, 'worker died; starting another');
    setTimeout(() => start(slot), delay);
  });

  const stop = (signal: string) => {
    if (stopping) {
      // A second signal: no more waiting.
      for (const w of started.keys()) w.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    process.stdout.write(`${signal}: closing\n`);
    if (started.size === 0) process.exit(0);
    // A signal rather than a message: a worker still starting up has no handler for messages yet,
    // and without requests in flight it may as well end at once.
    for (const w of started.keys()) w.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of started.keys()) w.process.kill('SIGKILL');
      process.exit(1);
    }, shutdownMs).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  for (let slot = 0; slot < settings.workers; slot++) start(slot);
}
