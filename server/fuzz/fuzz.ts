// A property-based fuzzer over every route of the server, through inject and over a real socket, or
// against the real server with several workers. Each case is one request built from hostile pieces
// (wrong types, huge and non-finite numbers, deep and huge JSON, broken percent-encoding, NUL and
// control characters, search and LIKE syntax, odd multipart bodies, traversal paths) or a form's own
// fields bent (shapes.ts); then the requests only a socket can make (streams.ts). Every reply must be
// below 500 (a 503 with retry-after aside), within a second, free of internal text; no log line, at
// trace level, may hold a secret, and no process may die.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { PasswordHasher } from '../src/auth/passwords.js';
import { parseCatalogue } from '../src/db/catalogue-file.js';
import { activate, createAccount, createResetLink, createSession } from '../src/db/accounts.js';
import { replaceCatalogue } from '../src/db/load.js';
import { openDatabase, type Db } from '../src/db/open.js';
import { createDeskSession } from '../src/desk/sessions.js';
import { repoRoot } from '../src/paths.js';
import { loadSettings } from '../src/settings.js';
import { freePort } from '../test/free-port.js';
import { createDatabase, startCluster } from '../test/postgres-cluster.js';
import { allShapes, awaitingFixes, shapedBody, type ShapeName } from './shapes.js';
import { replyProblem, runStreams } from './streams.js';

/**
 * The count and the seed go to fast-check. The stream requests of runStreams come on top of that
 * count.
 */
export interface FuzzOptions {
  cases: number;
  seed: number;
  /** The setting naming an empty database to fuzz on (DATABASE_URL); unset: a SQLite file of its own. */
  database?: Record<string, string>;
  /** Called now and then with the cases run so far. */
  progress?: (run: number) => void;
  /** The shapes to make; by default all but those awaiting fixes (shapes.ts). */
  shapes?: readonly ShapeName[];
  /** Above 1: the real server with that many workers, every request over a socket. */
  workers?: number;
  /** How long a stalled connection may stay open (slow headers and bodies); 35 s by default. The server's timeouts are set to fit. */
  stallMs?: number;
}

/**
 * An empty `failures` means that nothing was found. One request with several problems makes one
 * entry, with the problems joined in it.
 */
export interface FuzzResult {
  cases: number;
  failures: string[];
}

interface Request {
  /** The shape it was made as, reported with what it finds. */
  shape?: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS' | 'HEAD';
  url: string;
  headers: Record<string, string>;
  body?: Buffer;
  /**
   * False only when the app runs in this process and can take the request through inject.
   */
  socket: boolean;
}

/**
 * Used in three places that must agree: the server's DESK_PASSWORD, a value the form fields may
 * carry, and one of the secrets looked for in the log.
 */
const deskPassword = 'Fuzz-desk-key-7q';

const fixture = new URL('../test/fixtures/small-catalogue.json', import.meta.url);

// Text the replies must never show: our insides, the parsers', the database's, the file system's.
const internal =
  /SqliteError|SQLITE_|\n\s+at |node_modules|server\/src|FST_|busboy|Multipart:|needle|Unexpected token|in JSON at|TypeError|ReferenceError|RangeError|Cannot read prop|relation "|violates|duplicate key|invalid byte sequence|invalid input syntax/;

/** The shapes asked for by FUZZ_SHAPES: `all`, or names separated by commas; unset: all but those awaiting fixes. */
export function shapesFromEnv(value = process.env.FUZZ_SHAPES): readonly ShapeName[] {
  if (value === undefined || value.trim() === '') return allShapes.filter((s) => !awaitingFixes.includes(s));
  if (value.trim() === 'all') return allShapes;
  const names = value.split(',').map((n) => n.trim());
  // One unknown name stops the run before a server starts, so a misspelt shape cannot pass for one
  // that was fuzzed and found nothing.
  for (const n of names)
    if (!allShapes.includes(n as ShapeName)) throw new Error(`FUZZ_SHAPES: no shape "${n}"; the shapes: ${allShapes.join(', ')}`);
  return names as ShapeName[];
}

/**
 * Plants a catalogue and secrets in the database, starts the app in this process or the real
 * server with workers, sends it the generated requests one at a time, then the stream requests.
 * Problems are gathered as text and do not end the run; what does throw is a failed setup, such as
 * a server that never starts. The temporary directory holds the SQLite file, the outbox and the
 * app's files.
 */
export async function runFuzz(options: FuzzOptions): Promise<FuzzResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-fuzz-'));
  const shapes = options.shapes ?? shapesFromEnv();
  // The 35 s default gives (35 - 3) / 2 = 16 s for each of the two timeouts: 32 s together, with 3
  // s to spare. Below 7 s the result is held at 1 s each, so a stallMs under 2 s would be shorter
  // than the two together.
  const stallMs = options.stallMs ?? 35_000;
  // A stalled request is cut off once both timeouts together have passed: within stallMs.
  const connectionTimeout = String(Math.max(1, Math.floor((stallMs / 1000 - 3) / 2)));
  // With the app in this process this holds the lines of the current case only. With workers it
  // grows through the whole run and is searched once at the end.
  let log = '';
  // The caller's database setting is spread last, so it joins or overrides the defaults above it.
  // The million-request limits keep the limiter from answering in place of the routes, and the
  // trace level makes the search for secrets cover the most detailed lines.
  const env = {
    DATABASE: path.join(dir, 'fuzz.db'),
    OUTBOX_DIR: path.join(dir, 'outbox'),
    APP_DIR: path.join(dir, 'app'),
    POSTER_CACHE_DIR: path.join(dir, 'posters'),
    PUBLIC_URL: 'http://shop.test',
    SCRYPT_COST: '10',
    RATE_LIMIT_PER_IP: '1000000',
    RATE_LIMIT_PER_EMAIL: '1000000',
    LOG_LEVEL: 'trace',
    DESK_PASSWORD: deskPassword,
    HEADERS_TIMEOUT: connectionTimeout,
    BODY_TIMEOUT: connectionTimeout,
    ...options.database,
  };
  const settings = loadSettings(env);
  // The two files written here are also named among the traversal paths, so that list asks for
  // files that exist as well as for paths that climb out of the directory.
  fs.mkdirSync(path.join(dir, 'app', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><title>Pelmora</title>');
  fs.writeFileSync(path.join(dir, 'app', 'main-ABCD1234.js'), 'console.log(1)');
  // Becomes null once the workers take over the database, which tells the cleanup below that there
  // is nothing left to close.
  let db: Db | null = await openDatabase(settings);
  const hasher = new PasswordHasher(2);
  let app: FastifyInstance | null = null;
  let server: ChildProcess | null = null;
  const failures: string[] = [];
  try {
    // Both steps come before any server starts: the generators need the planted values to build
    // their requests, and in workers mode this handle is closed before the server opens the same
    // database.
    await replaceCatalogue(db, parseCatalogue(JSON.parse(fs.readFileSync(fixture, 'utf8'))));
    const secrets = await plantSecrets(db, hasher);
    let port: number;
    const workers = options.workers ?? 1;
    if (workers > 1) {
      await db.close();
      db = null;
      port = await freePort();
      server = await startWorkers({ ...env, WORKERS: String(workers), PORT: String(port), HOST: '127.0.0.1' }, (text) => {
        log += text;
        // A worker's death is a finding whatever request caused it.
        for (const line of text.split('\n'))
          if (/worker died|could not start/.test(line)) failures.push(`a process died: ${line.slice(0, 300)}`);
      });
    } else {
      // The app writes its log straight into the string above and shares the hasher that made the
      // planted passwords. It also listens on a port the system picks, because some cases and all
      // the streams need a real connection.
      app = await buildApp(settings, db, { log: { write: (line: string) => void (log += line) }, hasher });
      await app.listen({ port: 0, host: '127.0.0.1' });
      port = (app.server.address() as AddressInfo).port;
    }

    let run = 0;
    // A constant copy, because TypeScript does not keep the narrowing of a `let` inside the
    // callback. From here on null means that the workers are being fuzzed.
    const target = app;
    const property = fc.asyncProperty(requestArbitrary(secrets, shapes, target === null), async (req) => {
      // Emptied before each case, so that a secret found afterwards belongs to this request. This
      // holds because fast-check waits for one case to finish before it starts the next.
      if (target !== null) log = '';
      const started = performance.now();
      let status: number;
      let headers: Record<string, unknown>;
      let body: string;
      try {
        // Without an app in this process there is nothing to inject into, so the socket is used
        // whatever the case says.
        ({ status, headers, body } = req.socket || target === null ? await overSocket(port, req) : await injected(target, req));
      } catch (err) {
        // Returns instead of throwing, as do the checks below: a throw would make fast-check stop
        // at this case.
        failures.push(`${describe(req)}: no reply (${err instanceof Error ? err.message : String(err)})`);
        return;
      }
      const took = performance.now() - started;
      const problems: string[] = [];
      const problem = replyProblem(status, headers);
      if (problem !== null) problems.push(problem);
      if (took > 1000) problems.push(`took ${Math.round(took)} ms`);
      // The pattern has no global flag, so `exec` keeps no position between calls and searches
      // each reply from its beginning.
      const leak = internal.exec(body);
      if (leak) problems.push(`internal text in the reply: ${JSON.stringify(leak[0])}`);
      // With workers the log comes later, from other processes: it is read once at the end.
      const logged = target === null ? undefined : secrets.all.find((s) => log.includes(s));
      if (logged !== undefined) problems.push('a secret in the log');
      if (problems.length > 0) failures.push(`${describe(req)}: ${problems.join('; ')} — ${body.slice(0, 200)}`);
      if (++run % 1000 === 0) options.progress?.(run);
    });
    // The property records what it finds and passes, so fast-check goes on through all the cases.
    // The seed repeats the same choices among the generators' pieces. Should something unexpected
    // throw, `endOnFailure` reports it at once without trying smaller variants, which would send
    // many more requests.
    await fc.assert(property, { numRuns: options.cases, seed: options.seed, endOnFailure: true });
    const values = { email: secrets.email, password: secrets.password, reset: secrets.reset, session: secrets.session };
    // Runs against the same live server after the generated cases, with the planted values and the
    // stall limit from which the server's timeouts were worked out.
    failures.push(...(await runStreams({ port, values, stallMs }, shapes)));
    if (server !== null) {
      // Gives the last log lines time to arrive through the pipes, and a process that is going
      // down time to be seen as gone. Both codes stay null while the server runs; one of them is
      // set when it exits or is killed by a signal.
      await sleep(500);
      if (server.exitCode !== null || server.signalCode !== null)
        failures.push(`the server stopped (${server.exitCode ?? server.signalCode})`);
      const logged = secrets.all.find((s) => log.includes(s));
      if (logged !== undefined) failures.push('a secret in the log of the workers');
    }
    return { cases: run, failures };
  } finally {
    // The order matters: whatever serves requests stops first, then the hasher and the database it
    // uses are closed, and the directory with the database file goes last. The optional calls
    // cover a run that failed before the app was built, or whose database was already closed for
    // the workers.
    await app?.close();
    if (server !== null) await stopServer(server);
    hasher.close();
    await db?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The real server (main.ts) with its workers, its log lines handed to `onLog`. */
function startWorkers(env: Record<string, string>, onLog: (text: string) => void): Promise<ChildProcess> {
  // Both output streams are piped, so text on stderr is searched for secrets and dead workers as
  // well as the log on stdout. `env` is spread after the inherited environment and wins over it.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first, the text "listening on" or the exit of the process. An exit
  // after that is ignored here; runFuzz finds it from the exit code at the end.
  return new Promise((resolve, reject) => {
    let ready = false;
    // Stays attached once the server is ready. It has to go on reading, since a full pipe could
    // block the child, and `onLog` needs the output of the whole run.
    const take = (d: Buffer) => {
      const text = d.toString();
      onLog(text);
      if (!ready && text.includes('listening on')) {
        ready = true;
        resolve(child);
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.on('exit', (code) => !ready && reject(new Error(`the server exited with ${code}`)));
  });
}

async function stopServer(child: ChildProcess) {
  // A process that has already gone sends no second exit event, so without this check the wait
  // below would last its full 12 s.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  // SIGTERM leaves 12 s for an orderly stop; after that the process is killed outright.
  await Promise.race([exited, sleep(12_000).then(() => child.kill('SIGKILL'))]);
}

/**
 * Values that requests carry to the server. The email is for signing in only and is not in `all`,
 * so an address in the log is not reported.
 */
interface Secrets {
  email: string;
  password: string;
  session: string;
  reset: string;
  activation: string;
  /** A signed-in desk session's cookie token. */
  desk: string;
  /**
   * What the log is searched for, as plain substrings. A secret added to this type is looked for
   * only if it is put in here too.
   */
  all: string[];
}

/** An account with a session and open links, whose secrets the requests carry in every place they can. */
async function plantSecrets(db: Db, hasher: PasswordHasher): Promise<Secrets> {
  const email = 'fuzz@example.com';
  const password = 'Pw-fuzz-9f3k2';
  const account = await createAccount(db, email, await hasher.hash(password, 10));
  // Null means that the address is taken, which happens when the database is not empty, for
  // example after an earlier run on it.
  if (account === null) throw new Error('the fuzz account exists already');
  await activate(db, account.activationToken);
  // This second account is never activated, so its activation link is still open while the fuzzer
  // runs. The first account's token was used up by the line above.
  const second = await createAccount(db, 'idle@example.com', await hasher.hash(password, 10));
  const session = (await createSession(db, account.id)).token;
  const reset = await createResetLink(db, account.id);
  const activation = second?.activationToken ?? '';
  const desk = (await createDeskSession(db)).token;
  return {
    email,
    password,
    session,
    reset,
    activation,
    desk,
    all: [password, session, reset, activation, desk, deskPassword],
  };
}

/**
 * Hands the request to Fastify without a socket and returns the same three fields as overSocket,
 * so the checks need not know which way a case went.
 */
async function injected(app: FastifyInstance, req: Request) {
  const res = await app.inject({
    method: req.method,
    url: req.url,
    headers: req.headers,
    ...(req.body ? { payload: req.body } : {}),
  });
  return { status: res.statusCode, headers: res.headers, body: res.body };
}

/**
 * Resolves once the whole reply has been read. A refused or broken connection, a timeout, or a
 * throw from `http.request` over a malformed request rejects, and the caller records it as "no
 * reply".
 */
function overSocket(port: number, req: Request): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const r = http.request(
      // A connection of its own: a request that lies about its length must not spoil the next one.
      { host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers, timeout: 5000, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
        res.on('error', reject);
      },
    );
    // Node only announces an idle timeout and leaves the request open. Destroying it with an error
    // raises the error event, which settles the promise.
    r.on('timeout', () => r.destroy(new Error('timed out')));
    r.on('error', reject);
    r.end(req.body);
  });
}

/**
 * Names the case in one line of a report. Latin-1 gives each byte of the body one character, so
 * binary bodies can be read back exactly, and JSON quoting keeps control characters and line
 * breaks from spoiling the line. The URL stops at 200 characters and the body at 160.
 */
function describe(req: Request): string {
  const body = req.body ? ` body ${JSON.stringify(req.body.toString('latin1').slice(0, 160))}` : '';
  return `${req.shape ? `[${req.shape}] ` : ''}${req.socket ? 'socket' : 'inject'} ${req.method} ${req.url.slice(0, 200)} ${JSON.stringify(req.headers)}${body}`;
}

// The pieces requests are made of.

const nastyNumber = fc.constantFrom(
  '1e309',
  '-1e309',
  'Infinity',
  '-Infinity',
  'NaN',
  '0x10',
  '1.5',
  '-0',
  '0',
  '-1',
  '1',
  '2',
  '1000000',
  '1000001',
  '9007199254740993',
  '9'.repeat(400),
  '1e3',
  ' 1',
  '1 ',
  '',
  'true',
  'null',
  '[]',
  '{}',
);

/**
 * Spliced into URLs as they stand. Passing them through encodeURIComponent would turn each % into
 * %25 and make the encoding valid again.
 */
const brokenEncoding = fc.constantFrom(
  '%',
  '%C3%28',
  '%FF',
  '%ED%A0%80',
  '%F0%28%8C%BC',
  '%E2%82',
  '%00',
  '%0A',
  '%2',
  '%%',
  '%u0041',
);

/**
 * Pieces that mean something to a full-text query, a LIKE pattern or an SQL string, then
 * characters that are awkward to fold or store. The last two hold 100 words each: single
 * characters with 99 spaces come to 199, as long as the unbroken word before them, and
 * two-character words come to 299.
 */
const syntax = fc.constantFrom(
  '"',
  '""',
  '" OR "',
  'NEAR(a b)',
  'a OR b',
  'a AND NOT b',
  '*',
  'ab*',
  '^ab',
  'title:ab',
  '(ab',
  '%',
  '_',
  '\\',
  '%_\\',
  "'",
  "'; drop table products; --",
  'ab\u0000cd',
  '\u0000',
  '\u0007\u001b[31m',
  '\ud800',
  '\uffff',
  'ǅ\u212A\u0130ﬃ',
  '🎬🎞️',
  'a'.repeat(199),
  Array.from({ length: 100 }, (_, i) => String.fromCharCode(0x61 + (i % 26)) + String.fromCharCode(0x3b1 + (i % 20))).join(' '),
  Array.from({ length: 100 }, (_, i) => String.fromCharCode(0x4e00 + i)).join(' '),
);

/**
 * The weights add up to 11, so one text in eleven is an oversized one. The largest has 70,000
 * two-byte letters: 140,000 bytes in a form, 420,000 characters once percent-encoded in a URL.
 */
const text = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 3, arbitrary: syntax },
  { weight: 2, arbitrary: nastyNumber },
  { weight: 1, arbitrary: fc.constantFrom('x'.repeat(300), 'y'.repeat(5000), 'é'.repeat(70_000)) },
);

/**
 * Three of these are never closed, so a parser goes thousands of levels deep before it can fail.
 * The other is valid and flat: 30,001 numbers in one array.
 */
const deepJson = fc.constantFrom(
  '['.repeat(5000),
  '{"a":'.repeat(3000),
  `[${'1,'.repeat(30_000)}1]`,
  '{"type":' + '['.repeat(2000),
);

/**
 * Mostly the object that the catalogue page sends as `custom`, with each part possibly of the
 * wrong type. JSON has no NaN or Infinity, so those doubles arrive as null; the extreme numbers
 * from nastyNumber arrive as quoted strings.
 */
const custom = fc.oneof(
  fc
    .record({
      type: fc.oneof(fc.constant(null), fc.integer({ min: -5, max: 5 }), nastyNumber, fc.double(), fc.constant([])),
      genre: fc.oneof(fc.constant(null), fc.integer({ min: -5, max: 12 }), nastyNumber, fc.double(), fc.object()),
      order: fc.oneof(
        fc.record({
          column: fc.oneof(fc.integer({ min: -1, max: 5 }), nastyNumber, fc.double()),
          dir: fc.oneof(fc.constantFrom('asc', 'desc', 'ASC', ''), text),
        }),
        fc.constant(null),
        fc.string(),
        fc.array(fc.integer()),
      ),
    })
    .map((r) => JSON.stringify(r)),
  fc.json({ maxDepth: 4 }),
  deepJson,
  text,
);

/** A query value: plain, then percent-encoded, or broken encoding spliced in. */
const queryValue = fc.oneof(
  { weight: 4, arbitrary: text.map((v) => encodeURIComponent(safe(v))) },
  { weight: 1, arbitrary: fc.tuple(fc.string({ maxLength: 5 }), brokenEncoding).map(([a, b]) => encodeURIComponent(a) + b) },
  { weight: 1, arbitrary: custom.map((v) => encodeURIComponent(safe(v))) },
);

/** Lone surrogates cannot be percent-encoded; they stand for invalid UTF-8, which brokenEncoding sends. */
function safe(v: string): string {
  // Without the `u` flag the pattern matches one UTF-16 unit at a time, so the two halves of a
  // valid pair are judged separately. A lone one left in would make encodeURIComponent throw while
  // the case is being built.
  return v.replace(/[\ud800-\udfff]/g, (c, i: number, s: string) => {
    const code = c.charCodeAt(0);
    const next = s.charCodeAt(i + 1);
    const prev = s.charCodeAt(i - 1);
    const paired = code < 0xdc00 ? next >= 0xdc00 && next <= 0xdfff : prev >= 0xd800 && prev < 0xdc00;
    return paired ? c : '\ufffd';
  });
}

/**
 * Several of these decode to the plain name: %74 is "t" and %65 is "e". A route then reads the
 * parameter as `token`, while anything that hides tokens in the log by matching the raw URL has to
 * recognise these spellings too.
 */
const tokenName = fc.constantFrom('token', 'TOKEN', '%74oken', 'token[]', 'token%5B0%5D', 'token%20', 'tok%65n');

/**
 * No key is required, so a case carries any subset of these headers, or none. The cookie, the
 * authorization and the referer bring secrets in outside the URL and the body. The content type is
 * provisional: requestArbitrary replaces it with the body's own, or drops it when there is no
 * body.
 */
const headersArb = (secrets: Secrets) =>
  fc
    .record(
      {
        cookie: fc.constantFrom(`session=${secrets.session}`, `pelmora_desk=${secrets.desk}`),
        authorization: fc.constant(`Bearer ${secrets.session}`),
        referer: fc.constantFrom(
          `http://shop.test/auth/reset?token=${secrets.reset}`,
          `http://shop.test/api/auth/activate?%74oken=${secrets.activation}`,
        ),
        'x-forwarded-for': fc.constantFrom('203.0.113.9', 'nonsense', '127.0.0.1, 10.0.0.1'),
        origin: fc.constantFrom('capacitor://localhost', 'https://evil.example', 'null'),
        'accept-encoding': fc.constantFrom('gzip', 'br', 'identity', 'gzip;q=0, *'),
        'content-type': fc.constantFrom(
          'application/json',
          'text/plain',
          'multipart/form-data',
          'application/x-www-form-urlencoded',
        ),
      },
      { requiredKeys: [] },
    )
    .map((h) => h as Record<string, string>);

/**
 * A list of pairs rather than an object, so a name can come twice and `__proto__` stays an
 * ordinary field name. Names and values are drawn independently: a valid value often lands in the
 * wrong field, and now and then in the right one.
 */
const formFields = (secrets: Secrets) =>
  fc.array(
    fc.tuple(
      fc.oneof(
        {
          weight: 6,
          arbitrary: fc.constantFrom(
            'email',
            'password',
            'name',
            'place_of_stay',
            'phone',
            'payment_method',
            'delivery_or_pickup',
            'type_of_device',
            'additional_note',
            'order',
            'token',
            'confirm_password',
            'csrf',
            'from',
            'to',
          ),
        },
        { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'a'.repeat(200), '', 'e"mail', 'x\r\ny') },
      ),
      fc.oneof(
        { weight: 3, arbitrary: text },
        {
          weight: 2,
          arbitrary: fc.constantFrom(
            secrets.email,
            secrets.password,
            'FUZZ@example.com',
            '\u212Aate@example.com',
            'ann@[1.2.3.4]',
            'a@b',
            'Cash On Delivery',
            'Delivery',
            'SD Card',
            '0899 1470236',
            secrets.reset,
            deskPassword,
            'received',
            'ready',
          ),
        },
        { weight: 2, arbitrary: fc.constantFrom('[{"id":1}]', '[{"id":"3"},{"id":999}]', '[]', 'null', '[{"id":1e309}]') },
        { weight: 1, arbitrary: deepJson },
        { weight: 1, arbitrary: custom },
      ),
    ),
    { maxLength: 12 },
  );

/** A multipart body as a browser writes it, or broken in one of the ways a form parser must survive. */
const multipartBody = (secrets: Secrets) =>
  fc
    .tuple(
      formFields(secrets),
      fc.constantFrom('pelmoraFuzzBoundary', 'b'.repeat(300), 'b'.repeat(70), '"quoted"', '', 'a b', '--', 'x\u00e9y'),
      fc.constantFrom('ok', 'no-end', 'no-start', 'file', 'lf-only', 'garbage', 'header-only', 'huge-declared'),
    )
    .map(([fields, boundary, shape]) => {
      const crlf = shape === 'lf-only' ? '\n' : '\r\n';
      let body = shape === 'no-start' ? '' : '';
      for (const [name, value] of fields) {
        // The name goes in unescaped, so `e"mail` ends its quotes early and the name with a line
        // break splits the header in two.
        body += `--${boundary}${crlf}Content-Disposition: form-data; name="${name}"${crlf}${crlf}${safe(value)}${crlf}`;
      }
      if (shape === 'file') {
        body += `--${boundary}${crlf}Content-Disposition: form-data; name="f"; filename="../../x.png"${crlf}Content-Type: image/png${crlf}${crlf}PNG${crlf}`;
      }
      if (shape === 'garbage') body += '\u0000\u00ff--garbage';
      // Assigns instead of appending: the fields are thrown away, leaving one part that stops
      // after its header, with neither the blank line nor a closing boundary.
      if (shape === 'header-only') body = `--${boundary}${crlf}Content-Disposition: form-data${crlf}`;
      if (shape !== 'no-end' && shape !== 'header-only') body += `--${boundary}--${crlf}`;
      // A string pattern replaces the first match only, so just the opening delimiter is lost.
      // With no fields the first match is in the closing line, and `--` with its line break is all
      // that remains.
      if (shape === 'no-start') body = body.replace(`--${boundary}`, '');
      // An empty boundary leaves the parameter out altogether, and one with a space is quoted, as
      // the header's syntax requires. The boundary `"quoted"` goes in unchanged: a parser takes
      // its quotes as syntax, while the delimiters in the body contain them.
      const headers: Record<string, string> = {
        'content-type':
          boundary === ''
            ? 'multipart/form-data'
            : `multipart/form-data; boundary=${boundary.includes(' ') ? `"${boundary}"` : boundary}`,
      };
      // Declares far more bytes than the body has, so the end it announces never comes.
      if (shape === 'huge-declared') headers['content-length'] = '999999999';
      return { body: Buffer.from(body, 'utf8'), headers };
    });

/**
 * `http.request` sends the path as given, dot segments included, whereas a browser would resolve
 * them first.
 */
const traversal = fc.constantFrom(
  '/../../package.json',
  '/..%2f..%2fpackage.json',
  '/%2e%2e/%2e%2e/etc/passwd',
  '/assets/..%5c..%5cpackage.json',
  '/main-ABCD1234.js%00.png',
  '/index.html',
  '/main-ABCD1234.js',
  '/assets/',
  '//etc/passwd',
  '/images/posters/1.svg',
  '/images/posters/0.svg',
  '/images/posters/99999999999999999999.svg',
  '/images/posters/1.svg%00',
  '/images/posters/..%2f..%2fpackage.json',
  '/images/posters/200/1.webp',
  '/images/posters/800/2.webp?v=0',
  '/images/posters/0/1.webp',
  '/images/posters/200/99999999999999999999.webp',
  '/images/posters/%2e%2e/1.webp',
  '/dev/outbox/..%2F..%2Fpackage',
  '/dev/outbox/20260101T000000000Z-000001',
  '/api/productGenre/getAllProductGenres/1e309',
  '/api/productGenre/getAllProductGenres/%00',
  '/api/productGenre/getAllProductGenres/..%2f1',
  '/%ff%fe',
  '/api/product/getAllProducts/%ED%A0%80',
);

/**
 * Puts a method, a URL, headers and perhaps a body together into one case. With `socketOnly` each
 * case is marked for the socket.
 */
function requestArbitrary(secrets: Secrets, shapes: readonly ShapeName[], socketOnly: boolean): fc.Arbitrary<Request> {
  // The values come already encoded, or broken on purpose, so they are joined as they are;
  // encoding them here would repair the broken ones.
  const q = (pairs: [string, string][]) => (pairs.length === 0 ? '' : `?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`);
  // Up to five pairs. The same name may come more than once, and a token name or an unknown one
  // may stand among the route's own.
  const queryPairs = (names: string[]) =>
    fc.array(fc.tuple(fc.oneof(fc.constantFrom(...names), tokenName, fc.constantFrom('page[]', 'x', '')), queryValue), {
      maxLength: 5,
    });
  // The planted tokens work only where they belong, yet they are tried on all the token routes
  // alike, beside an empty, a made-up and two badly encoded values.
  const tokenValue = fc.constantFrom(secrets.session, secrets.reset, secrets.activation, '', 'x'.repeat(43), '%00', '%FF');

  const get = fc.oneof(
    queryPairs(['page', 'search', 'custom']).map((p) => `/api/product/getAllProducts${q(p)}`),
    queryPairs(['id']).map((p) => `/api/product/getDetailProducts${q(p)}`),
    fc.constant('/api/productType/getAllProductTypes'),
    queryValue.map((v) => `/api/productGenre/getAllProductGenres/${v}`),
    fc.tuple(tokenName, tokenValue).map(([n, v]) => `/api/auth/getAuthenticatedUser?${n}=${v}`),
    fc
      .tuple(tokenName, tokenValue, queryPairs(['page']))
      .map(([n, v, p]) => `/api/checkout/getOrders?${n}=${v}${p.map(([k, x]) => `&${k}=${x}`).join('')}`),
    fc.tuple(tokenName, tokenValue).map(([n, v]) => `/api/auth/activate?${n}=${v}`),
    fc.tuple(tokenName, tokenValue).map(([n, v]) => `/auth/reset?${n}=${v}`),
    fc.constant('/home/priceList'),
    queryPairs(['page']).map((p) => `/dev/outbox${q(p)}`),
    queryPairs(['page']).map((p) => `/dev/outbox.json${q(p)}`),
    queryPairs(['status', 'page', 'moved']).map((p) => `/desk${q(p)}`),
    queryValue.map((v) => `/desk/orders/${v}`),
    traversal,
    fc.string({ maxLength: 30 }).map((s) => `/${encodeURIComponent(safe(s))}`),
  );
  // Some of these paths also appear among the GET requests, so a route may be asked with a method
  // it does not expect.
  const postPath = fc.oneof(
    fc.constantFrom('/api/auth/login', '/api/auth/signup', '/api/auth/recovery', '/auth/reset'),
    fc.tuple(tokenName, tokenValue).map(([n, v]) => `/api/checkout/sendOrder?${n}=${v}`),
    fc.constantFrom('/api/checkout/sendOrder', '/api/product/getAllProducts', '/dev/outbox'),
    fc.constantFrom('/desk/signin', '/desk/signout', '/desk/orders/1/status', '/desk/orders/2/status'),
  );
  // Null when there is no shaped body to draw from; the choice below then drops out and the
  // weights add up to 10 instead of 13.
  const shaped = shapedBody(secrets, shapes);
  // Path and body are drawn independently, so a sign-in form may reach the order route and raw
  // bytes may reach any of them.
  const post = fc.tuple(
    postPath,
    fc.oneof(
      { weight: 4, arbitrary: multipartBody(secrets) },
      {
        weight: 1,
        arbitrary: fc.oneof(deepJson, fc.json(), text).map((b) => ({
          body: Buffer.from(safe(b)),
          headers: { 'content-type': 'application/json' },
        })),
      },
      {
        weight: 1,
        arbitrary: fc.uint8Array({ maxLength: 300 }).map((b) => ({
          body: Buffer.from(b),
          headers: { 'content-type': 'multipart/form-data; boundary=x' },
        })),
      },
    ),
  );

  return fc
    .tuple(
      fc.oneof(
        { weight: 5, arbitrary: get.map((url) => ({ method: 'GET' as const, url })) },
        { weight: 4, arbitrary: post.map(([url, b]) => ({ method: 'POST' as const, url, ...b })) },
        ...(shaped === null ? [] : [{ weight: 3, arbitrary: shaped.map((b) => ({ method: 'POST' as const, ...b })) }]),
        {
          weight: 1,
          arbitrary: fc
            .tuple(fc.constantFrom('PUT', 'DELETE', 'OPTIONS', 'HEAD') as fc.Arbitrary<Request['method']>, get)
            .map(([method, url]) => ({ method, url })),
        },
      ),
      headersArb(secrets),
      fc.integer({ min: 0, max: 9 }),
    )
    .map(([r, extra, dice]): Request => {
      const body = 'body' in r ? r.body : undefined;
      const own = 'headers' in r ? r.headers : {};
      // A body's own content type wins over the random one.
      const headers: Record<string, string> = { ...extra, ...own };
      // A request without a body must not announce a content type, which the random headers may
      // have given it.
      if (body === undefined) delete headers['content-type'];
      const shape = 'shape' in r ? { shape: r.shape } : {};
      // No client can read the reply to a HEAD request the server could not parse, so HEAD goes by
      // inject; against the workers, where every request goes over a socket, as GET.
      const method = socketOnly && r.method === 'HEAD' ? 'GET' : r.method;
      return {
        ...shape,
        method,
        url: r.url,
        headers,
        ...(body ? { body } : {}),
        socket: socketOnly || (dice === 0 && r.method !== 'HEAD'),
      };
    });
}

// npm run fuzz:server [-- CASES [SEED [postgres]]]: in one process, then with WORKERS=2 (FUZZ_WORKERS)
// for a tenth as many cases (FUZZ_WORKER_CASES), on the engine named. FUZZ_SHAPES=all adds the shapes
// awaiting fixes (shapes.ts).
if (import.meta.url === `file://${process.argv[1]}`) {
  const cases = Number(process.argv[2] ?? process.env.FUZZ_CASES ?? 100_000);
  // The remainder keeps a seed taken from the clock below 2,147,483,648, within a signed 32-bit
  // integer. The seed is printed at the start of each mode, so a run can be repeated by passing it
  // as the second argument.
  const seed = Number(process.argv[3] ?? process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);
  const onPostgres = (process.argv[4] ?? process.env.FUZZ_ENGINE) === 'postgres';
  const workers = Number(process.env.FUZZ_WORKERS ?? 2);
  // Every request to the workers goes over a socket of its own: about 70 a second, so a tenth as many.
  const workerCases = Number(process.env.FUZZ_WORKER_CASES ?? Math.ceil(cases / 10));
  const shapes = shapesFromEnv();
  // On PostgreSQL, a throwaway cluster of its own.
  const cluster = onPostgres ? await startCluster() : null;
  let failures = 0;
  try {
    // The single process comes first, then the workers, with the same seed and shapes. Failures
    // from both add up to the one exit code.
    for (const mode of [1, workers]) {
      const n = mode === 1 ? cases : workerCases;
      const began = Date.now();
      const label = `${mode === 1 ? 'in one process' : `with WORKERS=${mode}`}${cluster ? ' on PostgreSQL' : ''}`;
      process.stdout.write(`Fuzzing the server ${label} with ${n} cases, seed ${seed}; shapes: ${shapes.join(', ')}...\n`);
      // Asked for anew in each mode, because runFuzz needs an empty database: plantSecrets throws
      // if its account is there already.
      const url = cluster ? await createDatabase(cluster) : null;
      const result = await runFuzz({
        cases: n,
        seed,
        shapes,
        workers: mode,
        ...(url === null ? {} : { database: { DATABASE_URL: url } }),
        // runFuzz reports each thousand cases; only every tenth report is printed.
        progress: (n) => {
          if (n % 10_000 === 0) process.stdout.write(`  ${n} cases\n`);
        },
      });
      failures += result.failures.length;
      process.stdout.write(
        `${result.cases} cases run ${label} in ${Math.round((Date.now() - began) / 1000)} s, ${result.failures.length} failures found\n`,
      );
      // Prints no more than 20 failures for each mode, while the count above and the exit code
      // take in all of them.
      for (const f of result.failures.slice(0, 20)) process.stdout.write(`  ${f}\n`);
    }
  } finally {
    await cluster?.stop();
  }
  // Sets the code without calling `process.exit`, so output still being written is not cut off.
  process.exitCode = failures > 0 ? 1 : 0;
}
