// Password hashes: scrypt with a random salt per password. The cost is stored in each hash, so
// raising SCRYPT_COST later leaves the old hashes readable.
//
// Hashing runs on a few threads of its own. On Node's shared thread pool a flood of sign-ins would
// queue file reads and other work behind seconds of hashing, and the number of hashes at once would
// have no bound (each takes 64 MiB at the default cost).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

/** The shortest password accepted at sign-up and on the reset page. */
export const minPasswordLength = 6;

const keyLength = 32;
// r = 8 and p = 3 with N = 2^15 do as much work as OWASP's N = 2^17, p = 1, with a quarter of the memory.
const blockSize = 8;
const parallel = 3;

const memoryFor = (n: number, r: number) => 256 * n * r;

/**
 * Which queue a hash waits in. Requests from client addresses with recent failed sign-ins wait apart
 * and are served after the others, so that a flood of guesses from many addresses cannot take the
 * whole hasher from a customer whose address is not among them.
 */
export type Lane = 'clean' | 'suspect';

/** Too many hashes are waiting: the client should try again shortly. */
export class HasherBusy extends Error {
  constructor() {
    super('password hashing is saturated');
    this.name = 'HasherBusy';
  }
}

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** One derivation asked of the threads. */
export interface Derivation extends ScryptParams {
  password: string;
  salt: Buffer;
  /** Work done after a key that differs from `expected`, in the same turn of the thread. */
  makeUp?: { expected: Buffer; steps: ScryptParams[] };
}

interface Job extends Derivation {
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

/** What verifying a password found. */
export interface Verification {
  matches: boolean;
  /** The hash was made with other parameters than the current cost's: hash the password anew. */
  outdated: boolean;
}

/** scrypt's work grows with N × r × p. */
const work = ({ N, r, p }: ScryptParams) => N * r * p;

// A lane's jobs are served first, but the other lane gets at least one turn in this many.
const turnsPerSuspect = 4;

// Plain JavaScript, so that the same worker runs from the sources, the build and the tests alike.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync, timingSafeEqual } = require('node:crypto');
// On Linux a thread has its own priority: hashing yields the processor to the thread that answers.
if (process.platform === 'linux') {
  try {
    require('node:os').setPriority(10);
  } catch {}
}
parentPort.on('message', ({ password, salt, N, r, p, keyLength, maxmem, makeUp }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem });
    // A wrong password against a hash of less work than the current cost costs the difference too.
    const expected = makeUp && Buffer.from(makeUp.expected);
    if (makeUp && !(expected.length === key.length && timingSafeEqual(expected, key))) {
      for (const step of makeUp.steps) scryptSync(password, Buffer.from(salt), keyLength, step);
    }
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
});
`;

/**
 * The work that a hash of `stored` lacks to that of `current`, done at the current cost's N: scrypt
 * runs faster per unit of work in less memory, so the make-up runs in as much memory as the current
 * cost takes, whole lanes of it and then a last lane of fewer blocks.
 */
function makeUpSteps(current: ScryptParams, stored: ScryptParams): ScryptParams[] {
  const missing = work(current) - work(stored);
  if (missing <= 0) return [];
  const lane = current.N * current.r;
  const lanes = Math.floor(missing / lane);
  const blocks = Math.round((missing - lanes * lane) / current.N);
  return [
    ...(lanes > 0 ? [{ N: current.N, r: current.r, p: lanes }] : []),
    ...(blocks > 0 ? [{ N: current.N, r: blocks, p: 1 }] : []),
  ];
}

/** The parameters of a new hash at `cost`. */
export const paramsOf = (cost: number): ScryptParams => ({ N: 2 ** cost, r: blockSize, p: parallel });

export class PasswordHasher {
  private readonly idle: Worker[] = [];
  private readonly queues: Record<Lane, Job[]> = { clean: [], suspect: [] };
  private readonly all = new Set<Worker>();
  private cleanTurns = 0;
  private closed = false;

  /** `maxWaiting`: hashes that may wait in the clean lane; the suspect lane takes half as many. */
  constructor(
    private readonly threads: number,
    private readonly maxWaiting = 64,
  ) {}

  async hash(password: string, cost: number, lane: Lane = 'clean'): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive({ password, salt, ...paramsOf(cost) }, lane);
    return ['scrypt', cost, blockSize, parallel, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  /**
   * Whether `password` matches `stored`. A wrong password takes the work of `cost` even when the
   * hash was made at a lower one, so that the refusal's timing does not tell such accounts apart.
   */
  async verify(password: string, stored: string, cost: number, lane: Lane = 'clean'): Promise<Verification> {
    const [scheme, storedCost, r, p, salt, key] = stored.split('$');
    const params = { N: 2 ** Number(storedCost), r: Number(r), p: Number(p) };
    if (
      scheme !== 'scrypt' ||
      salt === undefined ||
      key === undefined ||
      !Object.values(params).every((n) => Number.isSafeInteger(n) && n >= 1) ||
      params.N < 2
    ) {
      await this.verifyNobody(password, cost, lane);
      return { matches: false, outdated: true };
    }
    const current = paramsOf(cost);
    const expected = Buffer.from(key, 'base64url');
    const steps = makeUpSteps(current, params);
    const actual = await this.derive(
      { password, salt: Buffer.from(salt, 'base64url'), ...params, ...(steps.length > 0 ? { makeUp: { expected, steps } } : {}) },
      lane,
    );
    const matches = actual.length === expected.length && timingSafeEqual(actual, expected);
    return { matches, outdated: params.N !== current.N || params.r !== current.r || params.p !== current.p };
  }

  /**
   * The work of verifying a password against a hash of `cost`, for an address without an account,
   * so that the answer takes as long as for a wrong password.
   */
  async verifyNobody(password: string, cost: number, lane: Lane = 'clean'): Promise<false> {
    await this.derive({ password, salt: randomBytes(16), ...paramsOf(cost) }, lane);
    return false;
  }

  close() {
    this.closed = true;
    for (const queue of Object.values(this.queues))
      for (const job of queue.splice(0)) job.reject(new Error('the password hasher is closed'));
    for (const w of this.all) void w.terminate();
    this.all.clear();
    this.idle.length = 0;
  }

  /** Queues one derivation; subclasses may watch what is asked. */
  protected derive(job: Derivation, lane: Lane): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password hasher is closed'));
    const limit = lane === 'clean' ? this.maxWaiting : Math.floor(this.maxWaiting / 2);
    if (this.queues[lane].length >= limit) return Promise.reject(new HasherBusy());
    return new Promise((resolve, reject) => {
      this.queues[lane].push({ ...job, resolve, reject });
      this.next();
    });
  }

  /** The next job: the clean lane's first, but never more than a few in a row while suspects wait. */
  private take(): Job | undefined {
    const { clean, suspect } = this.queues;
    if (suspect.length > 0 && (clean.length === 0 || this.cleanTurns >= turnsPerSuspect - 1)) {
      this.cleanTurns = 0;
      return suspect.shift();
    }
    if (clean.length > 0 && suspect.length > 0) this.cleanTurns++;
    return clean.shift();
  }

  private next() {
    if (this.queues.clean.length === 0 && this.queues.suspect.length === 0) return;
    let worker = this.idle.pop();
    if (worker === undefined) {
      if (this.all.size >= this.threads) return;
      worker = new Worker(workerSource, { eval: true });
      worker.unref();
      this.all.add(worker);
    }
    const job = this.take() as Job;
    const w = worker;
    const done = (message: { key?: Uint8Array; error?: string }) => {
      w.off('error', failed);
      if (message.key) job.resolve(Buffer.from(message.key));
      else job.reject(new Error(message.error ?? 'scrypt failed'));
      if (!this.closed) {
        this.idle.push(w);
        this.next();
      }
    };
    const failed = (err: Error) => {
      w.off('message', done);
      this.all.delete(w);
      job.reject(err);
      this.next();
    };
    w.once('message', done);
    w.once('error', failed);
    w.postMessage({
      password: job.password,
      salt: job.salt,
      N: job.N,
      r: job.r,
      p: job.p,
      keyLength,
      maxmem: memoryFor(job.N, job.r) + 1024 * 1024,
      makeUp: job.makeUp && {
        expected: job.makeUp.expected,
        steps: job.makeUp.steps.map((s) => ({ ...s, maxmem: memoryFor(s.N, s.r) + 1024 * 1024 })),
      },
    });
  }
}
