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

/** Too many hashes are waiting: the client should try again shortly. */
export class HasherBusy extends Error {
  constructor() {
    super('password hashing is saturated');
    this.name = 'HasherBusy';
  }
}

interface Job {
  password: string;
  salt: Buffer;
  N: number;
  r: number;
  p: number;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

// Plain JavaScript, so that the same worker runs from the sources, the build and the tests alike.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
// On Linux a thread has its own priority: hashing yields the processor to the thread that answers.
if (process.platform === 'linux') {
  try {
    require('node:os').setPriority(10);
  } catch {}
}
parentPort.on('message', ({ password, salt, N, r, p, keyLength, maxmem }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
});
`;

export class PasswordHasher {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly all = new Set<Worker>();
  private closed = false;

  constructor(
    private readonly threads: number,
    private readonly maxWaiting = 64,
  ) {}

  async hash(password: string, cost: number): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, 2 ** cost, blockSize, parallel);
    return ['scrypt', cost, blockSize, parallel, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, cost, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
    const expected = Buffer.from(key, 'base64url');
    const actual = await this.derive(password, Buffer.from(salt, 'base64url'), 2 ** Number(cost), Number(r), Number(p));
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /**
   * The work of verifying a password against a hash of `cost`, for an address without an account,
   * so that the answer takes as long as for a wrong password.
   */
  async verifyNobody(password: string, cost: number): Promise<false> {
    await this.derive(password, randomBytes(16), 2 ** cost, blockSize, parallel);
    return false;
  }

  close() {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the password hasher is closed'));
    for (const w of this.all) void w.terminate();
    this.all.clear();
    this.idle.length = 0;
  }

  private derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password hasher is closed'));
    if (this.queue.length >= this.maxWaiting) return Promise.reject(new HasherBusy());
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, N, r, p, resolve, reject });
      this.next();
    });
  }

  private next() {
    if (this.queue.length === 0) return;
    let worker = this.idle.pop();
    if (worker === undefined) {
      if (this.all.size >= this.threads) return;
      worker = new Worker(workerSource, { eval: true });
      worker.unref();
      this.all.add(worker);
    }
    const job = this.queue.shift() as Job;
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
    });
  }
}
