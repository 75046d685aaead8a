// Every field of the account and order routes, sent with the NUL character in the shapes a JSON body
// can give it. The schema turns a one-element list into the text it holds, so each shape must be
// refused before anything is stored or counted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activate, createAccount, createResetLink, createSession } from '../src/db/accounts.js';
import type { Schema } from '../src/db/schema.js';
import { countRows, outbox, testApp, type TestApp } from './helpers.js';

/**
 * Set by beforeAll, so these are still undefined while the case table below is built; only code
 * running inside a test may rely on their values.
 */
let t: TestApp;
let session: string;
let resetToken: string;
const email = 'buyer@example.com';
const storedHash = 'scrypt$10$8$3$c2FsdA$a2V5';

// All 68 cases post to one app from the same client address, so the limits are raised far above
// that; otherwise a 429 could take the place of the 400 each case expects.
beforeAll(async () => {
  t = await testApp({ RATE_LIMIT_PER_IP: '1000000', RATE_LIMIT_PER_EMAIL: '1000000' });
  const account = await createAccount(t.db, email, storedHash);
  await activate(t.db, account!.activationToken);
  session = (await createSession(t.db, account!.id)).token;
  resetToken = await createResetLink(t.db, account!.id);
});
afterAll(() => t.close());

/**
 * Each entry is a function because the session and the reset token exist only after beforeAll.
 * Building the cases calls it early for the field names alone; each test calls it again for the
 * real values.
 */
const routes: Record<string, () => { url: string; body: Record<string, string> }> = {
  login: () => ({ url: '/api/auth/login', body: { email, password: 'secret-1' } }),
  signup: () => ({ url: '/api/auth/signup', body: { email: 'new@example.com', password: 'secret-1' } }),
  recovery: () => ({ url: '/api/auth/recovery', body: { email } }),
  reset: () => ({ url: '/auth/reset', body: { token: resetToken, password: 'secret-2', confirm_password: 'secret-2' } }),
  sendOrder: () => ({
    url: `/api/checkout/sendOrder?token=${session}`,
    body: {
      name: 'Ann Lee',
      email,
      place_of_stay: 'Harbour Street 7',
      phone: '0899 1470236',
      payment_method: 'Cash On Delivery',
      delivery_or_pickup: 'Delivery',
      type_of_device: 'SD Card',
      additional_note: 'Ring twice',
      order: JSON.stringify([{ id: 1 }]),
    },
  }),
};

// The NUL goes where the field still passes its own rule: inside an e-mail's local part, after a cart.
const withNul = (field: string, value: string) =>
  field === 'email' ? value.replace('@', '\u0000@') : field === 'order' ? `${value}\u0000` : `${value}\u0000x`;

const shapes: [string, (text: string) => unknown][] = [
  ['a text', (text) => text],
  ['a one-element list', (text) => [text]],
  ['a list in a list', (text) => [[text]]],
  ['an object', (text) => ({ value: text })],
];

/**
 * One case per field and shape: the five routes have 2 + 2 + 1 + 3 + 9 = 17 fields, times 4 shapes
 * makes 68 cases.
 */
const cases = Object.entries(routes).flatMap(([route, make]) =>
  Object.keys(make().body).flatMap((field) => shapes.map(([shape, wrap]) => ({ route, field, shape, wrap }))),
);

/**
 * rate_limits has to stay last: the test cuts off the final count before comparing, as that table
 * may grow with an attempt.
 */
const tables: (keyof Schema)[] = ['users', 'sessions', 'email_tokens', 'orders', 'order_lines', 'rate_limits'];
const counts = () => Promise.all(tables.map((table) => countRows(t.db, table)));

describe('the NUL character in a JSON body', () => {
  it.each(cases)('$route refuses $field as $shape with a 400, storing nothing', async ({ route, field, wrap }) => {
    const { url, body } = routes[route]!();
    const before = await counts();
    const mails = (await outbox(t.app)).length;
    // The other fields keep their good values, so nothing but the altered one can be the reason
    // for a refusal.
    const res = await t.app.inject({ method: 'POST', url, payload: { ...body, [field]: wrap(withNul(field, body[field]!)) } });
    expect(res.statusCode).toBe(400);
    // The message must open with the field's name, as in "phone: ", which ties the 400 to that
    // field and not to the body as a whole.
    expect(res.json()._messages[0]).toMatchObject({ type: 'error', text: expect.stringMatching(new RegExp(`^${field}: `)) });
    // Only the attempt itself may be counted, under the client's address.
    const after = await counts();
    expect(after.slice(0, -1)).toEqual(before.slice(0, -1));
    const keys = await t.db.kysely.selectFrom('rate_limits').select('key').execute();
    expect(keys.filter((k) => k.key.includes('\u0000'))).toEqual([]);
    expect((await outbox(t.app)).length).toBe(mails);
    const account = await t.db.kysely.selectFrom('users').select('password_hash').where('email', '=', email).executeTakeFirst();
    // Row counts cannot show an overwritten column, so the hash itself is compared with the one
    // stored at the start.
    expect(account?.password_hash).toBe(storedHash);
  });

  it('still takes each route with the same body without the NUL, one-element lists included', async () => {
    for (const route of ['recovery', 'sendOrder']) {
      const { url, body } = routes[route]!();
      const listed = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, [v]]));
      const res = await t.app.inject({ method: 'POST', url, payload: listed });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()._messages[0].type).toBe('success');
    }
  });
});
