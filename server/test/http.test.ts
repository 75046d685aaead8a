import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/paths.js';
import { freePort } from './free-port.js';
import { engine, fixturePath, freshDatabase, multipart, outbox, tempDir, testApp, type TestApp } from './helpers.js';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

async function listen(app: TestApp['app']): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

describe('over a real socket', () => {
  it('takes the forms a browser sends, and answers the phone shell with CORS', async () => {
    t = await testApp();
    const base = await listen(t.app);
    const form = new FormData();
    form.append('email', 'sock@example.com');
    form.append('password', 'secret-1');
    const signup = await fetch(`${base}/api/auth/signup`, {
      method: 'POST',
      body: form,
      headers: { origin: 'capacitor://localhost' },
    });
    expect(signup.status).toBe(200);
    expect(signup.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect((await outbox(t.app))[0]?.to).toBe('sock@example.com');

    const preflight = await fetch(`${base}/api/auth/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost');

    const stranger = await fetch(`${base}/api/productType/getAllProductTypes`, { headers: { origin: 'https://evil.example' } });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the built app with long caching for hashed files, and says so when it is not built', async () => {
    t = await testApp();
    const notBuilt = await t.app.inject('/');
    expect(notBuilt.statusCode).toBe(200);
    expect(notBuilt.body).toContain('npm run build');

    const app = t.settings.appDir;
    fs.mkdirSync(path.join(app, 'assets', 'images'), { recursive: true });
    fs.writeFileSync(
      path.join(app, 'index.html'),
      '<!doctype html><title>Pelmora</title><script src="main-ABCD1234.js" type="module"></script>',
    );
    fs.writeFileSync(path.join(app, 'main-ABCD1234.js'), 'console.log(1)');
    fs.writeFileSync(path.join(app, 'assets', 'images', 'logo.png'), 'png');

    const base = await listen(t.app);
    const index = await fetch(`${base}/`);
    expect(await index.text()).toContain('main-ABCD1234.js');
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const csp = index.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob: http: https:");
    expect(csp).not.toContain('upgrade-insecure-requests');

    const script = await fetch(`${base}/main-ABCD1234.js`);
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(script.headers.get('content-type')).toContain('javascript');
    expect((await fetch(`${base}/assets/images/logo.png`)).headers.get('cache-control')).toBe('public, max-age=3600');

    const missing = await fetch(`${base}/api/nothing`);
    expect(missing.status).toBe(404);
    expect(((await missing.json()) as { _messages: { type: string }[] })._messages[0]!.type).toBe('error');
    const escape = await fetch(`${base}/..%2f..%2fpackage.json`);
    expect([403, 404]).toContain(escape.status);
    expect(await escape.text()).not.toContain('"devDependencies"');
  });

  it('answers an address it cannot decode, and headers too large to read, in its own words', async () => {
    t = await testApp();
    const base = await listen(t.app);
    const badUrl = await fetch(`${base}/api/productGenre/getAllProductGenres/%ED%A0%80`);
    expect(badUrl.status).toBe(400);
    expect(await badUrl.json()).toEqual({
      _messages: [{ type: 'error', text: 'The address could not be read: it is not valid percent-encoded UTF-8.' }],
    });
    const huge = await fetch(`${base}/api/product/getAllProducts?search=${'x'.repeat(20_000)}`);
    expect(huge.status).toBe(431);
    expect(((await huge.json()) as { _messages: { text: string }[] })._messages[0]!.text).toBe(
      'The request headers or address are too large.',
    );
  });

  it('shows the price list with security headers', async () => {
    t = await testApp();
    const res = await t.app.inject('/home/priceList');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<meta name="viewport"');
    expect(res.body).toContain('Flash Disk');
    expect(res.body).toContain('€8.00');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const api = await t.app.inject('/api/productType/getAllProductTypes');
    expect(api.headers['x-content-type-options']).toBe('nosniff');
  });
});

/** What a raw connection got: the reply's first line, and when (ms after opening) the server closed it. */
interface RawOutcome {
  status: string;
  closedAfter: number | null;
  /** Bytes of body the server let the client write. */
  sent: number;
}

/**
 * Sends `head`, then `parts` one every `everyMs`, or with `endless`, chunks of 64 KiB as fast as the
 * server takes them; stops at `untilMs` or when the server closes the connection.
 */
function rawRequest(
  port: number,
  head: string,
  options: { parts?: string[]; everyMs?: number; endless?: boolean; untilMs: number },
): Promise<RawOutcome> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const opened = Date.now();
    let reply = '';
    let closedAfter: number | null = null;
    let sent = 0;
    socket.on('data', (d: Buffer) => (reply += d.toString('latin1')));
    socket.on('error', () => undefined);
    const finish = () => {
      clearInterval(timer);
      clearTimeout(deadline);
      socket.destroy();
      resolve({ status: reply.split('\r\n')[0] ?? '', closedAfter, sent });
    };
    socket.on('close', () => {
      closedAfter ??= Date.now() - opened;
      finish();
    });
    socket.write(head);
    const parts = [...(options.parts ?? [])];
    const timer = setInterval(() => {
      const part = parts.shift();
      if (part !== undefined && closedAfter === null) socket.write(part);
    }, options.everyMs ?? 100);
    const chunk = `${(64 * 1024).toString(16)}\r\n${'a'.repeat(64 * 1024)}\r\n`;
    const flood = () => {
      while (options.endless && closedAfter === null && Date.now() - opened < options.untilMs) {
        sent += 64 * 1024;
        if (!socket.write(chunk)) return void socket.once('drain', flood);
      }
    };
    flood();
    const deadline = setTimeout(finish, options.untilMs);
  });
}

const boundary = '----pelmora';
const chunked = (text: string) => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;
/** Request heads whose chunked body never ends: a form field, JSON, a page that reads no body, a type nobody reads. */
const endlessRequests: [string, string, string][] = [
  [
    'a form field',
    `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nTransfer-Encoding: chunked\r\n\r\n` +
      chunked(`--${boundary}\r\nContent-Disposition: form-data; name="email"\r\n\r\n`),
    'HTTP/1.1 413 Payload Too Large',
  ],
  [
    'JSON',
    'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
    'HTTP/1.1 413 Payload Too Large',
  ],
  ['a page', 'GET /home/priceList HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\n', 'HTTP/1.1 200 OK'],
  [
    'an unknown type',
    'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-pelmora\r\nTransfer-Encoding: chunked\r\n\r\n',
    'HTTP/1.1 415 Unsupported Media Type',
  ],
];

const loginHead = (length: number) =>
  `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
const login = JSON.stringify({ email: 'nobody@example.com', password: 'secret-1' });
/** Slow clients against timeouts of a second each: [what, head, parts sent one every everyMs, status, closed]. */
const slowRequests: [string, string, string[], number, string, boolean][] = [
  [
    'headers a byte at a time',
    'G',
    [...'ET /home/priceList HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    100,
    'HTTP/1.1 408 Request Timeout',
    true,
  ],
  ['nothing at all', '', [], 100, 'HTTP/1.1 408 Request Timeout', true],
  ['a body that stops', loginHead(login.length), [login.slice(0, 10)], 100, 'HTTP/1.1 408 Request Timeout', true],
  ['a body a byte at a time', loginHead(login.length), [...login], 300, 'HTTP/1.1 408 Request Timeout', true],
  [
    'a body with pauses, in time',
    loginHead(login.length),
    [login.slice(0, 20), login.slice(20)],
    600,
    'HTTP/1.1 401 Unauthorized',
    false,
  ],
];

describe('bodies and slow clients over a raw socket', () => {
  it.each(endlessRequests)(
    'stops reading an endless chunked body (%s) at the limit, answers and closes',
    async (_what, head, status) => {
      t = await testApp();
      const port = new URL(await listen(t.app)).port;
      const outcome = await rawRequest(Number(port), head, { endless: true, untilMs: 4000 });
      expect(outcome.status).toBe(status);
      expect(outcome.closedAfter).not.toBeNull();
      // What the loopback's buffers take at most; reading on would be gigabytes in these seconds.
      expect(outcome.sent).toBeLessThan(64 * 1024 * 1024);
    },
  );

  it.each(slowRequests)('times out %s', async (_what, head, parts, everyMs, status, closed) => {
    t = await testApp({ HEADERS_TIMEOUT: '1', BODY_TIMEOUT: '1' });
    const port = new URL(await listen(t.app)).port;
    const outcome = await rawRequest(Number(port), head, { parts, everyMs, untilMs: closed ? 4500 : 2500 });
    expect(outcome.status).toBe(status);
    expect(outcome.closedAfter !== null).toBe(closed);
  });
});

describe('bodies and slow clients with WORKERS=2', () => {
  it('each worker stops an endless body at the limit and times out slow clients', async () => {
    const dir = tempDir();
    const database = await freshDatabase(dir);
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        ...database.env,
        WORKERS: '2',
        PORT: String(port),
        OUTBOX_DIR: path.join(dir, 'outbox'),
        LOG_LEVEL: 'warn',
        HEADERS_TIMEOUT: '1',
        BODY_TIMEOUT: '1',
      },
    });
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => d.toString().includes('listening on http://') && resolve());
        child.on('exit', () => reject(new Error('server exited')));
      });
      // Twice each, on connections of their own, so that both workers see them.
      const [forms, heads, bodies] = await Promise.all([
        Promise.all([0, 1].map(() => rawRequest(port, endlessRequests[0]![1], { endless: true, untilMs: 4000 }))),
        Promise.all([0, 1].map(() => rawRequest(port, 'G', { parts: [...'ET / HTTP/1.1\r\n'], everyMs: 100, untilMs: 4500 }))),
        Promise.all([0, 1].map(() => rawRequest(port, loginHead(login.length), { parts: [login.slice(0, 10)], untilMs: 4500 }))),
      ]);
      for (const form of forms) {
        expect(form).toMatchObject({ status: 'HTTP/1.1 413 Payload Too Large', closedAfter: expect.any(Number) });
        expect(form.sent).toBeLessThan(64 * 1024 * 1024);
      }
      for (const slow of [...heads, ...bodies])
        expect(slow).toMatchObject({ status: 'HTTP/1.1 408 Request Timeout', closedAfter: expect.any(Number) });
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

/** The Content-Security-Policy that `url` is sent with, by directive. */
async function policyOf(app: TestApp['app'], url: string): Promise<Record<string, string>> {
  const csp = String((await app.inject(url)).headers['content-security-policy']);
  return Object.fromEntries(csp.split(';').map((d) => [d.split(' ')[0] ?? '', d.split(' ').slice(1).join(' ')]));
}

describe("the pages' Content-Security-Policy", () => {
  it('lets catalogue pictures come from any http(s) host, and widens nothing else', async () => {
    t = await testApp({ CORS_ORIGINS: 'https://app.example' });
    for (const url of ['/', '/home/priceList']) {
      expect(await policyOf(t.app, url)).toEqual({
        'default-src': "'self'",
        'script-src': expect.stringMatching(/^'self' 'sha256-[\w+/=]+'$/),
        'style-src': "'self' 'unsafe-inline'",
        'img-src': "'self' data: blob: http: https:",
        'connect-src': "'self' http://shop.test http://localhost https://app.example",
        'font-src': "'self' data:",
        'manifest-src': "'self'",
        'object-src': "'none'",
        'base-uri': "'self'",
        'form-action': "'self'",
        'frame-ancestors': "'none'",
      });
    }
  });

  it('lets the service worker fetch the pictures the pages ask it for, under an otherwise equal policy', async () => {
    t = await testApp();
    fs.mkdirSync(t.settings.appDir, { recursive: true });
    for (const name of ['offline-worker.js', 'ngsw-worker.js', 'main-ABCD1234.js'])
      fs.writeFileSync(path.join(t.settings.appDir, name), '// worker');
    const page = await policyOf(t.app, '/home/priceList');
    expect(await policyOf(t.app, '/main-ABCD1234.js')).toEqual(page);
    for (const worker of ['/offline-worker.js', '/ngsw-worker.js'])
      expect(await policyOf(t.app, worker)).toEqual({ ...page, 'connect-src': `${page['connect-src']} http: https:` });
  });
});

describe('outbox', () => {
  it('is served only to this machine, and not at all with SMTP', async () => {
    t = await testApp();
    expect((await t.app.inject('/dev/outbox')).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/dev/outbox.json', remoteAddress: '192.168.1.20' })).statusCode).toBe(404);
    // Passed on by a reverse proxy on this machine: not a local request.
    expect((await t.app.inject({ url: '/dev/outbox', headers: { 'x-forwarded-for': '203.0.113.5' } })).statusCode).toBe(404);
    await t.close();
    t = await testApp({ SMTP_URL: 'smtp://127.0.0.1:1' });
    expect((await t.app.inject('/dev/outbox')).statusCode).toBe(404);
  });

  it('behind a trusted proxy, refuses whatever address the proxy passes on, where the rate limits go by it', async () => {
    t = await testApp({ TRUST_PROXY: '127.0.0.1', RATE_LIMIT_PER_IP: '1' });
    const via = (client: string, url = '/dev/outbox') => t!.app.inject({ url, headers: { 'x-forwarded-for': client } });
    expect((await via('203.0.113.5')).statusCode).toBe(404);
    expect((await via('127.0.0.1')).statusCode).toBe(404);
    const recover = async (client: string) => {
      const form = await multipart({ email: 'nobody@example.com' });
      return t!.app.inject({
        method: 'POST',
        url: '/api/auth/recovery',
        payload: form.payload,
        headers: { ...form.headers, 'x-forwarded-for': client },
      });
    };
    expect((await recover('203.0.113.5')).statusCode).toBe(404);
    expect((await recover('203.0.113.6')).statusCode).toBe(404);
    expect((await recover('203.0.113.5')).statusCode).toBe(429);
  });

  // [what, client address, headers]: each refused unless its status says 200.
  const askers: [string, string, Record<string, string>, number][] = [
    ['localhost', '127.0.0.1', { host: 'localhost:8100' }, 200],
    ['127.0.0.1', '127.0.0.1', { host: '127.0.0.1:8100' }, 200],
    ['[::1]', '::1', { host: '[::1]:8100' }, 200],
    ['another loopback address', '127.0.0.1', { host: '127.1.2.3' }, 200],
    ['a name resolving to loopback (rebinding)', '127.0.0.1', { host: 'shop.evil.example:8100' }, 404],
    ['a look-alike name', '127.0.0.1', { host: 'localhost.evil.example' }, 404],
    ['a look-alike address', '127.0.0.1', { host: '127.0.0.1.nip.io' }, 404],
    ['another machine', '192.168.1.20', { host: 'localhost' }, 404],
    ['X-Forwarded-For from here', '127.0.0.1', { host: 'localhost', 'x-forwarded-for': '127.0.0.1' }, 404],
    ['X-Real-IP', '127.0.0.1', { host: 'localhost', 'x-real-ip': '203.0.113.5' }, 404],
    ['X-Real-IP from here', '127.0.0.1', { host: 'localhost', 'x-real-ip': '127.0.0.1' }, 404],
    ['Forwarded', '127.0.0.1', { host: 'localhost', forwarded: 'for=203.0.113.5' }, 404],
    ['Forwarded from here', '127.0.0.1', { host: 'localhost', forwarded: 'for=127.0.0.1;host=localhost' }, 404],
    ['X-Forwarded-Host', '127.0.0.1', { host: 'localhost', 'x-forwarded-host': 'localhost' }, 404],
    ['X-Forwarded-Proto', '127.0.0.1', { host: 'localhost', 'x-forwarded-proto': 'https' }, 404],
    ['Via', '127.0.0.1', { host: 'localhost', via: '1.1 proxy' }, 404],
    ['True-Client-IP', '127.0.0.1', { host: 'localhost', 'true-client-ip': '127.0.0.1' }, 404],
  ];

  it.each(['', 'loopback'])(
    'answers only this machine asking for a loopback host, with no sign of forwarding (TRUST_PROXY=%s)',
    async (trustProxy) => {
      t = await testApp({ TRUST_PROXY: trustProxy });
      const got: [string, number][] = [];
      for (const [what, remoteAddress, headers] of askers) {
        for (const url of ['/dev/outbox', '/dev/outbox.json'])
          got.push([`${what} ${url}`, (await t.app.inject({ url, remoteAddress, headers })).statusCode]);
      }
      expect(got).toEqual(
        askers.flatMap(([what, , , status]) => [
          [`${what} /dev/outbox`, status],
          [`${what} /dev/outbox.json`, status],
        ]),
      );
      // No Host at all, as HTTP/1.0 allows (the injected requests above always get one).
      const port = Number(new URL(await listen(t.app)).port);
      expect((await rawRequest(port, 'GET /dev/outbox HTTP/1.0\r\n\r\n', { untilMs: 2000 })).status).toBe(
        'HTTP/1.1 404 Not Found',
      );
    },
  );

  it('comes in pages of 50, newest first', async () => {
    t = await testApp();
    const dir = t.settings.outboxDir;
    fs.mkdirSync(dir, { recursive: true });
    for (let i = 1; i <= 120; i++) {
      const id = `20260101T000000${String(i).padStart(3, '0')}Z-${String(i).padStart(6, '0')}`;
      const entry = { id, date: '2026-01-01T00:00:00.000Z', from: 'a@shop.test', to: 'b@x.test', subject: `mail ${i}`, text: '' };
      fs.writeFileSync(path.join(dir, `${id}.json`), JSON.stringify(entry));
    }
    const subjects = async (page: number) =>
      (await t!.app.inject(`/dev/outbox.json?page=${page}`)).json<{ dto: { subject: string }[] }>().dto.map((m) => m.subject);
    expect(await subjects(1)).toEqual(Array.from({ length: 50 }, (_, i) => `mail ${120 - i}`));
    expect(await subjects(3)).toEqual(Array.from({ length: 20 }, (_, i) => `mail ${20 - i}`));
    expect(await subjects(4)).toEqual([]);
    const second = await t.app.inject('/dev/outbox?page=2');
    expect(second.body).toContain('href="/dev/outbox?page=1"');
    expect(second.body).toContain('href="/dev/outbox?page=3"');
    expect(second.body).not.toContain('mail 120<');
  });

  it('lists mails newest first and shows each escaped, with its links', async () => {
    t = await testApp();
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: { email: 'first@example.com', password: 'secret-1' },
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: { email: '"<b>x</b>"@example.com', password: 'secret-1' },
    });
    const list = await t.app.inject('/dev/outbox');
    expect(list.body.indexOf('&quot;&lt;b&gt;x&lt;/b&gt;&quot;@example.com')).toBeLessThan(
      list.body.indexOf('first@example.com'),
    );
    expect(list.body).not.toContain('<b>x</b>');
    const id = /href="\/dev\/outbox\/([^"]+)"/.exec(list.body)![1]!;
    const one = await t.app.inject(`/dev/outbox/${id}`);
    expect(one.body).toMatch(/<a href="http:\/\/shop\.test\/api\/auth\/activate\?token=[\w-]+">/);
    expect((await t.app.inject('/dev/outbox/..%2F..%2Fpackage')).statusCode).toBe(404);
  });
});

describe('logging', () => {
  it('never writes a token into a log line', async () => {
    let logged = '';
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        logged += chunk.toString();
        done();
      },
    });
    t = await testApp({ LOG_LEVEL: 'trace' }, undefined, { log: sink });
    await t.app.inject('/api/auth/getAuthenticatedUser?token=SECRET-ONE');
    await t.app.inject('/api/auth/activate?token=SECRET-TWO');
    await t.app.inject('/auth/reset?%74oken=SECRET-THREE');
    await t.app.inject('/api/checkout/sendOrder?token=SECRET-FOUR');
    await t.app.inject('/api/auth/getAuthenticatedUser?token[]=SECRET-FIVE&token%5B0%5D=SECRET-SIX');
    const form = await multipart({ email: 'ann@example.com', password: 'SECRET-SEVEN' });
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: form.payload,
      headers: {
        ...form.headers,
        referer: 'http://shop.test/auth/reset?token=SECRET-EIGHT',
        cookie: 'session=SECRET-NINE',
        authorization: 'Bearer SECRET-TEN',
      },
    });
    expect(logged).toContain('Providing options to busboy');
    expect(logged).toContain('token=[redacted]');
    expect(logged).toContain('"url":"/api/auth/activate?token=[redacted]"');
    expect(logged).not.toContain('SECRET');
  });
});

describe('main', () => {
  const start = (env: Record<string, string>) =>
    spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
      env: { ...process.env, LOG_LEVEL: 'warn', ...env },
      cwd: repoRoot,
    });
  const output = (child: ReturnType<typeof start>) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      let out = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      child.on('exit', (code) => resolve({ code, out, err }));
    });

  it.each([
    [{ PAGE_SIZE: 'many' }, 'Bad setting PAGE_SIZE: must be a whole number from 1 to 500 (got "many")'],
    [
      { DATABASE_URL: 'postgres://shop:s3cret@127.0.0.1:1/shop' },
      /^Bad setting DATABASE_URL: cannot open the database \(.*ECONNREFUSED.*\)$/,
    ],
  ] as [Record<string, string>, string | RegExp][])('stops at once with one line naming a bad setting: %j', async (env, line) => {
    const { code, err } = await output(start({ DATABASE: ':memory:', ...env }));
    expect(code).not.toBe(0);
    expect(err.trim()).toMatch(line);
    expect(err).not.toContain('s3cret');
  });

  it('starts as the browser tests start it, serves the SEED catalogue, and closes on SIGTERM', async () => {
    const outbox = tempOutbox();
    // The browser tests start it on a database in memory; on PostgreSQL, an empty database.
    const database =
      engine === 'sqlite' ? { env: { DATABASE: ':memory:' }, drop: async () => undefined } : await freshDatabase('');
    const port = 20000 + Math.floor(Math.random() * 20000);
    const child = start({
      ...database.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED: fixturePath,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      OUTBOX_DIR: outbox,
    });
    const done = output(child);
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => d.toString().includes(`listening on http://127.0.0.1:${port}`) && resolve());
      child.on('exit', () => reject(new Error('server exited')));
    });
    const res = await fetch(`http://127.0.0.1:${port}/api/product/getAllProducts?page=1&search=&custom=`);
    expect(((await res.json()) as { dto: unknown[] }).dto[0]).toMatchObject({
      id: 60,
      featured_image_url: expect.stringMatching(new RegExp(`^http://127\\.0\\.0\\.1:${port}/images/posters/200/60\\.webp\\?v=`)),
    });
    child.kill('SIGTERM');
    expect((await done).code).toBe(0);
    await database.drop();
    fs.rmSync(outbox, { recursive: true, force: true });
  });
});

function tempOutbox() {
  return fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'pelmora-outbox-'));
}
