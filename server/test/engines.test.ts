// The same requests against a server on SQLite and one on PostgreSQL: the replies must be the same
// byte for byte, but for the random tokens and the times of the moment, which each server has its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueFile } from '../src/db/catalogue-file.js';
import { catalogueTime, fixture, localPath, outbox, post, testApp, type TestApp } from './helpers.js';

// The fixture; a product whose id does not fit in 32 bits; titles that a language's collation sorts
// otherwise than code points do (punctuation, digits), as PostgreSQL would by default.
const catalogue = (): CatalogueFile => {
  const file = fixture();
  file.products.push({ ...file.products[0]!, id: 3_000_000_000, title: 'Beyond Thirty-Two Bits', genre_ids: [7] });
  ['Ab-c', 'Ab c', 'Abc', 'Ab_c', 'Ab.c', 'Ab1', 'Ab~c', 'Ab½', 'AB-D', 'ab,d'].forEach((title, i) =>
    file.products.push({ ...file.products[1]!, id: 200 + i, title, year: i % 3 === 0 ? null : 1990 + i, rating: (i % 4) + 0.5 }),
  );
  return file;
};

let sqlite: TestApp;
let postgres: TestApp;
beforeAll(async () => {
  [sqlite, postgres] = await Promise.all([
    testApp({}, catalogue(), { engine: 'sqlite' }),
    testApp({}, catalogue(), { engine: 'postgres' }),
  ]);
});
afterAll(async () => {
  await Promise.all([sqlite?.close(), postgres?.close()]);
});

const products = (page: number, search: string, custom: object) =>
  `/api/product/getAllProducts?${new URLSearchParams({ page: String(page), search, custom: JSON.stringify(custom) })}`;

interface Reply {
  step: string;
  status: number;
  type: string | undefined;
  body: string;
}

const times = /\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z/g;
const tokens = /[\w-]{43}/g;
const stamp = catalogueTime.toISOString();
const waits = /try again in \d+ seconds/g;
// Session and link tokens are random, and their expiry times are those of the moment; so are the
// seconds a rate limit still has to run, which a slow machine sees cross a second between engines.
const comparable = (body: string) =>
  body
    .replace(tokens, '<token>')
    .replace(times, (t) => (t === stamp ? t : '<time>'))
    .replace(waits, 'try again in <n> seconds');

/** The same conversation with one server: the catalogue in every way the app asks, an account, orders. */
async function converse(t: TestApp): Promise<Reply[]> {
  const replies: Reply[] = [];
  const record = (step: string, res: { statusCode: number; headers: Record<string, unknown>; body: string }) => {
    replies.push({
      step: comparable(step),
      status: res.statusCode,
      type: res.headers['content-type'] as string | undefined,
      body: comparable(res.body),
    });
    return res;
  };
  const get = async (url: string) => record(url, await t.app.inject(url));

  for (const search of ['', 'night', 'AMÉLIE tokyo', 'a', 'lodz', '½', '%', '_', 'ilsa marek', 'zzz', 'heist bits'])
    for (const column of [0, 1, 2, 3])
      for (const dir of ['asc', 'desc'])
        for (const page of [1, 2, 3]) await get(products(page, search, { type: null, genre: null, order: { column, dir } }));
  for (const genre of [1, 4, '7', 99, 0])
    for (const type of [null, 1, 2]) await get(products(1, '', { type, genre, order: { column: 1, dir: 'asc' } }));
  for (const id of [...fixture().products.map((p) => p.id), 3_000_000_000, 999])
    await get(`/api/product/getDetailProducts?id=${id}`);
  for (const id of [0, 1, 4, 7, 999]) await get(`/api/productGenre/getAllProductGenres/${id}`);
  await get('/api/productType/getAllProductTypes');
  await get('/images/posters/3000000000.svg');
  await get('/images/posters/200/3000000000.webp');
  await get('/images/posters/200/2.webp');
  await get('/home/priceList');
  await get(products(0, '', {}));
  await get(products(1, '', { order: { column: 9 } }));

  const email = 'Zoë.Lee@example.com';
  const form = async (step: string, url: string, fields: Record<string, string>) => record(step, await post(t.app, url, fields));
  await form('sign-up', '/api/auth/signup', { email, password: 'secret-1' });
  await form('sign-up again', '/api/auth/signup', { email: 'zoë.lee@EXAMPLE.com', password: 'secret-1' });
  await form('sign-in before activation', '/api/auth/login', { email, password: 'secret-1' });
  const activation = (await outbox(t.app)).find((m) => m.subject.startsWith('Activate'))!.links[0]!;
  await get(localPath(activation));
  await get(localPath(activation));
  const signIn = await form('sign-in', '/api/auth/login', { email, password: 'secret-1' });
  const token = (JSON.parse(signIn.body) as { dto: { token: string } }).dto.token;
  await get(`/api/auth/getAuthenticatedUser?token=${token}`);
  await get('/api/auth/getAuthenticatedUser?token=nope');

  const order = {
    name: 'Zoë Lee',
    email,
    place_of_stay: 'Łódź, Piotrkowska 1',
    phone: '0899 1470236',
    payment_method: 'Paypal',
    delivery_or_pickup: 'Delivery',
    type_of_device: 'Phone',
    additional_note: 'Ring twice',
    order: JSON.stringify([{ id: 1 }, { id: 3_000_000_000 }]),
  };
  const send = `/api/checkout/sendOrder?token=${token}`;
  await form('order', send, order);
  await form('the same order again', send, order);
  await form('another order', send, { ...order, additional_note: '' });
  await form('an order of a product no longer there', send, { ...order, order: JSON.stringify([{ id: 999, title: 'Gone' }]) });

  await form('recovery', '/api/auth/recovery', { email });
  const reset = (await outbox(t.app)).find((m) => m.subject.startsWith('Set a new'))!.links[0]!;
  await get(localPath(reset));
  const resetToken = new URL(reset).searchParams.get('token')!;
  await form('new password', '/auth/reset', { token: resetToken, password: 'new-pass-1', confirm_password: 'new-pass-1' });
  await form('the link again', '/auth/reset', { token: resetToken, password: 'new-pass-2', confirm_password: 'new-pass-2' });
  await form('sign-in with the new password', '/api/auth/login', { email, password: 'new-pass-1' });
  for (let i = 0; i < 6; i++) await form('wrong password', '/api/auth/login', { email, password: `wrong-${i}` });
  return replies;
}

describe('the same requests on SQLite and on PostgreSQL', () => {
  it('get the same replies', async () => {
    const [a, b] = await Promise.all([converse(sqlite), converse(postgres)]);
    expect(a.length).toBeGreaterThan(300);
    // Spot checks that the conversation went where it should, on both.
    expect(a.find((r) => r.step === 'order')?.body).toContain('Your order #1 has been received');
    expect(a.filter((r) => r.step === 'wrong password').map((r) => r.status)).toEqual([401, 401, 429, 429, 429, 429]);
    expect(a.find((r) => r.step.startsWith('/api/product/getDetailProducts?id=3000000000'))?.body).toContain('"id":3000000000');
    expect(b).toEqual(a);
  });
});
