// Requests that only a real socket can make: bodies in chunked framing far over the limit or without
// end, bodies and headers that stall, and small floods of requests at once. Each is bounded in bytes
// and time and reports what it found as text, labelled with its shape.
import http from 'node:http';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ShapeName, ShapedValues } from './shapes.js';

export interface StreamOptions {
  port: number;
  values: ShapedValues;
  /** How long a stalled connection may stay open before that counts as a finding. */
  stallMs: number;
}

/** The status of a reply, from its first line; 0 for none. */
const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);

/** A problem with a reply: any 5xx but a 503 that says when to come back. */
export function replyProblem(status: number, headers: Record<string, unknown>): string | null {
  if (status < 500) return null;
  if (status === 503 && headers['retry-after'] !== undefined) return null;
  return `status ${status}${status === 503 ? ' without retry-after' : ''}`;
}

const boundary = 'pelmoraChunkedBoundary';
const bodies = {
  json: {
    type: 'application/json',
    opening: '{"email":"a@b.cd","password":"',
    closing: '"}',
  },
  multipart: {
    type: `multipart/form-data; boundary=${boundary}`,
    opening: `--${boundary}\r\nContent-Disposition: form-data; name="email"\r\n\r\na@b.cd\r\n--${boundary}\r\nContent-Disposition: form-data; name="password"\r\n\r\n`,
    closing: `\r\n--${boundary}--\r\n`,
  },
};

/**
 * A sign-in body in chunked framing whose password field runs on for `mebibytes`, or without end,
 * written as fast as the server reads it. The server must answer (413) and stop reading at its
 * limit: an answer that comes only once the whole body is in, or none at all, is a finding.
 */
async function chunked(port: number, mebibytes: number, endless: boolean, kind: keyof typeof bodies): Promise<string | null> {
  const name: ShapeName = endless ? 'endless chunked body' : 'huge chunked body';
  const { type, opening, closing } = bodies[kind];
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    let sent = 0;
    let whole = false;
    let finished = false;
    const limit = mebibytes * 1024 * 1024;
    const chunk = Buffer.from(`10000\r\n${'p'.repeat(0x10000)}\r\n`);
    const mib = () => (sent / 2 ** 20).toFixed(0);
    const end = (problem: string | null) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(problem === null ? null : `[${name}] POST /api/auth/login (${kind}, chunked): ${problem}`);
    };
    const timer = setTimeout(() => end(`no reply after ${mib()} MiB and 20 s`), 20_000);
    socket.on('data', (d: Buffer) => {
      reply += d.toString('latin1');
      if (!reply.includes('\r\n\r\n')) return;
      const status = statusOf(reply);
      if (status >= 500) end(`status ${status}`);
      else if (whole)
        end(
          endless
            ? `read ${mib()} MiB and answered ${status} only when the body ended: one without end is read for ever (the limit is 256 KiB)`
            : `answered ${status} only once the whole ${mib()} MiB body was read (the limit is 256 KiB)`,
        );
      else end(null);
    });
    const gone = () => end(reply === '' ? `the connection ended after ${mib()} MiB with no reply` : null);
    socket.on('error', gone);
    socket.on('close', gone);
    const write = () => {
      while (!finished) {
        if (sent >= limit) {
          whole = true;
          const last = Buffer.from(closing);
          socket.write(`${last.length.toString(16)}\r\n${closing}\r\n0\r\n\r\n`);
          return;
        }
        sent += chunk.length;
        if (!socket.write(chunk)) return void socket.once('drain', write);
      }
    };
    socket.on('connect', () => {
      socket.write(
        `POST /api/auth/login HTTP/1.1\r\nHost: shop.test\r\nContent-Type: ${type}\r\nTransfer-Encoding: chunked\r\n\r\n` +
          `${Buffer.byteLength(opening).toString(16)}\r\n${opening}\r\n`,
      );
      write();
    });
  });
}

/**
 * A connection that stops halfway, in its headers or its body: the server must close it (or answer
 * it) within `stallMs`.
 */
async function stalled(port: number, what: 'headers' | 'body', stallMs: number): Promise<string | null> {
  const name: ShapeName = what === 'headers' ? 'slow headers' : 'slow body';
  const start =
    what === 'headers'
      ? 'GET /api/productType/getAllProductTypes HTTP/1.1\r\nHost: shop.test\r\nX-Slow: '
      : 'POST /api/auth/login HTTP/1.1\r\nHost: shop.test\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":"';
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(start));
    let reply = '';
    // One byte now and then, as slow clients do to stay below simple idle limits.
    const trickle = setInterval(() => socket.writable && socket.write('a'), 1000);
    const end = (problem: string | null) => {
      clearInterval(trickle);
      clearTimeout(timer);
      socket.destroy();
      resolve(problem === null ? null : `[${name}] ${start.split(' ').slice(0, 2).join(' ')}: ${problem}`);
    };
    const timer = setTimeout(() => end(`still open after ${Math.round(stallMs / 1000)} s`), stallMs);
    socket.on('data', (d: Buffer) => (reply += d.toString('latin1')));
    const closed = () => {
      const status = statusOf(reply);
      end(status >= 500 && status !== 503 ? `status ${status}` : null);
    };
    socket.on('close', closed);
    socket.on('error', () => undefined);
  });
}

function request(port: number, method: string, path: string, body?: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders } | { error: string }>((resolve) => {
    const r = http.request({ host: '127.0.0.1', port, method, path, headers, agent: false, timeout: 15_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      res.on('error', (e) => resolve({ error: e.message }));
    });
    r.on('timeout', () => r.destroy(new Error('no reply within 15 s')));
    r.on('error', (e) => resolve({ error: e.message }));
    r.end(body);
  });
}

/** A few hundred requests of one kind at once: each answered, none with a 5xx but a 503 with retry-after. */
async function flood(port: number, values: ShapedValues): Promise<string[]> {
  const kinds: [string, () => ReturnType<typeof request>][] = [
    [
      'uncached catalogue pages',
      () =>
        request(
          port,
          'GET',
          `/api/product/getAllProducts?page=${1 + Math.floor(Math.random() * 9)}&search=${Math.random().toString(36).slice(2, 5)}`,
        ),
    ],
    [
      'wrong passwords',
      () =>
        request(port, 'POST', '/api/auth/login', JSON.stringify({ email: values.email, password: 'wrong-one' }), {
          'content-type': 'application/json',
        }),
    ],
    [
      'sign-ups',
      () =>
        request(
          port,
          'POST',
          '/api/auth/signup',
          JSON.stringify({ email: `flood-${Math.random()}@example.com`, password: 'Pw-flood-1' }),
          { 'content-type': 'application/json' },
        ),
    ],
    [
      'password resets',
      () =>
        request(
          port,
          'POST',
          '/auth/reset',
          JSON.stringify({ token: values.reset, password: 'Pw-flood-2', confirm_password: 'Pw-flood-2' }),
          { 'content-type': 'application/json' },
        ),
    ],
  ];
  const failures: string[] = [];
  for (const [kind, send] of kinds) {
    const replies = await Promise.all(Array.from({ length: 200 }, send));
    const problems = new Map<string, number>();
    for (const r of replies) {
      const problem = 'error' in r ? `no reply (${r.error})` : replyProblem(r.status, r.headers);
      if (problem !== null) problems.set(problem, (problems.get(problem) ?? 0) + 1);
    }
    for (const [problem, n] of problems) failures.push(`[small flood] 200 ${kind} at once: ${n} with ${problem}`);
    await sleep(200);
  }
  return failures;
}

/** The socket shapes among `shapes`, one after another; what they found. */
export async function runStreams(o: StreamOptions, shapes: readonly ShapeName[]): Promise<string[]> {
  const found: (string | null)[] = [];
  for (const kind of ['json', 'multipart'] as const) {
    if (shapes.includes('huge chunked body')) found.push(await chunked(o.port, 20, false, kind));
    // "Endless": a GiB, more than any limit, which the time limit of 20 s ends first here.
    if (shapes.includes('endless chunked body')) found.push(await chunked(o.port, 1024, true, kind));
  }
  // The two stalls wait side by side: each may take the whole of stallMs.
  const stalls: Promise<string | null>[] = [];
  if (shapes.includes('slow headers')) stalls.push(stalled(o.port, 'headers', o.stallMs));
  if (shapes.includes('slow body')) stalls.push(stalled(o.port, 'body', o.stallMs));
  found.push(...(await Promise.all(stalls)));
  const flooded = shapes.includes('small flood') ? await flood(o.port, o.values) : [];
  return [...found.filter((f): f is string => f !== null), ...flooded];
}
