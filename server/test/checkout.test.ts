/*
 * Posts order forms to an app on a test database and checks the reply, the stored rows and the
 * mails that follow. Most tests take goodOrder, change a field or two and send it with the session
 * token made once in beforeAll. The database is shared, so the order of the blocks counts: the
 * refusals expect empty order tables, and the first accepted order expects exactly two mails in
 * the outbox. Later tests find their rows and mails by order id or note. Further servers built on
 * the same database play a mail failure, a restart or a second server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { activate, createAccount, createSession } from '../src/db/accounts.js';
import { formLimits } from '../src/http/form.js';
import { ORDER_CHOICES, ORDER_FIELDS, type ChoiceField } from '../src/order-form.js';
import { orderParts } from '../../src/providers/order-request.js';
import { countRows, outbox, post, testApp, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
const email = 'buyer@example.com';

beforeAll(async () => {
  // Many orders from one session here; the limit on them has tests of its own.
  t = await testApp({ SHOP_EMAIL: 'orders@shop.test', RATE_LIMIT_ORDERS: '1000' });
  // Account and session are made straight in the database, without the sign-up and login routes.
  // Each step needs the one before: activation takes the token createAccount returns, and the
  // session takes the account's id.
  const account = await createAccount(t.db, email, 'unused-hash');
  await activate(t.db, account!.activationToken);
  token = (await createSession(t.db, account!.id)).token;
});
afterAll(() => t.close());

/**
 * The second item has its ids as text, which are to be stored as numbers. The third repeats the
 * first and has to stay a line of its own rather than be merged with it.
 */
const cart = [
  { id: 1, product_type_id: 1, title: 'Amélie à Tōkyō', featured_image_url: 'http://shop.test/images/posters/1.svg' },
  { id: '3', product_type_id: '2', title: 'Untitled Reel', featured_image_url: '' },
  { id: 1, product_type_id: 1, title: 'Amélie à Tōkyō', featured_image_url: '' },
];

/**
 * The choice fields hold the values that are sent, which can differ from the text shown: 'Cash On
 * Delivery' is taken and 'Cash on Delivery' is refused. The cart travels as JSON text inside one
 * form field.
 */
const goodOrder = {
  name: 'Ann Lee',
  email,
  place_of_stay: 'Room 4\nHarbour Street 7',
  phone: '+62 (0)899-1470236',
  payment_method: 'Cash On Delivery',
  delivery_or_pickup: 'Pickup @ Quillon 1 Store',
  type_of_device: 'SD Card',
  additional_note: '',
  order: JSON.stringify(cart),
};

/**
 * The default for query is evaluated at each call, so it sees the token that beforeAll set. The
 * refusal table passes undefined to get this default and {} to send no token at all.
 */
const send = (fields: Record<string, string>, query: Record<string, string> = { token }) =>
  post(t.app, `/api/checkout/sendOrder?${new URLSearchParams(query)}`, fields);

describe('order refusals: 200, an error message the customer can act on, nothing stored', () => {
  // Leaves the part out altogether, which is a different input from a part with an empty value.
  const without = (field: string) => Object.fromEntries(Object.entries(goodOrder).filter(([k]) => k !== field));
  // Each row breaks one thing in an order that would otherwise be accepted, so the message can be
  // traced to it. A missing cart, 'null' and '[]' count as empty, while broken JSON or an item
  // without a proper id counts as unreadable.
  it.each([
    ['no token', goodOrder, {}, 'Your session has ended'],
    ['an unknown token', goodOrder, { token: 'nope' }, 'Your session has ended'],
    ['no name field', without('name'), undefined, 'Name is required'],
    ['an empty name', { ...goodOrder, name: '' }, undefined, 'Name is required'],
    ['an empty place of stay', { ...goodOrder, place_of_stay: '' }, undefined, 'Place of Stay is required'],
    ['no device', without('type_of_device'), undefined, 'Type of device is required'],
    ['a malformed e-mail', { ...goodOrder, email: 'buyer@example' }, undefined, 'Invalid email format'],
    [
      'another e-mail than the account',
      { ...goodOrder, email: 'other@example.com' },
      undefined,
      'the one you signed in with (buyer@example.com)',
    ],
    ['a phone not ending in a digit', { ...goodOrder, phone: '0899 147 023x' }, undefined, 'Invalid phone format'],
    [
      'the shown text instead of the sent value',
      { ...goodOrder, payment_method: 'Cash on Delivery' },
      undefined,
      'Please choose a payment method',
    ],
    ['an unknown pickup', { ...goodOrder, delivery_or_pickup: 'Pickup @ Moon' }, undefined, 'Please choose a delivery or pickup'],
    ['an unknown device', { ...goodOrder, type_of_device: 'Floppy' }, undefined, 'Please choose a type of device'],
    ['no cart', without('order'), undefined, 'Your cart is empty'],
    ['an absent cart (null)', { ...goodOrder, order: 'null' }, undefined, 'Your cart is empty'],
    ['an empty cart', { ...goodOrder, order: '[]' }, undefined, 'Your cart is empty'],
    ['a cart that is not JSON', { ...goodOrder, order: '[{"id":1' }, undefined, 'could not be read'],
    ['a cart item without an id', { ...goodOrder, order: '[{"title":"x"}]' }, undefined, 'could not be read'],
    ['a cart item with a bad id', { ...goodOrder, order: '[{"id":"1; drop table orders"}]' }, undefined, 'could not be read'],
    [
      'an unknown product',
      { ...goodOrder, order: JSON.stringify([cart[0], { id: 999, title: 'Gone Film' }]) },
      undefined,
      'no longer in our catalogue: Gone Film',
    ],
    [
      '201 items',
      { ...goodOrder, order: JSON.stringify(Array.from({ length: 201 }, () => cart[0])) },
      undefined,
      'at most 200 items',
    ],
  ] as [string, Record<string, string>, Record<string, string> | undefined, string][])(
    'refuses %s',
    async (_name, fields, query, text) => {
      const res = await send(fields, query);
      expect(res.statusCode).toBe(200);
      const [first] = res.json()._messages;
      expect(first.type).toBe('error');
      expect(first.text).toContain(text);
      // Counts the whole table, so it holds only while no test has stored an order in this
      // database; blocks that do have to come after this one.
      expect(await countRows(t.db, 'orders')).toBe(0);
      expect(await countRows(t.db, 'order_lines')).toBe(0);
    },
  );
});

describe('an accepted order', () => {
  it('stores the order with its lines, mails customer and shop, and answers with its number', async () => {
    const res = await send({ ...goodOrder, name: '   ' }); // blanks count as filled, as in the app
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body._messages[0]).toEqual({
      type: 'success',
      text: `Your order #${body.dto.id} has been received. A confirmation is on its way to ${email}.`,
    });

    const order = await t.db.kysely.selectFrom('orders').selectAll().where('id', '=', body.dto.id).executeTakeFirst();
    // items_json keeps the cart text exactly as sent, next to the parsed items in order_lines.
    expect(order).toMatchObject({
      name: '   ',
      email,
      phone: goodOrder.phone,
      additional_note: '',
      items_json: goodOrder.order,
      type_of_device: 'SD Card',
    });
    const lines = await t.db.kysely
      .selectFrom('order_lines')
      .select(['line_no', 'product_id', 'product_type_id', 'title'])
      .where('order_id', '=', body.dto.id)
      .orderBy('line_no')
      .execute();
    // Lines are numbered from 1 in cart order. The text ids '3' and '2' have become numbers, and
    // product 1 appears twice.
    expect(lines).toEqual([
      { line_no: 1, product_id: 1, product_type_id: 1, title: 'Amélie à Tōkyō' },
      { line_no: 2, product_id: 3, product_type_id: 2, title: 'Untitled Reel' },
      { line_no: 3, product_id: 1, product_type_id: 1, title: 'Amélie à Tōkyō' },
    ]);

    // Mails may leave after the reply, hence the poll. The count of two takes in the whole outbox,
    // so no earlier test may have caused a mail.
    await expect.poll(async () => (await outbox(t.app)).length).toBe(2);
    const mails = await outbox(t.app);
    expect(mails.map((m) => m.to).sort()).toEqual([email, 'orders@shop.test']);
    for (const m of mails) expect(m.text).toContain(`Order #${body.dto.id}`);
    // The type name is not in the cart, which carries only the type's id; the server has to look
    // it up.
    expect(mails.find((m) => m.to === email)!.text).toContain('2. Untitled Reel (TV Series)');
  });
});

describe('the order as the app sends it', () => {
  const stored = async (id: number) =>
    t.db.kysely.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // orderParts is the client's own code for building the form, so a field renamed on one side only
  // fails here.
  const sendAsApp = (values: typeof goodOrder) => post(t.app, `/api/checkout/sendOrder?token=${token}`, orderParts(values));

  // Makes one case for each choice of each field. The shown text serves only in the test's title;
  // the sent value is what is posted and compared.
  it.each(
    (Object.keys(ORDER_CHOICES) as ChoiceField[]).flatMap((field) => ORDER_CHOICES[field].map((o) => [field, o.shown, o.sent])),
  )('is taken with %s "%s" (sent as %j), stored as sent', async (field, _shown, sent) => {
    // The note differs from case to case, so each is a new order. Two cases that each send
    // goodOrder's own value would otherwise be identical and could be taken for one order sent
    // again.
    const res = await sendAsApp({ ...goodOrder, [field]: sent, additional_note: `${field}: ${sent}` });
    expect(res.json()._messages[0]).toMatchObject({ type: 'success' });
    expect((await stored(res.json().dto.id))[field as ChoiceField]).toBe(sent);
  });

  it('its parts are the fields the server reads, each stored as sent, and the cart', async () => {
    const values = { ...goodOrder, name: 'Name part', place_of_stay: 'Place part', additional_note: 'Note part' };
    const parts = orderParts(values);
    // Compares names and their sequence, so a part added, dropped or moved in the client shows up
    // before anything is posted.
    expect(parts.map(([name]) => name)).toEqual([...ORDER_FIELDS, 'order']);
    const res = await sendAsApp(values);
    const order = await stored(res.json().dto.id);
    // Field and value are compared as a pair so that a failure names the field.
    for (const field of ORDER_FIELDS) expect([field, order[field]]).toEqual([field, values[field]]);
    expect(order.items_json).toBe(values.order);
  });
});

describe('an order sent again after a lost reply', () => {
  it('is answered as the first one was, and stored once', async () => {
    const again = { ...goodOrder, additional_note: 'sent twice' };
    const first = await send(again);
    // Same session and same fields, so the reply has to carry the first order's id again.
    const second = await send(again);
    expect(second.json()).toEqual(first.json());
    // One changed field is enough to make it a new order with its own id.
    const other = await send({ ...again, additional_note: 'a new order' });
    expect(other.json().dto.id).not.toBe(first.json().dto.id);
    const stored = await t.db.kysely.selectFrom('orders').select('id').where('additional_note', '=', 'sent twice').execute();
    expect(stored).toHaveLength(1);
  });
});

describe('the confirmation', () => {
  it("goes to the account's own address, whatever the case of the order's", async () => {
    // The address check ignores case, so this is accepted. The mail still has to go to the
    // spelling stored with the account, not to the one typed in the form.
    const res = await send({ ...goodOrder, email: 'BUYER@Example.COM' });
    expect(res.json()._messages[0].type).toBe('success');
    const id = res.json().dto.id;
    // Looked up by the order number in the subject, because the outbox also holds mails of earlier
    // orders.
    await expect.poll(async () => (await outbox(t.app)).find((m) => m.subject === `Your Pelmora order #${id}`)?.to).toBe(email);
  });
});

describe('bad multipart bodies are refused before anything runs', () => {
  // A list of pairs can give one name twice, which an object cannot. The size rows each break one
  // limit: fieldSize + 1 ASCII characters are one byte too many for a field, while five fields of
  // 60,000 bytes are each under 65,536 but come to 300,000 together, over the 262,144 of a whole
  // body. Size is answered with 413, the other faults with 400.
  it.each([
    ['a file part', [...Object.entries(goodOrder), ['poster', new Blob(['x'], { type: 'image/png' })]], 400, 'no files'],
    ['too many fields', Array.from({ length: 21 }, (_, i) => [`f${i}`, 'x']), 400, 'too many fields'],
    ['a field over 64 KiB', { ...goodOrder, additional_note: 'x'.repeat(formLimits.fieldSize + 1) }, 413, 'additional_note'],
    [
      'a body over 256 KiB',
      {
        ...goodOrder,
        additional_note: 'x'.repeat(60_000),
        place_of_stay: 'y'.repeat(60_000),
        name: 'z'.repeat(60_000),
        phone: '1'.repeat(60_000),
        order: 'w'.repeat(60_000),
      },
      413,
      'too large',
    ],
    ['a field given twice', [...Object.entries(goodOrder), ['name', 'Bob']], 400, 'name: is given more than once'],
    [
      'a NUL character, which no form sends',
      { ...goodOrder, additional_note: 'ring\u0000twice' },
      400,
      'additional_note: must not hold the NUL character',
    ],
  ] as [string, Record<string, string> | [string, string | Blob][], number, string][])(
    'refuses %s',
    async (_name, fields, status, text) => {
      const res = await post(t.app, `/api/checkout/sendOrder?token=${token}`, fields);
      expect(res.statusCode).toBe(status);
      expect(res.json()._messages[0].type).toBe('error');
      expect(res.json()._messages[0].text).toContain(text);
    },
  );

  it('refuses a body that is not a form, or is cut off', async () => {
    // Plain text gives no object of fields, so the message speaks of the body as a whole and not
    // of a missing field.
    const plain = await t.app.inject({
      method: 'POST',
      url: '/api/checkout/sendOrder',
      headers: { 'content-type': 'text/plain' },
      payload: 'hello',
    });
    expect(plain.statusCode).toBe(400);
    expect(plain.json()._messages[0].text).toBe('body: must be an object');
    // Without a boundary in the header there is nothing to tell the parts apart by.
    const noBoundary = await t.app.inject({
      method: 'POST',
      url: '/api/checkout/sendOrder',
      headers: { 'content-type': 'multipart/form-data' },
      payload: 'x',
    });
    expect(noBoundary.statusCode).toBe(400);
    // The body uses its boundary consistently and is complete. What is wrong is the length: MIME
    // allows a boundary 70 characters at most.
    const boundary = 'b'.repeat(300);
    const longBoundary = await t.app.inject({
      method: 'POST',
      url: '/api/checkout/sendOrder',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nAnn\r\n--${boundary}--\r\n`,
    });
    expect(longBoundary.statusCode).toBe(400);
    expect(longBoundary.json()._messages[0].text).toBe('The form could not be read: it is not well-formed multipart/form-data.');
    // JSON bodies get a message of their own kind; this one breaks off after the colon.
    const json = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect(json.json()._messages[0].text).toBe('The request body could not be read: it is not valid JSON.');
    // JSON.stringify writes the NUL as an escape, so the body is valid JSON and the character
    // appears only after parsing. The refusal therefore names the field and not the JSON.
    const nul = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'ann\u0000@example.com', password: 'secret-1' }),
    });
    expect(nul.json()._messages[0].text).toBe('email: must not hold the NUL character');
    for (const res of [plain, noBoundary]) expect(res.json()._messages[0].type).toBe('error');
  });
});

describe('mails due, and two servers looking for them at once', () => {
  it('send each once', async () => {
    // A mailer that rejects each mail leaves both mails of the order unsent in the queue.
    const down = await buildApp(t.settings, t.db, {
      log: false,
      mailer: { send: () => Promise.reject(new Error('mail server down')), close() {} },
    });
    const res = await post(down, `/api/checkout/sendOrder?token=${token}`, { ...goodOrder, additional_note: 'looked for twice' });
    // Closed before the queue is changed, so this server cannot take the mails up again. Closing
    // an app built this way leaves t.db open for the statements below.
    await down.close();
    const id = res.json().dto.id;
    await t.db.kysely
      .updateTable('mail_queue')
      .set({ next_attempt_at: new Date().toISOString(), locked_until: null })
      .where('order_id', '=', id)
      .execute();
    // Each looks for due mails as it gets ready.
    const [a, b] = [await buildApp(t.settings, t.db, { log: false }), await buildApp(t.settings, t.db, { log: false })];
    try {
      // Both are started before either is awaited, so their searches for due mails can overlap.
      await Promise.all([a.ready(), b.ready()]);
      const sent = async () => (await outbox(a)).filter((m) => m.text.includes(`Order #${id}`)).length;
      // Two is one mail each for the customer and the shop. The poll stops as soon as it sees two,
      // so the pause after it gives a duplicate time to show up.
      await expect.poll(sent).toBe(2);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await sent()).toBe(2);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('when the mail server is down', () => {
  it('keeps both e-mails with the order and delivers them once it can, also after a restart', async () => {
    const down = await buildApp(t.settings, t.db, {
      log: false,
      mailer: {
        // Fails as a rejected promise, the way an unreachable mail server would appear to the code
        // that sends.
        send: () => Promise.reject(new Error('mail server down')),
        close() {},
      },
    });
    let id: number;
    try {
      const res = await post(down, `/api/checkout/sendOrder?token=${token}`, { ...goodOrder, additional_note: 'mail down' });
      const body = res.json();
      id = body.dto.id;
      // The reply is the same as with working mail: the order stands, and the confirmation waits
      // in the queue.
      expect(body._messages[0]).toEqual({
        type: 'success',
        text: `Your order #${id} has been received. A confirmation is on its way to ${email}.`,
      });
    } finally {
      await down.close();
    }
    // Another start of the server on the same database, with mail working again.
    await t.db.kysely
      .updateTable('mail_queue')
      .set({ next_attempt_at: new Date().toISOString() })
      .where('sent_at', 'is', null)
      .execute();
    // Built without a mailer of its own, so mails go the usual way again. The update above made
    // the unsent ones due now, which spares the test the wait for the next attempt.
    const restarted = await buildApp(t.settings, t.db, { log: false });
    try {
      await restarted.ready();
      // The outbox holds mails of other orders too, hence the filter. Sorting makes the check
      // independent of which of the two leaves first.
      await expect
        .poll(async () =>
          (await outbox(restarted))
            .filter((m) => m.text.includes(`Order #${id}`))
            .map((m) => m.to)
            .sort(),
        )
        .toEqual([email, 'orders@shop.test']);
    } finally {
      await restarted.close();
    }
  });
});

describe('orders from one session', () => {
  it('are limited per window, for every server on the database, while another session still orders', async () => {
    // A test app with its own database, so the low limit and the order count here do not touch the
    // other tests.
    const limited = await testApp({ RATE_LIMIT_ORDERS: '2' });
    // A second server on the same database, to show that the count is not kept per server.
    const other = await buildApp(limited.settings, limited.db, { log: false });
    try {
      const account = await createAccount(limited.db, email, 'unused-hash');
      await activate(limited.db, account!.activationToken);
      // Two sessions of one account, so a difference between them cannot come from the account.
      const first = (await createSession(limited.db, account!.id)).token;
      const second = (await createSession(limited.db, account!.id)).token;
      // Callers give each order its own note, so none can pass as a repeat of an earlier one.
      const order = (app: typeof t.app, session: string, fields: Partial<typeof goodOrder>) =>
        post(app, `/api/checkout/sendOrder?token=${session}`, { ...goodOrder, ...fields });
      const kind = async (reply: ReturnType<typeof order>) =>
        (await reply).json<{ _messages: { type: string }[] }>()._messages[0]!.type;

      // With a limit of 2, a counts as one, b is refused for its phone and adds nothing, and c
      // makes two. Had b counted, c would already be over the limit.
      expect(await kind(order(limited.app, first, { additional_note: 'a' }))).toBe('success');
      // A refused order does not count.
      expect(await kind(order(limited.app, first, { additional_note: 'b', phone: 'none' }))).toBe('error');
      expect(await kind(order(limited.app, first, { additional_note: 'c' }))).toBe('success');
      // Goes to the other server, which has taken no order from this session itself; it can refuse
      // only by what the first one recorded in the database.
      const refused = await order(other, first, { additional_note: 'd' });
      expect(refused.statusCode).toBe(200);
      expect(refused.json()._messages[0]).toMatchObject({
        type: 'error',
        text: expect.stringMatching(/^You have sent many orders in a short time\. Please wait \d+ seconds/),
      });
      expect(refused.headers['cache-control']).toBe('no-store');
      // The two are a and c; neither b nor d left a row.
      expect(await countRows(limited.db, 'orders')).toBe(2);
      // Same account and same server as the refusal just before, so the limit belongs to the
      // session alone.
      expect(await kind(order(other, second, { additional_note: 'e' }))).toBe('success');
    } finally {
      // Closed first, because it works on the database that belongs to limited.
      await other.close();
      await limited.close();
    }
  });
});
