// The orders screen's loads over the real session and orders service, the server and the store
// the test's; and the side menu's sign-in gate in front of it.
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Loading } from '../../platform/loading';
import { ScreenStack } from '../../platform/screen-stack';
import { Toasts } from '../../platform/toasts';
import { Api } from '../../providers/api';
import { CATALOGUE_UNREACHABLE } from '../../providers/catalogue-store';
import { ORDERS_PAGE_SIZE, orderView, ordersOf } from '../../providers/orders.service';
import type { Reply } from '../../providers/records';
import { FakeApi, memoryStore } from '../../testing/accounts';
import { build, fake } from '../../testing/build';
import { FakeLoading, FakeStack, FakeToasts, settle } from '../../testing/fakes';
import { MyOrdersPage } from './my-orders.page';
import { openMyOrders } from './open-my-orders';

/**
 * The token holds +, / and =, characters with a meaning of their own in a query string; the tests
 * expect it in the query pairs exactly as stored.
 */
const SESSION = { token: 'tok+/=1', email: 'jo@example.com', expires_at: '2030-01-01' };
/**
 * No list and a first message of type error: ordersOf turns this shape into 'ended', which load
 * treats like a missing session.
 */
const ENDED: Reply = { _messages: [{ type: 'error', text: 'Your session has ended. Please sign in again.' }], dto: null };

/** A page of orders numbered from `first` down. */
function orders(first: number, count: number): Reply {
  // Ids count down as the newest order comes first: orders(30, 2) gives 30 and 29.
  return {
    dto: Array.from({ length: count }, (_, i) => ({
      id: first - i,
      created_at: '2026-01-01T10:00:00.000Z',
      status: 'received',
      titles: 1,
      lines: [{ product_id: 1, title: 'Heat', product_type_id: 1, type: 'Movies' }],
    })),
  };
}

/**
 * The default applies only when the argument is left out; passing {} gives a store without a
 * session.
 */
function world(stored: Parameters<typeof memoryStore>[0] = { user: SESSION }) {
  const api = new FakeApi();
  const local = memoryStore(stored);
  const stack = new FakeStack();
  const toasts = new FakeToasts();
  const loading = new FakeLoading();
  const page = build(MyOrdersPage, [
    fake(Api, api),
    local.provider,
    fake(ScreenStack, stack),
    fake(Toasts, toasts),
    fake(Loading, loading),
  ]);
  // Reads the signal on every call, so it gives the list as it stands at that moment.
  const numbers = () => page.orders().map((o) => o.number);
  /** The paging trigger or the refresher, ended by the screen. */
  const control = () => {
    // An object rather than a bare number, so that the test sees the count change after control
    // has returned.
    const ended = { count: 0 };
    return { ended, target: { complete: () => void ended.count++ } };
  };
  return { page, api, local, stack, toasts, loading, numbers, control };
}

describe('the orders screen', () => {
  it('asks for page 1 with the stored token behind the loading indicator, and shows the orders as they come', async () => {
    const { page, api, loading, numbers } = world();
    // Kept as a promise instead of awaited: the load cannot finish before the reply below, so
    // awaiting it here would hang. The settle that follows lets the indicator and the session read
    // finish, after which the request is pending.
    const done = page.firstLoad();
    await settle();
    expect(api.pending).toMatchObject({
      method: 'GET',
      path: '/api/checkout/getOrders',
      query: [
        ['token', 'tok+/=1'],
        ['page', '1'],
      ],
    });
    expect(loading.open()).toBe(1);
    await api.pending.answer(orders(30, 2));
    await done;
    expect(loading.open()).toBe(0);
    expect(numbers()).toEqual(['#30', '#29']);
    expect(page.loaded()).toBe(true);
    // Two orders are fewer than a full page, so no further page is expected.
    expect(page.more()).toBe(false);
  });

  it('pages on while pages are full, each order once though an order sent meanwhile moved one onto the next page', async () => {
    const { page, api, numbers, control } = world();
    const first = page.firstLoad();
    await settle();
    // A full page holds 20 orders, here #40 down to #21, which is what sets more to true.
    await api.pending.answer(orders(40, ORDERS_PAGE_SIZE));
    await first;
    expect(page.more()).toBe(true);

    const paging = control();
    const next = page.doInfinite(paging);
    await settle();
    expect(api.pending.query).toContainEqual(['page', '2']);
    // #21 was the last of page 1; a new order pushed it to the top of page 2.
    await api.pending.answer(orders(21, 3));
    await next;
    // Page 2 brought 21, 20 and 19. Order 21 is dropped because its id is shown already, leaving
    // 20 + 2 rows; with three orders received the page was not full, so more turns false.
    expect(numbers()).toEqual([...Array.from({ length: 20 }, (_, i) => `#${40 - i}`), '#20', '#19']);
    expect(page.more()).toBe(false);
    expect(paging.ended.count).toBe(1);

    // The last page has come: the trigger asks nothing more.
    const after = control();
    await page.doInfinite(after);
    // The two requests are the first page and page 2. doInfinite checks more before it loads, but
    // completes the trigger in either case, as it would otherwise keep spinning.
    expect(api.sent).toHaveLength(2);
    expect(after.ended.count).toBe(1);
  });

  // Both replies make the service's outcome null, so load shows the toast and returns before it
  // touches the list or the paging state.
  it.each<[string, Reply | null]>([
    ['no reply', null],
    ['a reply that is neither orders nor a refusal', { dto: { orders: [] } }],
  ])('%s: the toast, what is shown kept, and the refresher ended', async (_, reply) => {
    const { page, api, toasts, numbers, control } = world();
    const first = page.firstLoad();
    await settle();
    await api.pending.answer(orders(5, 2));
    await first;

    const refresher = control();
    const refresh = page.doRefresh(refresher);
    await settle();
    await api.pending.answer(reply);
    await refresh;
    expect(toasts.shown).toEqual([{ message: CATALOGUE_UNREACHABLE, position: 'top' }]);
    expect(numbers()).toEqual(['#5', '#4']);
    expect(refresher.ended.count).toBe(1);
  });

  it('pull-down shows page 1 anew, and a page asked for before it began is not added', async () => {
    const { page, api, numbers, control } = world();
    const first = page.firstLoad();
    await settle();
    await api.pending.answer(orders(40, ORDERS_PAGE_SIZE));
    await first;

    // The order of these two calls matters. Paging notes reload count 1 as it starts, and the
    // refresh then raises it to 2, so the page 2 reply no longer matches when it arrives.
    const paging = page.doInfinite(control());
    const refresh = page.doRefresh(control());
    await settle();
    // The skipped first entry is the opening load; the other two follow the order in which they
    // were started.
    const [, page2, page1] = api.sent;
    // The refresh is answered first, giving #41 to #22. The late page with 20 to 16 would extend
    // that list if load did not compare the reload counts.
    await page1!.answer(orders(41, ORDERS_PAGE_SIZE));
    await page2!.answer(orders(20, 5));
    await Promise.all([paging, refresh]);
    expect(numbers()).toEqual(Array.from({ length: 20 }, (_, i) => `#${41 - i}`));
  });

  // Both cases reach the same branch of load: the first through the server's refusal, the second
  // because a missing token counts as 'ended' without a request.
  it.each<[string, Parameters<typeof memoryStore>[0], Reply | undefined]>([
    ['a refused session', { user: SESSION }, ENDED],
    ['no stored session', {}, undefined],
  ])('%s: the record removed, and the sign-in screen in this one’s place, to come back here', async (_, stored, reply) => {
    const { page, api, local, stack } = world(stored);
    const done = page.firstLoad();
    await settle();
    // Without a stored session no request was sent, so there is nothing to answer.
    if (reply) await api.pending.answer(reply);
    await done;
    expect(api.sent).toHaveLength(reply ? 1 : 0);
    expect(local.stored('user')).toBeUndefined();
    // Compares the whole call list: one replace and no push, so going back from sign-in does not
    // lead to the orders screen that was refused.
    expect(stack.calls).toEqual([
      { call: 'replace', screen: 'sign-in', params: { next: expect.objectContaining({ name: 'my orders' }) } },
    ]);
  });
});

describe('the side menu’s "My Orders"', () => {
  // Builds no page: openMyOrders takes an injector and looks up the session and the stack itself,
  // so the fakes are registered on the test module.
  function gate(stored: Parameters<typeof memoryStore>[0]) {
    const api = new FakeApi();
    const local = memoryStore(stored);
    const stack = new FakeStack();
    TestBed.configureTestingModule({ providers: [fake(Api, api), local.provider, fake(ScreenStack, stack)] });
    return { api, local, stack, open: () => openMyOrders(TestBed.inject(Injector)) };
  }

  it('without a session: the sign-in screen, to go on to the orders; the server is not asked', async () => {
    const { api, stack, open } = gate({});
    await open();
    expect(api.sent).toEqual([]);
    expect(stack.pushed).toEqual([{ screen: 'sign-in', params: { next: expect.objectContaining({ name: 'my orders' }) } }]);
  });

  it('a second tap while the server is asked opens no second screen; a tap after it does', async () => {
    const { api, stack, open } = gate({ user: SESSION });
    // The second call returns the promise of the first, so one server reply settles both taps.
    const taps = [open(), open()];
    await settle();
    await api.pending.answer({ dto: { email: 'jo@example.com' }, error: {} });
    await Promise.all(taps);
    expect(stack.pushed.map((p) => p.screen)).toEqual(['my orders']);
    // The gate is cleared when the first promise has settled, so this tap asks the server afresh
    // and pushes a second screen.
    const again = open();
    await settle();
    await api.pending.answer({ dto: { email: 'jo@example.com' }, error: {} });
    await again;
    expect(stack.pushed.map((p) => p.screen)).toEqual(['my orders', 'my orders']);
  });

  // Unlike a refusal inside the orders screen, which replaces that screen, a refusal at the gate
  // pushes sign-in on top of the current one.
  it.each<[string, Reply | null, string]>([
    ['a session the server accepts', { dto: { email: 'jo@example.com' }, error: {} }, 'my orders'],
    ['a session the server has ended', { dto: null, error: { status: 401, statusText: 'token_expired' } }, 'sign-in'],
  ])('%s: %s', async (_, reply, shown) => {
    const { api, stack, open } = gate({ user: SESSION });
    const done = open();
    await settle();
    expect(api.pending).toMatchObject({ path: '/api/auth/getAuthenticatedUser', query: [['token', 'tok+/=1']] });
    await api.pending.answer(reply);
    await done;
    expect(stack.pushed.map((p) => p.screen)).toEqual([shown]);
  });
});

describe('orders replies', () => {
  // Entries that are no objects or lack an id are dropped, and an id keeps its type, number or
  // string. An empty list differs from null: the screen shows the first as no orders and reports
  // the second as a failed request.
  it.each<[string, Reply, ReturnType<typeof ordersOf>]>([
    ['orders with a usable id, in order', { dto: [{ id: 2 }, { title: 'x' }, 'x', { id: '1' }] }, [{ id: 2 }, { id: '1' }]],
    ['an empty page', { dto: [] }, []],
    ['a refusal', ENDED, 'ended'],
    ['a first message that is no error', { _messages: [{ type: 'success', text: 'ok' }] }, null],
    ['no list and no message', { dto: null }, null],
  ])('%s', (_, reply, outcome) => {
    expect(ordersOf(reply)).toEqual(outcome);
  });

  it('shows each member as text, whatever came, and counts the lines when no count came', () => {
    // A date that cannot be read is passed through as it came. The bare 'x' is dropped before
    // counting, so three entries give "2 titles"; the number 3 becomes text and the null type an
    // empty string.
    expect(
      orderView({
        id: 7,
        created_at: 'yesterday',
        status: 'ready',
        lines: [{ title: 'Heat', type: 'Movies' }, 'x', { title: 3, type: null }],
      }),
    ).toEqual({
      id: 7,
      number: '#7',
      date: 'yesterday',
      status: 'Ready',
      titles: '2 titles',
      lines: [
        { title: 'Heat', type: 'Movies' },
        { title: '3', type: '' },
      ],
    });
    // A count of 1 takes the singular, and the count that came wins over the lines, which are
    // unusable here.
    expect(orderView({ id: 8, titles: 1, lines: {}, status: {} })).toMatchObject({ titles: '1 title', lines: [], status: '' });
  });
});
