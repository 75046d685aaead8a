// The sign-in gate behind the cart's "Check out".
import { describe, expect, it } from 'vitest';
import { Alerts } from '../../platform/alerts';
import { Loading } from '../../platform/loading';
import { ScreenStack } from '../../platform/screen-stack';
import { Api } from '../../providers/api';
import type { Reply } from '../../providers/records';
import { FakeApi, memoryStore } from '../../testing/accounts';
import { build, fake } from '../../testing/build';
import { FakeAlerts, FakeLoading, FakeStack, settle } from '../../testing/fakes';
import { CartPage } from './cart.page';

/**
 * The token holds characters with a meaning of their own in a URL query. The request is expected
 * to carry them unescaped, as a plain name and value pair.
 */
const SESSION = { token: 'tok+/=1', email: 'jo@example.com', expires_at: '2030-01-01' };

/** A cart screen over the real cart and session, the server and the stored records the test's. */
function cartScreen(stored: Parameters<typeof memoryStore>[0]) {
  const api = new FakeApi();
  // `stored` is spread last, so its keys join the one cart item and an `items` key would replace
  // it. With `{}` the store has no `user` key at all, which differs from a `user` of null.
  const local = memoryStore({ items: [{ id: 7, product_type_id: 1, title: 'Heat' }], ...stored });
  const stack = new FakeStack();
  const page = build(CartPage, [
    fake(Api, api),
    local.provider,
    fake(ScreenStack, stack),
    fake(Loading, new FakeLoading()),
    fake(Alerts, new FakeAlerts()),
  ]);
  // `pushed` is a function because it has to read the stack anew at each call; a list built here
  // would miss the screens pushed later.
  return { page, api, local, stack, pushed: () => stack.pushed.map((p) => p.screen) };
}

describe('the sign-in gate', () => {
  it.each([
    ['no session record', {}],
    ['a session record of null', { user: null }],
  ])('%s: the sign-in screen, and the server is not asked', async (_, stored) => {
    const { page, api, pushed } = cartScreen(stored);
    // Awaited directly: this path waits for no reply, so nothing has to be answered in between.
    await page.checkOut();
    expect(api.sent).toEqual([]);
    expect(pushed()).toEqual(['sign-in']);
  });

  it('asks the server with the stored token, in the query only', async () => {
    const { page, api } = cartScreen({ user: SESSION });
    // Not awaited, since no reply is ever given here and the call stays open. `settle()` lets the
    // steps before the request run.
    void page.checkOut();
    await settle();
    expect(api.pending).toMatchObject({ method: 'GET', path: '/api/auth/getAuthenticatedUser', query: [['token', 'tok+/=1']] });
  });

  // Null stands for a request that got no reply. The four words become rows that differ in
  // `statusText` alone, so each word is shown to refuse the session.
  it.each<[string, Reply | null]>([
    ['no reply', null],
    ...['user_not_found', 'token_expired', 'token_invalid', 'token_absent'].map((statusText): [string, Reply] => [
      statusText,
      { dto: null, error: { status: 401, statusText } },
    ]),
  ])('%s: the record is removed, then the sign-in screen; the next "Check out" asks nothing', async (_, reply) => {
    const { page, api, local, pushed } = cartScreen({ user: SESSION });
    const done = page.checkOut();
    await settle();
    await api.pending.answer(reply);
    await done;
    expect(local.stored('user')).toBeUndefined();
    expect(pushed()).toEqual(['sign-in']);
    // With the record gone, this call ends like the one for a missing session, so the request
    // count stays at 1. It also shows that the gate reopened after the first push.
    await page.checkOut();
    expect(api.sent).toHaveLength(1);
    expect(pushed()).toEqual(['sign-in', 'sign-in']);
  });

  // An error record alone does not refuse the session: the first two replies carry one and still
  // lead to checkout.
  it.each<[string, Reply]>([
    ['another statusText', { error: { statusText: 'token_refreshed' } }],
    ['an error without statusText', { dto: { email: 'jo@example.com' }, error: {} }],
    ['no error record at all', { dto: { email: 'jo@example.com' } }],
  ])('%s: the checkout screen, the record kept', async (_, reply) => {
    const { page, api, local, pushed } = cartScreen({ user: SESSION });
    const done = page.checkOut();
    await settle();
    await api.pending.answer(reply);
    await done;
    expect(pushed()).toEqual(['checkout']);
    expect(local.stored('user')).toEqual(SESSION);
  });

  // In the last case the whole stored `user` is a string, so there is no object to take a token
  // from.
  it.each([
    ['no token', { email: 'jo@example.com' }],
    ['a token that is no text', { token: 42 }],
    ['a record that is no record', 'tok'],
  ])('a stored session with %s: removed, the sign-in screen, no request', async (_, user) => {
    const { page, api, local, pushed } = cartScreen({ user });
    await page.checkOut();
    expect(api.sent).toEqual([]);
    expect(local.stored('user')).toBeUndefined();
    expect(pushed()).toEqual(['sign-in']);
  });

  it('a quick second tap, while the server is asked or the screen slides in, pushes nothing more', async () => {
    const { page, api, stack, pushed } = cartScreen({ user: SESSION });
    // A push stays under way (the screen sliding in) until the test finishes it.
    let finish!: () => void;
    // This replacement logs the call itself so that `pushed()` still sees it, and returns a
    // promise that only `finish` resolves. Until then `checkOut` sits in its `await` and
    // `checkingOut` stays true.
    stack.push = (screen) => {
      stack.calls.push({ call: 'push', screen: screen.name });
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const first = page.checkOut();
    await settle();
    // This tap comes while the session request is unanswered, the one below while the push is
    // under way. Both return at the `checkingOut` check.
    void page.checkOut();
    await api.pending.answer({ dto: { email: 'jo@example.com' } });
    await settle();
    void page.checkOut();
    await settle();
    expect(pushed()).toEqual(['checkout']);
    finish();
    await first;
    expect(api.sent).toHaveLength(1);

    // Back on the cart later, "Check out" works again.
    const again = page.checkOut();
    await settle();
    await api.pending.answer({ dto: { email: 'jo@example.com' } });
    await settle();
    // `finish` now belongs to the second push, which replaced it when it started. Called before
    // that push, it would resolve the first promise again and `again` would never end.
    finish();
    await again;
    expect(pushed()).toEqual(['checkout', 'checkout']);
  });
});
