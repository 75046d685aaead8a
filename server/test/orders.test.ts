// A customer's own orders: pages of 20, newest first, one account's only, behind the session check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activate, createAccount, createSession, deleteAccount } from '../src/db/accounts.js';
import { storeOrder } from '../src/db/orders.js';
import { sessionLifetimeMs } from '../src/auth/tokens.js';
import { post, testApp, type TestApp } from './helpers.js';

let t: TestApp;

interface Customer {
  id: number;
  token: string;
  email: string;
}

async function customer(email: string): Promise<Customer> {
  const account = await createAccount(t.db, email, 'unused-hash');
  await activate(t.db, account!.activationToken);
  const { token } = await createSession(t.db, account!.id);
  return { id: account!.id, token, email };
}

/** Stores an order straight away (no mails), `minutes` after a fixed start, of the products given. */
async function order(who: Customer, minutes: number, lines: [id: number, type: number, title: string][]) {
  const sessionId = (
    await t.db.kysely.selectFrom('sessions').select('id').where('user_id', '=', who.id).executeTakeFirstOrThrow()
  ).id;
  const fields = {
    name: 'N',
    email: who.email,
    place_of_stay: 'P',
    phone: '1',
    payment_method: 'Cash On Delivery',
    delivery_or_pickup: 'Pickup @ Quillon 1 Store',
    type_of_device: 'SD Card',
    additional_note: String(minutes),
  };
  const stored = await storeOrder(
    t.db,
    {
      userId: who.id,
      sessionId,
      fields,
      itemsJson: JSON.stringify(lines.map(([id]) => ({ id }))),
      lines: lines.map(([product_id, product_type_id, title]) => ({ product_id, product_type_id, title })),
      mails: () => [],
    },
    new Date(Date.UTC(2026, 0, 1, 0, minutes)),
  );
  return stored.id;
}

const getOrders = (query: string) => t.app.inject({ method: 'GET', url: `/api/checkout/getOrders?${query}` });

interface ListedOrder {
  id: number;
  created_at: string;
  status: string;
  titles: number;
  lines: { product_id: number; title: string; product_type_id: number; type: string | null }[];
}

let ann: Customer;
let bob: Customer;
/** Ann's order ids, oldest first. */
const annsOrders: number[] = [];
let bobsOrder: number;

beforeAll(async () => {
  t = await testApp();
  ann = await customer('ann@example.com');
  bob = await customer('bob@example.com');
  // Interleaved with Bob's, so that a page that leaked his would show it among hers.
  for (let i = 0; i < 23; i++) {
    annsOrders.push(await order(ann, i, [[1, 1, 'Amélie à Tōkyō']]));
    if (i === 10) bobsOrder = await order(bob, i, [[3, 2, 'Untitled Reel']]);
  }
});
afterAll(() => t.close());

describe("a customer's orders", () => {
  it('come in pages of 20, newest first, without any other account’s, never to be cached', async () => {
    const pages: ListedOrder[][] = [];
    for (const page of ['', '&page=2', '&page=3']) {
      const res = await getOrders(`token=${ann.token}${page}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      pages.push(res.json<{ dto: ListedOrder[] }>().dto);
    }
    expect(pages.map((p) => p.length)).toEqual([20, 3, 0]);
    expect(pages.flat().map((o) => o.id)).toEqual([...annsOrders].reverse());
    expect(pages[0]![0]).toEqual({
      id: annsOrders[22],
      created_at: '2026-01-01T00:22:00.000Z',
      status: 'received',
      titles: 1,
      lines: [{ product_id: 1, title: 'Amélie à Tōkyō', product_type_id: 1, type: 'Movies' }],
    });

    const bobs = (await getOrders(`token=${bob.token}`)).json<{ dto: ListedOrder[] }>().dto;
    expect(bobs.map((o) => o.id)).toEqual([bobsOrder]);
  });

  it('show an order sent by the app at the top, each line (the same title twice too) with its type', async () => {
    const cara = await customer('cara@example.com');
    const sent = await post(t.app, `/api/checkout/sendOrder?token=${cara.token}`, {
      name: 'Cara',
      email: cara.email,
      place_of_stay: 'Room 1',
      phone: '0899',
      payment_method: 'Cash On Delivery',
      delivery_or_pickup: 'Pickup @ Quillon 1 Store',
      type_of_device: 'SD Card',
      additional_note: '',
      order: JSON.stringify([{ id: 3 }, { id: 1 }, { id: 3 }]),
    });
    const id = sent.json<{ dto: { id: number } }>().dto.id;
    const [listed, ...others] = (await getOrders(`token=${cara.token}`)).json<{ dto: ListedOrder[] }>().dto;
    expect(others).toEqual([]);
    expect(listed).toMatchObject({ id, status: 'received', titles: 3 });
    expect(listed!.lines.map((l) => `${l.title} (${l.type})`)).toEqual([
      'Untitled Reel (TV Series)',
      'Amélie à Tōkyō (Movies)',
      'Untitled Reel (TV Series)',
    ]);
  });

  it('are refused, as an order is, for a session that is not good', async () => {
    const gone = await customer('gone@example.com');
    await order(gone, 0, [[1, 1, 'Amélie à Tōkyō']]);
    await deleteAccount(t.db, gone.id);
    const old = await createSession(t.db, ann.id, new Date(Date.now() - sessionLifetimeMs - 1000));
    for (const [why, query] of <[string, string][]>[
      ['no token', ''],
      ['an empty token', 'token='],
      ['an unknown token', 'token=nope'],
      ['an expired session', `token=${old.token}`],
      ['a deleted account', `token=${gone.token}`],
    ]) {
      const res = await getOrders(query);
      expect(res.statusCode, why).toBe(200);
      expect(res.headers['cache-control'], why).toBe('no-store');
      expect(res.json(), why).toEqual({
        _messages: [{ type: 'error', text: 'Your session has ended. Please sign in again.' }],
        dto: null,
      });
    }
  });

  it.each(['page=0', 'page=-1', 'page=1.5', 'page=two', 'page=1e309', 'page=1000001', 'page=', 'page=Infinity', 'page=1&page=2'])(
    'refuse %s with a 400 that names the page',
    async (page) => {
      const res = await getOrders(`token=${ann.token}&${page}`);
      expect(res.statusCode).toBe(400);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.json()).toEqual({ _messages: [{ type: 'error', text: expect.stringMatching(/^page: /) }] });
    },
  );
});
