// The outbox folder: mails of several processes side by side, and what a crash in the middle leaves.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMailer, readOutbox } from '../src/mail/mailer.js';
import { tempDir } from './helpers.js';

// Lets a test stop a file write halfway, as a kill would: half the data is on disk, then nothing.
const crash = vi.hoisted(() => ({ afterHalf: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const writeFile: typeof real.writeFile = async (file, data, options) => {
    if (!crash.afterHalf || (typeof data !== 'string' && !Buffer.isBuffer(data))) return real.writeFile(file, data, options);
    await real.writeFile(file, data.slice(0, Math.floor(data.length / 2)), options);
    throw new Error('killed');
  };
  const patched = { ...real, writeFile };
  return { ...patched, default: patched };
});

const dirs: string[] = [];
function outboxDir() {
  const dir = tempDir();
  dirs.push(dir);
  return path.join(dir, 'outbox');
}
afterEach(() => {
  crash.afterHalf = false;
  vi.useRealTimers();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the outbox', () => {
  it('keeps every mail of two processes writing in the same millisecond', async () => {
    const dir = outboxDir();
    // Two mailers stand for two workers: each starts its own count, as a process does.
    const [a, b] = [createMailer(null, 'shop@example.com', dir), createMailer(null, 'shop@example.com', dir)];
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-04T05:06:07.089Z') });
    await Promise.all([
      a.send({ to: 'ann@example.com', subject: 'from a', text: 'one' }),
      b.send({ to: 'bob@example.com', subject: 'from b', text: 'two' }),
      a.send({ to: 'ann@example.com', subject: 'from a again', text: 'three' }),
    ]);
    const { entries } = await readOutbox(dir);
    expect(entries.map((e) => e.subject).sort()).toEqual(['from a', 'from a again', 'from b']);
    expect(new Set(entries.map((e) => e.id)).size).toBe(3);
    // Each listed mail has its whole message beside it.
    for (const e of entries) expect(fs.readFileSync(path.join(dir, `${e.id}.eml`), 'utf8')).toContain(e.text);
  });

  it('shows no trace of a mail whose writing was cut off, and takes the next one', async () => {
    const dir = outboxDir();
    const mailer = createMailer(null, 'shop@example.com', dir);
    crash.afterHalf = true;
    await expect(mailer.send({ to: 'ann@example.com', subject: 'cut off', text: 'lost' })).rejects.toThrow('killed');
    crash.afterHalf = false;
    // A crash leaves at most hidden files, which no listing shows.
    expect(fs.readdirSync(dir).filter((n) => !n.startsWith('.'))).toEqual([]);
    await mailer.send({ to: 'ann@example.com', subject: 'whole', text: 'kept' });
    const { entries } = await readOutbox(dir);
    expect(entries.map((e) => e.subject)).toEqual(['whole']);
    expect(fs.readdirSync(dir).filter((n) => !n.startsWith('.'))).toHaveLength(2);
  });
});
