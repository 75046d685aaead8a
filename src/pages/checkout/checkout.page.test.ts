/*
 * Drives the checkout page's class directly, from the stored session and cart to the request it
 * sends and what follows the reply. The tests start from `open`, which builds the page over fake
 * platform services and returns the page together with the fakes to inspect. Sending tests call
 * `fill` first, start `sendOrder`, let the request reach `api.pending`, answer it, and then check
 * the alerts, toasts, stored records and screen calls. Fakes and store are built anew in `open`,
 * so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { Alerts } from '../../platform/alerts';
import { ScreenStack } from '../../platform/screen-stack';
import { Toasts } from '../../platform/toasts';
import { Api } from '../../providers/api';
import { FakeApi, memoryStore } from '../../testing/accounts';
import { build, fake } from '../../testing/build';
import { FakeAlerts, FakeStack, FakeToasts, settle } from '../../testing/fakes';
import { CART_EMPTY, CheckoutPage, ORDER_NO_REPLY, ORDER_SENT, ORDER_UNCONFIRMED } from './checkout.page';

/**
 * The token holds characters with a special meaning in a query string, so the request test can
 * tell whether it arrives unchanged.
 */
const SESSION = { token: 'tok+/=1', email: 'jo@example.com', expires_at: '2030-01-01' };
/**
 * One id is a number and the other a string, and one title has quotes: the order sent must keep
 * both types and escape the quotes.
 */
const CART = [
  { id: 7, product_type_id: 1, title: 'Heat', featured_image_url: '/p/7.jpg' },
  { id: '12', product_type_id: 2, title: 'Dark "S1"', featured_image_url: '/p/12.jpg' },
];

/**
 * A record passed in replaces the default whole, so a test that changes only the cart has to pass
 * the session too.
 */
async function open(stored: Parameters<typeof memoryStore>[0] = { user: SESSION, items: CART }) {
  const api = new FakeApi();
  const local = memoryStore(stored);
  const stack = new FakeStack();
  const alerts = new FakeAlerts();
  const toasts = new FakeToasts();
  // The real cart and session over the stored records, the real order service over the server.
  const page = build(CheckoutPage, [
    fake(Api, api),
    local.provider,
    fake(ScreenStack, stack),
    fake(Alerts, alerts),
    fake(Toasts, toasts),
  ]);
  page.ngOnInit();
  await settle();
  const controls = page.checkoutCredentials.controls;
  /** Fills every required field validly, each left once, the choices picked from their lists. */
  const fill = () => {
    // A name of two spaces counts as filled: the form is expected to be valid with it, and the
    // order carries both spaces as typed. The line break in the place of stay is kept in the same
    // way.
    for (const [field, value] of [
      ['name', '  '],
      ['place_of_stay', 'Quay 4\nHarbour side'],
      ['phone', '+62 (899) 1470236'],
    ] as const) {
      // Setting a value from code does not mark a control as touched, so that is done separately;
      // a message would otherwise stay hidden and an empty list would prove little.
      controls[field].setValue(value);
      controls[field].markAsTouched();
    }
    controls.payment_method.setValue('Cash On Delivery');
    controls.payment_method.markAsTouched();
    controls.delivery_or_pickup.setValue('Pickup @ Varnok Store');
    controls.delivery_or_pickup.markAsTouched();
    controls.type_of_device.setValue('Hard Drive');
    controls.type_of_device.markAsTouched();
  };
  // `filter(Boolean)` drops a missing or empty hint, so a message without one gets no trailing
  // space.
  const messages = () => page.messages().map((m) => [m.text, m.hint].filter(Boolean).join(' '));
  return { page, api, local, stack, alerts, toasts, controls, fill, messages };
}

describe('order summary', () => {
  // A type counts by its numeric value, as number or text. In the first row 1, 1 and "1" make 3
  // movies, 2 makes 1 series and 5 counts nowhere; in the second " 1" is a movie despite its
  // space, while null and a missing type add nothing.
  it.each([
    ['types 1, 1, 2, "1" and 5', [1, 1, 2, '1', 5], { movies: 3, tvSeries: 1 }],
    ['types "2", 2.0, " 1", null and none', ['2', 2.0, ' 1', null, undefined], { movies: 1, tvSeries: 2 }],
    ['an empty cart', [], { movies: 0, tvSeries: 0 }],
  ])('%s: %j', async (_, types, total) => {
    // An undefined type yields an item without the key at all, unlike the null case, where the key
    // is present.
    const items = types.map((type, i) => (type === undefined ? { id: i } : { id: i, product_type_id: type }));
    const { page } = await open({ user: SESSION, items });
    expect(page.total()).toEqual(total);
  });

  it.each([
    ['no cart', { user: SESSION }],
    ['a stored value that is no cart', { user: SESSION, items: 'x' }],
  ])('%s: 0 and 0', async (_, stored) => {
    const { page } = await open(stored);
    expect(page.total()).toEqual({ movies: 0, tvSeries: 0 });
  });
});

describe('checkout form', () => {
  it('shows the session e-mail, and "Send Order" is enabled once the seven required fields hold; the note may stay empty', async () => {
    const { page, fill, messages } = await open();
    // `fill` does not set the e-mail: it is the seventh required field and comes from the session
    // alone.
    expect(page.checkoutCredentials.controls.email.value).toBe('jo@example.com');
    expect(page.valid()).toBe(false);
    fill();
    expect(messages()).toEqual([]);
    expect(page.valid()).toBe(true);
  });

  it('shows every message of the fields left broken, in the order of the form', async () => {
    const { controls, messages } = await open();
    // Touched in another order than the form's, so the expected list shows that messages follow
    // the form and not the order of touching.
    for (const field of ['phone', 'name', 'place_of_stay'] as const) controls[field].markAsTouched();
    for (const field of ['type_of_device', 'payment_method', 'delivery_or_pickup'] as const) controls[field].markAsTouched();
    expect(messages()).toEqual([
      'Name is required',
      'Place of Stay is required',
      'Phone is required',
      'Payment method is required',
      'Delivery or pickup is required',
      'Type of device is required',
    ]);
    // The control is still touched, so the new value swaps its message at once.
    controls.phone.setValue('0899 147 023x');
    expect(messages()).toContain('Invalid phone format (08991470236)');
    expect(messages()).not.toContain('Phone is required');
  });

  it.each([
    ['without an email', { token: 't' }],
    ['with an email that breaks the rule', { token: 't', email: 'jo@example' }],
    ['with an email that is no text', { token: 't', email: 42 }],
    ['without a token', { email: 'jo@example.com' }],
  ])('a session record %s leaves "Send Order" disabled for good, with no message for the e-mail', async (_, user) => {
    const { page, fill, messages } = await open({ user, items: CART });
    // With the other fields valid, what keeps the form invalid is the session record. The last row
    // has a well-formed address, so a missing token is enough.
    fill();
    expect(page.valid()).toBe(false);
    expect(messages()).toEqual([]);
  });
});

describe('sending the order', () => {
  it('sends the form, the session e-mail, the sent values of the choices, an empty note and the stored cart, with the token', async () => {
    const { page, api, fill, controls } = await open();
    fill();
    // A note typed and then cleared must still be sent, as an empty field.
    controls.additional_note.setValue('x');
    controls.additional_note.setValue('');
    // Not awaited, because the promise waits for a reply that this test never gives.
    void page.sendOrder();
    await settle();
    const request = api.pending;
    expect(request.path).toBe('/api/checkout/sendOrder');
    expect(request.query).toEqual([['token', 'tok+/=1']]);
    expect(request.fields).toEqual([
      ['name', '  '],
      ['email', 'jo@example.com'],
      ['place_of_stay', 'Quay 4\nHarbour side'],
      ['phone', '+62 (899) 1470236'],
      ['payment_method', 'Cash On Delivery'],
      ['delivery_or_pickup', 'Pickup @ Varnok Store'],
      ['type_of_device', 'Hard Drive'],
      ['additional_note', ''],
      [
        'order',
        '[{"id":7,"product_type_id":1,"title":"Heat","featured_image_url":"/p/7.jpg"},{"id":"12","product_type_id":2,"title":"Dark \\"S1\\"","featured_image_url":"/p/12.jpg"}]',
      ],
    ]);
  });

  it('accepted: the alert, the cart removed, a new home screen pushed; the session stays', async () => {
    const { page, api, local, stack, alerts, fill } = await open();
    fill();
    // The promise is kept and awaited only after the answer; awaiting it here would block the
    // test.
    const done = page.sendOrder();
    await settle();
    await api.pending.answer({ _messages: [{ type: 'success', text: 'Order #3 received' }], dto: { id: 3 } });
    await done;
    await settle();
    expect(alerts.shown).toEqual([{ title: 'Horrayyy...!', text: ORDER_SENT }]);
    expect(local.stored('items')).toBeUndefined();
    expect(local.stored('user')).toEqual(SESSION);
    expect(stack.calls).toEqual([{ call: 'push', screen: 'home', params: undefined }]);
  });

  // The second row carries the same `dto` as the accepted order, so a `dto` alone does not confirm
  // one.
  it.each([
    [
      'refused: the server’s first text',
      { _messages: [{ type: 'error', text: 'The e-mail address must be the one you signed in with (a@b.co).' }] },
      'The e-mail address must be the one you signed in with (a@b.co).',
    ],
    ['a reply without messages: not confirmed', { dto: { id: 3 } }, ORDER_UNCONFIRMED],
    ['an empty message list: not confirmed', { _messages: [] }, ORDER_UNCONFIRMED],
  ])('%s in the alert; the cart and the form stay', async (_, reply, text) => {
    const { page, api, local, stack, alerts, toasts, fill } = await open();
    fill();
    // `getRawValue` includes disabled controls, which `value` would leave out.
    const before = page.checkoutCredentials.getRawValue();
    const done = page.sendOrder();
    await settle();
    await api.pending.answer(reply);
    await done;
    expect(alerts.shown).toEqual([{ title: 'Ooppssss...', text }]);
    expect(local.stored('items')).toEqual(CART);
    expect(page.checkoutCredentials.getRawValue()).toEqual(before);
    expect(stack.calls).toEqual([]);
    expect(toasts.shown).toEqual([]);
  });

  it('no reply: the connection toast at the bottom; the cart stays, and the order can be sent again', async () => {
    const { page, api, local, alerts, toasts, fill } = await open();
    fill();
    const done = page.sendOrder();
    await settle();
    await api.pending.answer(null);
    await done;
    expect(toasts.shown).toEqual([{ message: ORDER_NO_REPLY, position: 'bottom' }]);
    expect(alerts.shown).toEqual([]);
    expect(local.stored('items')).toEqual(CART);
    expect(page.sending()).toBe(false);
    // Sent without filling the form again, so the count of 2 also shows that its values survived
    // the failure.
    void page.sendOrder();
    await settle();
    expect(api.sent).toHaveLength(2);
  });

  it('a second press while the order is under way sends nothing more', async () => {
    const { page, api, fill } = await open();
    fill();
    const first = page.sendOrder();
    await settle();
    expect(page.sending()).toBe(true);
    // This can be awaited while the first request is unanswered, since the second call returns
    // without waiting for it.
    await page.sendOrder();
    expect(api.sent).toHaveLength(1);
    await api.pending.answer({ _messages: [{ type: 'error', text: 'no' }] });
    await first;
    expect(page.sending()).toBe(false);
  });

  it.each([
    ['no cart stored', undefined],
    ['an empty cart', []],
    ['a cart that is no list', { id: 7 }],
  ])('%s: the toast "Your cart is empty." and no request', async (_, items) => {
    // For undefined the `items` key is left out, so nothing is stored under it.
    const { page, api, toasts, fill } = await open(items === undefined ? { user: SESSION } : { user: SESSION, items });
    fill();
    // Awaited with no answer given: the call ends by itself because no request goes out.
    await page.sendOrder();
    expect(api.sent).toEqual([]);
    expect(toasts.shown).toEqual([{ message: CART_EMPTY, position: 'top' }]);
    expect(page.sending()).toBe(false);
  });
});
