// Sends the shop's e-mails: through SMTP when SMTP_URL is set, otherwise into the outbox folder.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  replyTo?: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

export interface OutboxEntry {
  id: string;
  date: string;
  from: string;
  to: string;
  subject: string;
  text: string;
}

/** `connections`: SMTP connections kept open at most, for the mails sent at once. */
export function createMailer(smtpUrl: string | null, from: string, outboxDir: string, connections = 5): Mailer {
  const sender = { name: 'Pelmora', address: from };
  if (smtpUrl !== null) {
    const transport = nodemailer.createTransport(pooled(smtpUrl, connections));
    return {
      async send(mail) {
        await transport.sendMail({ from: sender, ...mail });
      },
      close: () => transport.close(),
    };
  }

  // The message is built by nodemailer exactly as it would go over SMTP; a JSON copy makes the outbox page simple.
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let sequence = 0;
  return {
    async send(mail) {
      const now = new Date();
      const info = await builder.sendMail({ from: sender, date: now, ...mail });
      // Time first, so that names sort as the mails were written; random bytes after the counter, so
      // that processes writing into one outbox in the same millisecond never pick the same name.
      const id = `${now.toISOString().replace(/[-:.]/g, '')}-${String(++sequence).padStart(6, '0')}-${randomBytes(6).toString('hex')}`;
      await fs.mkdir(outboxDir, { recursive: true });
      await writeWhole(path.join(outboxDir, `${id}.eml`), info.message as Buffer);
      const entry: OutboxEntry = { id, date: now.toISOString(), from, to: mail.to, subject: mail.subject, text: mail.text };
      // The JSON copy is what lists a mail, so it comes last: a listed mail has its message too.
      await writeWhole(path.join(outboxDir, `${id}.json`), JSON.stringify(entry, null, 2));
    },
    close: () => builder.close(),
  };
}

/**
 * The address with nodemailer's pool asked for, unless it says otherwise: each mail on a connection
 * already open rather than a connection (and a TLS handshake and a sign-in) of its own.
 */
function pooled(smtpUrl: string, connections: number): string {
  const query = smtpUrl.indexOf('?');
  if (query >= 0 && new URLSearchParams(smtpUrl.slice(query + 1)).has('pool')) return smtpUrl;
  return `${smtpUrl}${query >= 0 ? '&' : '?'}pool=true&maxConnections=${connections}`;
}

/**
 * Writes under a hidden name in the same folder and then renames, so that a file is seen whole or not
 * at all, also when the process is killed in the middle; a crash leaves at most a hidden `.tmp`.
 */
async function writeWhole(file: string, data: string | Buffer) {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.writeFile(temp, data);
    await fs.rename(temp, file);
  } catch (err) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}

// Older outboxes named mails without the random part.
const idForm = /^\d{8}T\d{9}Z-\d{6,}(?:-[0-9a-f]{12})?$/;
export const outboxPageSize = 50;

/** One page of the outbox, newest first; only that page's mails are read. */
export async function readOutbox(
  outboxDir: string,
  page = 1,
  perPage = outboxPageSize,
): Promise<{ entries: OutboxEntry[]; more: boolean }> {
  let names: string[];
  try {
    names = await fs.readdir(outboxDir);
  } catch {
    return { entries: [], more: false };
  }
  const ids = names
    .filter((n) => n.endsWith('.json') && idForm.test(n.slice(0, -5)))
    .map((n) => n.slice(0, -5))
    .sort()
    .reverse();
  const start = (page - 1) * perPage;
  const entries: OutboxEntry[] = [];
  for (const id of ids.slice(start, start + perPage)) {
    const entry = await readOutboxEntry(outboxDir, id);
    if (entry) entries.push(entry);
  }
  return { entries, more: ids.length > start + perPage };
}

export async function readOutboxEntry(outboxDir: string, id: string): Promise<OutboxEntry | null> {
  if (!idForm.test(id)) return null;
  try {
    const entry = JSON.parse(await fs.readFile(path.join(outboxDir, `${id}.json`), 'utf8')) as OutboxEntry;
    return { ...entry, id };
  } catch {
    return null;
  }
}
