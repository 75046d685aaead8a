// Starts the built catalogue server (server/dist/main.js) as a child process on a free loopback
// port, for the browser tests and the benchmark, and stops it again by its PID.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SERVER_MAIN = join(ROOT, 'server', 'dist', 'main.js');

/** A port that was free a moment ago (the OS picks it). */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const READY = /listening (on|at)\b/i;
const KEEP_OUTPUT = 64 * 1024;

/**
 * Resolves once the server prints its "listening on" line; rejects with the server's output if it
 * exits first or is not ready within timeoutMs.
 */
export async function startServer({ env = {}, timeoutMs = 20_000, host = '127.0.0.1' } = {}) {
  if (!existsSync(SERVER_MAIN)) {
    throw new Error(`${SERVER_MAIN} is missing: run "npm run server:build" first.`);
  }
  const port = await freePort(host);
  const url = `http://${host}:${port}`;
  // The stdout listener stays attached after start, so a chatty server never blocks on a full pipe.
  const child = spawn(process.execPath, [SERVER_MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: host,
      PORT: String(port),
      PUBLIC_URL: url,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let output = '';
  const keep = (chunk) => {
    output = (output + chunk).slice(-KEEP_OUTPUT);
  };
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', keep);

  let exited = false;
  const exit = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      exited = true;
      resolve({ code, signal });
    });
  });
  // Never leave a server behind if this process ends without stopping it.
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);

  const stop = async () => {
    process.removeListener('exit', orphanGuard);
    if (exited) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exit;
    clearTimeout(timer);
  };

  try {
    await new Promise((resolve, reject) => {
      let stdoutLine = '';
      const onStdout = (chunk) => {
        keep(chunk);
        stdoutLine += chunk;
        const lines = stdoutLine.split('\n');
        stdoutLine = lines.pop() ?? '';
        if (lines.some((line) => READY.test(line)) || READY.test(stdoutLine)) resolve();
      };
      child.stdout.on('data', onStdout);
      child.once('error', reject);
      exit.then(({ code, signal }) => reject(new Error(`The server exited (${signal ?? `code ${code}`}) before it was ready.`)));
      setTimeout(
        () => reject(new Error(`The server printed no "listening on" line within ${timeoutMs / 1000} s.`)),
        timeoutMs,
      ).unref();
    });
  } catch (err) {
    await stop();
    throw new Error(`${err.message}\n--- server output ---\n${output.trimEnd() || '(none)'}`, { cause: err });
  }
  return { url, port, pid: child.pid, output: () => output, stop };
}
