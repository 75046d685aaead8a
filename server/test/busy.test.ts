// The database shared with another process that writes: an import running while customers order.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { activate, createAccount, createSession } from '../src/db/accounts.js';
import { demoCatalogue } from '../src/db/demo.js';
import { repoRoot } from '../src/paths.js';
import { countRows, holdOrderWrites, post, testApp, type TestApp } from './helpers.js';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * Both tests send these fields and add their own `order` to them.
 */
const orderFields = {
  name: 'Ann Lee',
  email: 'buyer@example.com',
  place_of_stay: 'Harbour Street 7',
  phone: '0899 1470236',
  payment_method: 'Cash On Delivery',
  delivery_or_pickup: 'Delivery',
  type_of_device: 'SD Card',
  additional_note: '',
};

/**
 * Takes an account through creation, activation and sign-in, and returns the session token that
 * the order requests carry in their address. The password must stay the same as the one in the
 * sign-in requests further down.
 */
async function customer(app: TestApp) {
  const account = await createAccount(app.db, orderFields.email, await app.hasher.hash('secret-1', 10));
  await activate(app.db, account!.activationToken);
  return (await createSession(app.db, account!.id)).token;
}

describe('while another process holds what an order needs', () => {
  it('an order waits without stopping the server, and is stored once it is free', async () => {
    t = await testApp();
    const token = await customer(t);
    // From here until `release` the order cannot be written, so the order request has to be sent
    // after this line.
    const other = await holdOrderWrites(t);
    const events: string[] = [];
    // The request is started but not awaited. Awaiting it here would hang the test, because the
    // release comes further down.
    const order = post(t.app, `/api/checkout/sendOrder?token=${token}`, {
      ...orderFields,
      order: JSON.stringify([{ id: 1 }]),
    }).then((res) => {
      events.push('order answered');
      return res;
    });
    const page = await t.app.inject('/api/product/getAllProducts?page=1&search=&custom=');
    events.push('catalogue answered');
    expect(page.statusCode).toBe(200);
    // The hold lasts another 200 ms after the catalogue has answered, so the order really has to
    // wait for it.
    await sleep(200);
    await other.release();
    const res = await order;
    expect(res.json()._messages[0].type).toBe('success');
    // The catalogue reply came first although its request was sent second: a waiting order does
    // not block other requests.
    expect(events).toEqual(['catalogue answered', 'order answered']);
    expect(await countRows(t.db, 'orders')).toBe(1);
  });
});

describe('an import while orders and sign-ins flow', () => {
  it('succeeds, and so does every order and sign-in made meanwhile', async () => {
    // The loop below sends orders and sign-ins for one customer without a break. With ordinary
    // limits, refusals would be counted as failures.
    t = await testApp({ RATE_LIMIT_PER_IP: '1000000', RATE_LIMIT_PER_EMAIL: '1000000', RATE_LIMIT_ORDERS: '1000000' });
    const app = t.app;
    const token = await customer(t);

    const file = path.join(t.dir, 'catalogue.json');
    fs.writeFileSync(file, JSON.stringify(demoCatalogue({ products: 20_000 })));
    // The importer runs as a process of its own on the same database, which `databaseEnv` points
    // it to. The working directory is the repository root, from which Node also finds `tsx`.
    const importer = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/import.ts'), file], {
      cwd: repoRoot,
      env: { ...process.env, ...t.databaseEnv },
    });
    let output = '';
    importer.stdout.on('data', (d: Buffer) => (output += d.toString()));
    importer.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // The listener is attached at once, because an exit event that fires before anyone listens is
    // lost. The code is null when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => importer.on('exit', resolve));
    let running = true;
    // A promise cannot be asked whether it has settled, so this flag tells the loop when to stop.
    void exited.then(() => (running = false));

    const failures: string[] = [];
    let orders = 0;
    for (let i = 0; running; i++) {
      // The ids run from 1 to 5 and start again: round 4 orders product 5, round 5 product 1.
      // These products must be orderable before, during and after the import.
      const order = await post(app, `/api/checkout/sendOrder?token=${token}`, {
        ...orderFields,
        additional_note: `order ${i}`,
        order: JSON.stringify([{ id: 1 + (i % 5) }]),
      });
      // Status 200 alone is not enough, as the message in the body tells whether the order was
      // accepted. Failures are collected, not thrown, so the loop goes on until the importer ends.
      if (order.statusCode !== 200 || order.json()._messages[0].type !== 'success') failures.push(`order: ${order.body}`);
      else orders++;
      const signIn = await post(
        app,
        '/api/auth/login',
        { email: orderFields.email, password: 'secret-1' },
        { remoteAddress: `10.0.${i % 250}.1` },
      );
      if (signIn.statusCode !== 200) failures.push(`sign-in: ${signIn.body}`);
      const page = await app.inject('/api/product/getAllProducts?page=1&search=&custom=');
      if (page.statusCode !== 200) failures.push(`products: ${page.body}`);
      await sleep(10);
    }

    // The importer's collected output is the message shown when the exit code is not 0.
    expect(await exited, output).toBe(0);
    expect(output).toContain('Imported 20000 products');
    expect(failures).toEqual([]);
    expect(orders).toBeGreaterThan(0);
    // The catalogue before answers while the new one is read into memory.
    await expect
      .poll(async () => {
        // The import has 20000 products, and the one with the highest id is expected first. An
        // empty page gives undefined, so the poll simply tries again.
        const first = await app.inject('/api/product/getAllProducts?page=1&search=&custom=');
        return first.json<{ dto: { id: number }[] }>().dto[0]?.id;
      })
      .toBe(20_000);
  });
});
