// Mail through SMTP_URL: many mails at once share a few connections to the mail server.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer } from '../src/mail/mailer.js';

/** Just enough of an SMTP server to take mails; counts its connections. */
async function fakeSmtp() {
  const state = { connections: 0, messages: [] as string[] };
  const server = net.createServer((socket) => {
    state.connections++;
    socket.setEncoding('utf8');
    socket.write('220 fake ESMTP\r\n');
    let buffer = '';
    let data: string[] | null = null;
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      for (let end = buffer.indexOf('\r\n'); end >= 0; end = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data !== null) {
          if (line !== '.') data.push(line);
          else {
            state.messages.push(data.join('\n'));
            data = null;
            socket.write('250 queued\r\n');
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'DATA') {
          data = [];
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write(verb === 'EHLO' ? '250 fake\r\n' : '250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return { url: `smtp://127.0.0.1:${port}`, state, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

let smtp: Awaited<ReturnType<typeof fakeSmtp>> | null = null;
afterEach(async () => {
  await smtp?.close();
  smtp = null;
});

describe('mail through SMTP', () => {
  it('sends many mails at once over no more connections than allowed', async () => {
    smtp = await fakeSmtp();
    const mailer = createMailer(smtp.url, 'shop@example.com', '/nonexistent', 3);
    try {
      await Promise.all(
        Array.from({ length: 12 }, (_, i) => mailer.send({ to: `c${i}@example.com`, subject: `Mail ${i}`, text: 'Hello.' })),
      );
    } finally {
      mailer.close();
    }
    expect(smtp.state.messages).toHaveLength(12);
    expect(smtp.state.messages.filter((m) => m.includes('Subject: Mail 7'))).toHaveLength(1);
    expect(smtp.state.connections).toBeLessThanOrEqual(3);
  });

  it('keeps to an address that asks for no pool', async () => {
    smtp = await fakeSmtp();
    const mailer = createMailer(`${smtp.url}?pool=false`, 'shop@example.com', '/nonexistent', 3);
    try {
      await Promise.all(
        Array.from({ length: 4 }, (_, i) => mailer.send({ to: `c${i}@example.com`, subject: `Mail ${i}`, text: 'Hi.' })),
      );
    } finally {
      mailer.close();
    }
    expect(smtp.state.messages).toHaveLength(4);
    expect(smtp.state.connections).toBe(4);
  });
});
