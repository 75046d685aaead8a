// What only several processes show: the server with WORKERS=2 sharing one port and one database.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PasswordHasher } from '../src/auth/passwords.js';
import { activate, createAccount, createSession } from '../src/db/accounts.js';
import { openDatabase } from '../src/db/open.js';
import { repoRoot } from '../src/paths.js';
import { loadSettings } from '../src/settings.js';
import { fixture, fixturePath, freshDatabase, multipart, tempDir, type FreshDatabase } from './helpers.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

interface Server extends ServerProcess {
  /** Every JSON log line so far. */
  lines(): Record<string, unknown>[];
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const server = await startServerProcess({ WORKERS: '2', ...env });
  const lines = () =>
    server
      .stdout()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  return { ...server, lines };
}

/** One request on a connection of its own, so that the primary hands each to the next worker. */
function request(port: number, url: string, form?: { payload: Buffer; headers: Record<string, string> }) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const r = http.request(
      { host: '127.0.0.1', port, path: url, method: form ? 'POST' : 'GET', headers: form?.headers ?? {}, agent: false },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    r.on('error', reject);
    r.end(form?.payload);
  });
}

/** The worker processes that answered requests, as their log lines say. */
const answeredBy = (server: Server) =>
  new Set(
    server
      .lines()
      .filter((l) => l.msg === 'request completed')
      .map((l) => l.pid),
  );

const signIn = async (port: number, email: string, password: string) =>
  request(port, '/api/auth/login', await multipart({ email, password }));

const firstTitle = async (port: number) =>
  JSON.parse((await request(port, '/api/product/getAllProducts?page=1&search=&custom=')).body).dto[0]?.title as string;

describe('several workers on one database', () => {
  let dir: string;
  let database: FreshDatabase;
  let server: Server;
  let token: string;
  const email = 'buyer@example.com';

  beforeAll(async () => {
    dir = tempDir();
    database = await freshDatabase(dir);
    const settings = loadSettings(database.env);
    const db = await openDatabase(settings);
    const hasher = new PasswordHasher(1);
    const account = await createAccount(db, email, await hasher.hash('secret-1', 10));
    await activate(db, account!.activationToken);
    token = (await createSession(db, account!.id)).token;
    hasher.close();
    await db.close();
    server = await startServer({
      ...database.env,
      SEED: fixturePath,
      OUTBOX_DIR: path.join(dir, 'outbox'),
      RATE_LIMIT_PER_EMAIL: '3',
      RATE_LIMIT_PER_IP: '1000',
      RATE_LIMIT_ORDERS: '1000',
      SCRYPT_COST: '10',
    });
  });
  afterAll(async () => {
    server?.child.kill('SIGTERM');
    await server?.exited;
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('share the rate limit: the third wrong password is the last, whichever worker answers', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await signIn(server.port, 'guess@example.com', `wrong-${i}`)).status);
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429]);
    expect(answeredBy(server).size).toBe(2);
  });

  it('all see a catalogue imported through another process', async () => {
    const file = path.join(dir, 'renamed.json');
    const changed = fixture();
    changed.products = changed.products.map((p) => ({ ...p, title: `${p.title} (new)` }));
    fs.writeFileSync(file, JSON.stringify(changed));
    expect(await firstTitle(server.port)).toBe('Heist at Dawn');
    const importer = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/import.ts'), file], {
      cwd: repoRoot,
      env: { ...process.env, ...database.env },
    });
    expect(await new Promise((resolve) => importer.on('exit', resolve))).toBe(0);
    await expect
      .poll(() => Promise.all(Array.from({ length: 4 }, () => firstTitle(server.port))))
      .toEqual(Array(4).fill('Heist at Dawn (new)'));
  });

  it('take orders at once, none lost and none doubled, the same order sent twice stored once', async () => {
    const order = (note: string) =>
      multipart({
        name: 'Ann Lee',
        email,
        place_of_stay: 'Harbour Street 7',
        phone: '0899 1470236',
        payment_method: 'Cash On Delivery',
        delivery_or_pickup: 'Delivery',
        type_of_device: 'SD Card',
        additional_note: note,
        order: JSON.stringify([{ id: 1 }, { id: 2 }]),
      });
    const send = async (note: string) => {
      const res = await request(server.port, `/api/checkout/sendOrder?token=${token}`, await order(note));
      const body = JSON.parse(res.body) as { _messages: { type: string }[]; dto: { id: number } | null };
      expect(body._messages[0]?.type).toBe('success');
      return body.dto!.id;
    };
    const notes = Array.from({ length: 40 }, (_, i) => `order ${i}`);
    const [ids, twice] = await Promise.all([
      Promise.all(notes.map(send)),
      Promise.all([send('sent twice'), send('sent twice'), send('sent twice')]),
    ]);
    expect(new Set(twice).size).toBe(1);

    const db = await openDatabase(loadSettings(database.env));
    try {
      const stored = await db.kysely
        .selectFrom('orders')
        .select(['id', 'additional_note'])
        .where('additional_note', 'in', [...notes, 'sent twice'])
        .execute();
      const expected = [...notes.map((n, i) => [ids[i], n]), [twice[0], 'sent twice']];
      expect(stored.map((o) => [o.id, o.additional_note]).sort()).toEqual(expected.sort());
      const lines = await db.kysely.selectFrom('order_lines').select('order_id').execute();
      const mails = await db.kysely.selectFrom('mail_queue').select('order_id').execute();
      for (const o of stored) {
        expect(lines.filter((l) => l.order_id === o.id)).toHaveLength(2);
        expect(mails.filter((m) => m.order_id === o.id)).toHaveLength(2);
      }
    } finally {
      await db.close();
    }
    expect(answeredBy(server).size).toBe(2);
  });
});

describe('the workers themselves', () => {
  let dir: string;
  let database: FreshDatabase;
  let server: Server | null = null;
  afterEach(async () => {
    if (server?.child.exitCode === null) server.child.kill('SIGKILL');
    await server?.exited;
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('replace one that dies and say so; on SIGTERM each finishes its requests and the server stops', async () => {
    dir = tempDir();
    database = await freshDatabase(dir);
    // Hashing at this cost takes a good while, so that a sign-in is still being answered at the SIGTERM.
    server = await startServer({ ...database.env, SEED: fixturePath, OUTBOX_DIR: path.join(dir, 'outbox'), SCRYPT_COST: '15' });
    const s = server;
    const started = () => s.lines().filter((l) => l.msg === 'worker started');
    const [first] = started();
    process.kill(first!.workerPid as number, 'SIGKILL');
    await expect.poll(() => started().length).toBe(3);
    expect(s.lines().find((l) => l.msg === 'worker died; starting another')).toMatchObject({
      level: 50,
      workerPid: first!.workerPid,
      signal: 'SIGKILL',
    });
    await expect.poll(() => firstTitle(s.port)).toBe('Heist at Dawn');

    const inFlight = signIn(s.port, 'nobody@example.com', 'secret-1');
    await new Promise((resolve) => setTimeout(resolve, 50));
    const stopped = Date.now();
    s.child.kill('SIGTERM');
    expect((await inFlight).status).toBe(401);
    expect(await s.exited).toBe(0);
    expect(Date.now() - stopped).toBeLessThan(10_000);
  });

  it('give each replaced worker its own restart pause when several die together', async () => {
    dir = tempDir();
    database = await freshDatabase(dir);
    server = await startServer({ ...database.env, SEED: fixturePath, OUTBOX_DIR: path.join(dir, 'outbox') });
    const s = server;
    const started = () => s.lines().filter((l) => l.msg === 'worker started');
    const pauses = () =>
      s
        .lines()
        .filter((l) => l.msg === 'worker died; starting another')
        .map((l) => l.restartInMs);
    const killAll = (pids: unknown[]) => pids.forEach((pid) => process.kill(pid as number, 'SIGKILL'));
    killAll(started().map((l) => l.workerPid));
    await expect.poll(() => started().length).toBe(4);
    // The replacements die at once, soon after their start: each pauses, the same as the other.
    killAll(
      started()
        .slice(2)
        .map((l) => l.workerPid),
    );
    await expect.poll(() => pauses().length).toBe(4);
    const [first, second, third, fourth] = pauses() as number[];
    expect(first).toBe(second);
    expect(third).toBeGreaterThanOrEqual(500);
    expect(third).toBe(fourth);
    await expect.poll(() => started().length, { timeout: 5000 }).toBe(6);
    await expect.poll(() => firstTitle(s.port).catch(() => null), { timeout: 15_000 }).toBe('Heist at Dawn');
  });
});
