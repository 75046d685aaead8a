/*
 * Drives the staff desk through in-process requests: signing in with the shared password, reading
 * the order pages and moving orders between statuses, with the e-mails that follow. One app and
 * one customer session are made once and used by most tests, so rows, sessions and rate-limit
 * counts carry over from test to test. Tests therefore place their own orders, sign in anew
 * through `staff`, and clear tables where they need exact lists. A move takes the cookie and the
 * CSRF token that `staff` returns, and its effect is then read back from the database. Tests that
 * need other settings or a failing mailer start an app of their own and close it in `finally`.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { activate, createAccount, createSession } from '../src/db/accounts.js';
import { openDatabase } from '../src/db/open.js';
import type { OrderStatus } from '../src/db/schema.js';
import { loadSettings } from '../src/settings.js';
import { countRows, multipart, outbox, post, testApp, type TestApp } from './helpers.js';

/**
 * Has 17 characters, above the minimum of 12 checked below, and letters, so that the upper-case
 * variant really differs from it.
 */
const password = 'staff only, 2026!';
const email = 'buyer@example.com';

let t: TestApp;
let customerToken: string;

beforeAll(async () => {
  // Many orders from one session: the order limit is not what these tests are about.
  t = await testApp({ DESK_PASSWORD: password, RATE_LIMIT_PER_IP: '3', RATE_LIMIT_ORDERS: '1000' });
  // The customer's session is created directly in the database, so the password hash is never
  // compared with anything and can be a plain word.
  const account = await createAccount(t.db, email, 'unused-hash');
  await activate(t.db, account!.activationToken);
  customerToken = (await createSession(t.db, account!.id)).token;
});
afterAll(() => t.close());

/**
 * Counts across the whole file, so that two tests cannot send the same note.
 */
let orderCount = 0;

/** An order sent by the app's customer, as the checkout takes it; its number. */
async function placeOrder(fields: Record<string, string> = {}): Promise<number> {
  // The count goes up before the form is built, so the first note is `order 1`. The caller's
  // `fields` are spread last and replace any default, the note included.
  orderCount += 1;
  const res = await post(t.app, `/api/checkout/sendOrder?token=${customerToken}`, {
    name: 'Ann Lee',
    email,
    place_of_stay: 'Harbour Street 7',
    phone: '0899 1470236',
    payment_method: 'Bank Transfer',
    delivery_or_pickup: 'Pickup @ Varnok Store',
    type_of_device: 'SD Card',
    // Each order differs, or the checkout would take it for the last one sent again.
    additional_note: `order ${orderCount}`,
    order: JSON.stringify([{ id: 1 }, { id: 3 }]),
    ...fields,
  });
  return res.json<{ dto: { id: number } }>().dto.id;
}

/**
 * The address is a parameter because attempts are limited per client address. Tests that sign in
 * on the shared app pass one of their own and so do not use up each other's attempts.
 */
const signIn = (app: FastifyInstance, given: string, remoteAddress = '127.0.0.1') =>
  post(app, '/desk/signin', { password: given }, { remoteAddress });

let staffCount = 0;

/** The cookie header of a new desk session, and its forms' CSRF token; signed in from an address of its own. */
async function staff(app: FastifyInstance = t.app): Promise<{ cookie: string; csrf: string }> {
  staffCount += 1;
  const res = await signIn(app, password, `10.1.${Math.floor(staffCount / 250)}.${staffCount % 250}`);
  expect(res.statusCode).toBe(303);
  // Only the `name=value` pair before the first semicolon goes back in a Cookie header; the
  // attributes after it are meant for the browser.
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  // The CSRF token is not part of the sign-in reply, so the desk page is fetched with the new
  // cookie to read it from a form.
  const desk = await app.inject({ url: '/desk', headers: { cookie } });
  return { cookie, csrf: csrfIn(desk.body) };
}

/**
 * Takes the first token on the page and needs it to be non-empty. The expectation in front turns a
 * page without one, such as the sign-in form, into a readable failure instead of an error on null.
 */
function csrfIn(page: string): string {
  const found = /name="csrf" value="([^"]+)"/.exec(page);
  expect(found, 'the page carries a CSRF token').not.toBeNull();
  return found![1]!;
}

/** A form sent with the desk's cookie. */
async function postAs(app: FastifyInstance, cookie: string, url: string, fields: Record<string, string>) {
  // The multipart headers carry the boundary that belongs to this payload, so they are passed on
  // together with the cookie.
  const body = await multipart(fields);
  return app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, cookie } });
}

/**
 * `from` is the status the staff member believes the order has, `to` the one wanted. Without a
 * `csrf` the field is left out altogether, which is a different case from sending it empty.
 */
const move = (who: { cookie: string; csrf?: string }, id: number, from: string, to: string, app: FastifyInstance = t.app) =>
  postAs(app, who.cookie, `/desk/orders/${id}/status`, { ...(who.csrf === undefined ? {} : { csrf: who.csrf }), from, to });

/**
 * Reads the shared app's database, not a reply, so it shows what was really stored. An unknown
 * order makes it throw.
 */
const statusOf = async (id: number) =>
  (await t.db.kysely.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

/** The e-mails the desk queued about an order. */
const deskMails = (id: number) =>
  t.db.kysely
    .selectFrom('mail_queue')
    .select(['to_address', 'subject', 'body'])
    .where('order_id', '=', id)
    .where((eb) => eb.or([eb('subject', 'like', '% is ready'), eb('subject', 'like', '% has been cancelled')]))
    .orderBy('id')
    .execute();

describe('without DESK_PASSWORD', () => {
  it('the desk does not exist: every desk address is a 404', async () => {
    const off = await testApp();
    try {
      for (const [method, url] of [
        ['GET', '/desk'],
        ['GET', '/desk/orders/1'],
        ['POST', '/desk/signin'],
        ['POST', '/desk/orders/1/status'],
        ['POST', '/desk/signout'],
      ] as const) {
        // The POSTs carry a password field, so the 404 cannot be put down to an empty request.
        const res = method === 'GET' ? await off.app.inject(url) : await post(off.app, url, { password });
        expect(res.statusCode, `${method} ${url}`).toBe(404);
      }
    } finally {
      await off.close();
    }
  });

  it('is refused at the start when too short to be safe', () => {
    // `short pass` has 10 characters, two below the minimum.
    expect(() => loadSettings({ DESK_PASSWORD: 'short pass' })).toThrow(/DESK_PASSWORD: must be at least 12/);
    // A password of nothing but spaces counts as not set, which gives null and no desk, and not as
    // one that is too short.
    expect(loadSettings({ DESK_PASSWORD: '  ' }).deskPassword).toBeNull();
    // Used as written, spaces included.
    expect(loadSettings({ DESK_PASSWORD: ` ${password} ` }).deskPassword).toBe(` ${password} `);
  });
});

describe('signing in', () => {
  it('with the password gives an HttpOnly, same-site-only cookie whose token is stored only hashed', async () => {
    const res = await signIn(t.app, password, '10.0.0.1');
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/desk');
    const cookie = String(res.headers['set-cookie']);
    // The pattern is anchored at both ends, so an added or missing attribute fails it, `Secure`
    // included, which this app without https must not send. `Path=/desk` keeps the cookie out of
    // requests for the shop's own pages, and 43200 seconds are 12 hours.
    expect(cookie).toMatch(/^pelmora_desk=[A-Za-z0-9_-]{43}; Path=\/desk; Max-Age=43200; HttpOnly; SameSite=Strict$/);
    const token = cookie.slice('pelmora_desk='.length).split(';')[0]!;
    const stored = await t.db.kysely.selectFrom('desk_sessions').select('token_hash').execute();
    // Other tests may have left sessions in the table, so the hash is looked for among all rows.
    // The next check makes sure the token itself is in none of them.
    expect(stored.map((s) => s.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(stored)).not.toContain(token);

    // A browser may send several cookies in one header, so the desk has to find its own behind
    // another.
    const desk = await t.app.inject({ url: '/desk', headers: { cookie: `other=1; pelmora_desk=${token}` } });
    expect(desk.body).toContain('Sign out');
  });

  // The near misses matter most: one character less and one more would both get through if only a
  // common beginning were compared.
  it.each([
    ['a wrong password', 'staff only, 2025!'],
    ['the password cut short', password.slice(0, -1)],
    ['the password and more', `${password}x`],
    ['the password in other case', password.toUpperCase()],
    ['an empty password', ''],
  ])('with %s is refused, and no session made', async (_, given) => {
    // Compared before and after, since sessions from other tests are still in the table.
    const before = await countRows(t.db, 'desk_sessions');
    const res = await signIn(t.app, given, '10.0.0.2');
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('Wrong password.');
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(await countRows(t.db, 'desk_sessions')).toBe(before);
    // Counts cleared, so that the limit is not what refuses the next case.
    await t.db.kysely.deleteFrom('rate_limits').execute();
  });

  it('sets the cookie Secure when PUBLIC_URL is https', async () => {
    const https = await testApp({ DESK_PASSWORD: password, PUBLIC_URL: 'https://shop.test' }, null);
    try {
      // `Secure` comes last in the header. Browsers send such a cookie over https only, so it has
      // to depend on the public address.
      expect(String((await signIn(https.app, password)).headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await https.close();
    }
  });

  it('is limited per client address, the right password too, as the customers’ sign-in is', async () => {
    // Three wrong guesses use up the limit of 3 set for this app. The fourth attempt is refused
    // although its password is right, so guessing on does not pay, while the neighbouring address
    // has a count of its own.
    for (let i = 0; i < 3; i++) expect((await signIn(t.app, 'wrong guess nr ' + i, '10.0.0.3')).statusCode).toBe(401);
    const refused = await signIn(t.app, password, '10.0.0.3');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.body).toContain('Too many sign-in attempts');
    expect(refused.headers['set-cookie']).toBeUndefined();
    expect((await signIn(t.app, password, '10.0.0.4')).statusCode).toBe(303);
  });

  it('ends with signing out, and an expired session counts as none', async () => {
    const a = await staff();
    // A sign-out without the token is refused and leaves the session standing, or the sign-out
    // after it could not succeed.
    expect((await postAs(t.app, a.cookie, '/desk/signout', {})).statusCode).toBe(403);
    const out = await postAs(t.app, a.cookie, '/desk/signout', { csrf: a.csrf });
    expect(out.statusCode).toBe(303);
    // `Max-Age=0` makes the browser drop the cookie at once. The next request sends the old cookie
    // all the same, to show that the session has ended on the server too.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await t.app.inject({ url: '/desk', headers: { cookie: a.cookie } })).body).toContain('Desk password');

    const b = await staff();
    // There is no `where`, so every desk session in the shared database expires, one second in the
    // past. Tests after this one work because they sign in anew.
    await t.db.kysely
      .updateTable('desk_sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await t.app.inject({ url: '/desk', headers: { cookie: b.cookie } })).body).toContain('Desk password');
    // The order is real and the token belonged to the session, so the 401 comes from the expiry
    // alone.
    expect((await move(b, await placeOrder(), 'received', 'ready')).statusCode).toBe(401);
  });
});

describe('the pages', () => {
  it('are never kept by a cache, signed in or not, whatever the answer', async () => {
    const s = await staff();
    const id = await placeOrder();
    const replies = [
      await t.app.inject('/desk'),
      await signIn(t.app, 'wrong password!', '10.0.0.5'),
      await signIn(t.app, password, '10.0.0.5'),
      await t.app.inject({ url: '/desk?status=ready', headers: { cookie: s.cookie } }),
      await t.app.inject({ url: `/desk/orders/${id}`, headers: { cookie: s.cookie } }),
      await t.app.inject({ url: '/desk/orders/999999', headers: { cookie: s.cookie } }),
      await t.app.inject({ url: '/desk?page=0', headers: { cookie: s.cookie } }),
      await move(s, id, 'received', 'ready'),
    ];
    // The statuses show that each request reached the case it stands for: pages, refusals,
    // redirects and errors. Without this, the cache check could pass on eight replies of one kind.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 401, 303, 200, 200, 404, 400, 303]);
    for (const r of replies) expect(r.headers['cache-control']).toBe('no-store');
    // Reply 6 is the one for `page=0`: even a bad request is answered with a page, not with JSON.
    expect(replies[6]!.headers['content-type']).toMatch(/^text\/html/);
  });

  it('list the orders newest first, by status, 20 a page, each with its customer, lines and note, escaped', async () => {
    // The counts below need exactly the orders placed here. Rows that name an order are deleted
    // before the orders themselves, so that no reference is left dangling.
    await t.db.kysely.deleteFrom('mail_queue').execute();
    await t.db.kysely.deleteFrom('order_lines').execute();
    await t.db.kysely.deleteFrom('orders').execute();
    const ids: number[] = [];
    for (let i = 0; i < 22; i++) ids.push(await placeOrder());
    const odd = await placeOrder({ name: 'Zoë <b>Bold</b>', additional_note: 'Ring twice & <script>alert(1)</script>' });
    const s = await staff();
    // Order numbers are taken from the articles in the order they stand on the page, so comparing
    // the arrays checks the sorting too.
    const shown = async (url: string) => {
      const body = (await t.app.inject({ url, headers: { cookie: s.cookie } })).body;
      return { body, ids: [...body.matchAll(/<article id="order-(\d+)"/g)].map((m) => Number(m[1])) };
    };

    const first = await shown('/desk');
    // With 22 plain orders and the odd one there are 23. Page one holds the odd one, placed last,
    // and the 19 newest of the others; page two is left with the first three.
    expect(first.ids).toEqual([odd, ...ids.slice(-19).reverse()]);
    expect(first.body).toContain('href="/desk?page=2"');
    expect(first.body).toContain('Zoë &lt;b&gt;Bold&lt;/b&gt;');
    expect(first.body).toContain('Ring twice &amp; &lt;script&gt;alert(1)&lt;/script&gt;');
    // Holds for the whole page, so the desk itself must not use a bare `<script>` tag either.
    expect(first.body).not.toContain('<script>');
    for (const part of [
      'buyer@example.com',
      '0899 1470236',
      'Harbour Street 7',
      'Pickup @ Varnok Store',
      'SD Card',
      'Bank Transfer',
    ])
      expect(first.body).toContain(part);
    // Products 1 and 3 were ordered in this sequence, and the pattern wants their lines in the
    // same one.
    expect(first.body).toMatch(/Amélie à Tōkyō <small>\(Movies\)<\/small><\/li>\s*<li>Untitled Reel <small>\(TV Series\)/);
    expect(first.body).toContain('All (23)');
    expect((await shown('/desk?page=2')).ids).toEqual(ids.slice(0, 3).reverse());

    await move(s, ids[0]!, 'received', 'ready');
    await move(s, ids[5]!, 'received', 'ready');
    const ready = await shown('/desk?status=ready');
    // Still newest first, by when the orders were placed and not by when they were moved: `ids[5]`
    // comes before `ids[0]`, which was moved first.
    expect(ready.ids).toEqual([ids[5], ids[0]]);
    expect(ready.body).toContain('Ready (2)');
    expect(ready.body).toContain('Received (21)');
    expect((await shown('/desk?status=collected')).body).toContain('No collected orders.');
    // An unknown status is an error, while a known one without orders gives an empty list with a
    // message.
    expect((await t.app.inject({ url: '/desk?status=shipped', headers: { cookie: s.cookie } })).statusCode).toBe(400);
  });
});

describe('moving an order', () => {
  it('goes received → ready → collected, or to cancelled, and e-mails the customer on ready and cancelled', async () => {
    const s = await staff();
    const a = await placeOrder();
    const b = await placeOrder({ delivery_or_pickup: 'Delivery' });
    const c = await placeOrder();

    // The sequence matters: orders `a` and `b` must be ready before they can be collected or
    // cancelled. The last column is the subject of the e-mail expected, or null where the customer
    // gets none.
    const steps: [number, OrderStatus, OrderStatus, RegExp | null][] = [
      [a, 'received', 'ready', /^Your Pelmora order #\d+ is ready$/],
      [a, 'ready', 'collected', null],
      [b, 'received', 'ready', /is ready$/],
      [b, 'ready', 'cancelled', /has been cancelled$/],
      [c, 'received', 'cancelled', /has been cancelled$/],
    ];
    for (const [id, from, to, subject] of steps) {
      // Counted afresh per step because orders move more than once: `b` goes from 0 mails to 1
      // when ready and from 1 to 2 when cancelled, while `a` stays at 1 when collected.
      const before = (await deskMails(id)).length;
      const res = await move(s, id, from, to);
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe(`/desk/orders/${id}?moved=${to}`);
      expect(await statusOf(id)).toBe(to);
      const mails = await deskMails(id);
      expect(mails.length, `${from} → ${to}`).toBe(before + (subject ? 1 : 0));
      // `deskMails` sorts by id, so the last entry is the mail this step added.
      if (subject) expect(mails.at(-1)).toMatchObject({ to_address: email, subject: expect.stringMatching(subject) });
    }
    const page = await t.app.inject({ url: `/desk/orders/${a}?moved=collected`, headers: { cookie: s.cookie } });
    expect(page.body).toContain(`Order #${a} is now collected.`);
    // Collected is a final status, so no form for moving is offered. The address ends in
    // `/orders/`, so the sign-out form does not count here.
    expect(page.body).not.toContain('<form method="post" action="/desk/orders/');

    // The mails reach the outbox, with words fitting the way the order goes to the customer.
    await expect
      .poll(async () => (await outbox(t.app)).filter((m) => / is ready$| cancelled$/.test(m.subject)).length)
      .toBeGreaterThanOrEqual(4);
    const sent = await outbox(t.app);
    // The subject must match in full, order number included, so mails from other tests are not
    // picked up.
    const text = (id: number, what: string) => sent.find((m) => m.subject === `Your Pelmora order #${id} ${what}`)?.text;
    // Order `a` is a pickup and `b` a delivery, which decides between collecting it at the store
    // and having it brought.
    expect(text(a, 'is ready')).toContain(`Your order #${a} is ready. You can collect it at our Varnok Store.`);
    expect(text(a, 'is ready')).toContain('2. Untitled Reel (TV Series)');
    expect(text(b, 'is ready')).toContain('we will bring it to you shortly');
    expect(text(c, 'has been cancelled')).toMatch(/^Hello Ann Lee,\n\nWe are sorry: your order #\d+ has been cancelled\./);
  });

  it.each([
    ['collected', 'ready', 400],
    ['received', 'collected', 400],
    ['cancelled', 'received', 400],
    ['ready', 'received', 400],
    ['received', 'received', 400],
    ['received', 'shipped', 400],
    ['lost', 'ready', 400],
  ] as const)('refuses the move %s → %s, changing nothing', async (from, to, status) => {
    const s = await staff();
    // The order is `received` in every case, also where `from` claims otherwise. Those cases still
    // give 400 and not 409, so an impossible move is turned down before the stored status counts.
    const id = await placeOrder();
    const res = await move(s, id, from, to);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(await statusOf(id)).toBe('received');
    expect(await deskMails(id)).toEqual([]);
  });

  it('tells staff acting on an old page where the order stands now, and refuses an unknown order', async () => {
    const s = await staff();
    const id = await placeOrder();
    await move(s, id, 'received', 'cancelled');
    // Received to ready is a permitted move, but the order has been cancelled since the page was
    // loaded. The `from` field is what lets the server notice this and answer 409.
    const stale = await move(s, id, 'received', 'ready');
    expect(stale.statusCode).toBe(409);
    expect(stale.body).toContain(`Order #${id} was not moved: it is cancelled now`);
    expect(await statusOf(id)).toBe('cancelled');
    // The one mail is from the cancellation; the refused move has added none.
    expect(await deskMails(id)).toHaveLength(1);
    // A well-formed number without an order gives 404, while 0 cannot be an order number and gives
    // 400.
    expect((await move(s, 999_999, 'received', 'ready')).statusCode).toBe(404);
    expect((await move(s, 0, 'received', 'ready')).statusCode).toBe(400);
  });

  it('is refused without the session’s own CSRF token', async () => {
    const s = await staff();
    const other = await staff();
    const id = await placeOrder();
    // Covers the field left out, an empty one, one of plausible length and a genuine token from
    // another session. The last shows that a token is tied to its session.
    for (const csrf of [undefined, '', 'x'.repeat(43), other.csrf]) {
      const res = await move({ cookie: s.cookie, ...(csrf === undefined ? {} : { csrf }) }, id, 'received', 'ready');
      expect(res.statusCode, `csrf ${csrf}`).toBe(403);
      expect(res.body).toContain('did not come from the desk');
    }
    // Nor with a token but no session: a form from another site cannot send the cookie along.
    expect((await move({ cookie: '', csrf: s.csrf }, id, 'received', 'ready')).statusCode).toBe(401);
    expect(await statusOf(id)).toBe('received');
    expect(await deskMails(id)).toEqual([]);
  });
});

describe('when the mail server is down', () => {
  it('the move is made all the same, and its e-mail waits in the queue for another attempt', async () => {
    // Its mailer rejects every message with the same error, whose text must turn up in the queue
    // as `last_error`. An app of its own keeps this failure away from the other tests.
    const down = await testApp({ DESK_PASSWORD: password }, undefined, {
      mailer: { send: () => Promise.reject(new Error('connection refused')), close: () => undefined },
    });
    try {
      const account = await createAccount(down.db, email, 'unused-hash');
      await activate(down.db, account!.activationToken);
      const token = (await createSession(down.db, account!.id)).token;
      const sent = await post(down.app, `/api/checkout/sendOrder?token=${token}`, {
        name: 'Ann Lee',
        email,
        place_of_stay: 'Harbour Street 7',
        phone: '0899 1470236',
        payment_method: 'Bank Transfer',
        delivery_or_pickup: 'Delivery',
        type_of_device: 'SD Card',
        order: '[{"id":1}]',
      });
      const id = sent.json<{ dto: { id: number } }>().dto.id;
      // Desk sessions live in the app's database, so staff must sign in on this app and not on the
      // shared one.
      const s = await staff(down.app);
      expect((await move(s, id, 'received', 'ready', down.app)).statusCode).toBe(303);
      // Asks this app's database, since `deskMails` reads the shared one. The subject filter
      // leaves out other mails about the same order.
      const queued = () =>
        down.db.kysely
          .selectFrom('mail_queue')
          .select(['sent_at', 'attempts', 'last_error'])
          .where('order_id', '=', id)
          .where('subject', 'like', '% is ready')
          .executeTakeFirstOrThrow();
      // Sending goes on after the reply to the move, so the first attempt has to be waited for.
      await expect.poll(async () => (await queued()).attempts).toBe(1);
      // `sent_at` stays null, which marks the mail as still to be sent.
      expect(await queued()).toEqual({ sent_at: null, attempts: 1, last_error: 'connection refused' });
      expect(
        (await down.db.kysely.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status,
      ).toBe('ready');
    } finally {
      await down.close();
    }
  });
});

describe('two staff moving the same orders at once, on two servers sharing the database', () => {
  it('one wins each order, the other is shown the new status, and one e-mail goes', async () => {
    // A second connection and a second app on the same settings stand for the other server. The
    // password hasher is borrowed from the shared app, so it is not closed here.
    const db2 = await openDatabase(t.settings);
    const app2 = await buildApp(t.settings, db2, { log: false, hasher: t.hasher });
    try {
      const [s1, s2] = [await staff(t.app), await staff(app2)];
      const ids: number[] = [];
      // Eight orders give the two requests several chances to overlap in different ways.
      for (let i = 0; i < 8; i++) ids.push(await placeOrder());
      // Both moves of all orders start together. The replies keep the sequence of the requests, so
      // order `i` has its ready move at `2 * i` and its cancellation at `2 * i + 1`: for the
      // fourth order, 6 and 7.
      const replies = await Promise.all(
        ids.flatMap((id) => [move(s1, id, 'received', 'ready'), move(s2, id, 'received', 'cancelled', app2)]),
      );
      for (const [i, id] of ids.entries()) {
        const [ready, cancelled] = [replies[2 * i]!, replies[2 * i + 1]!];
        // Sorted because either side may win; what counts is one redirect and one conflict per
        // order.
        expect([ready.statusCode, cancelled.statusCode].sort()).toEqual([303, 409]);
        const now = await statusOf(id);
        expect(now).toBe(ready.statusCode === 303 ? 'ready' : 'cancelled');
        const loser = ready.statusCode === 409 ? ready : cancelled;
        expect(loser.body).toContain(`it is ${now} now`);
        // Both moves would send an e-mail, so a single one shows that the loser queued nothing.
        expect(await deskMails(id)).toHaveLength(1);
      }
    } finally {
      // The app is closed before the database it works on.
      await app2.close();
      await db2.close();
    }
  });
});
