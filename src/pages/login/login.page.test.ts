/*
 * Checks the sign-in screen from its form down to what is sent and stored. Only the edges are
 * faked (the API, the local store, the stack and the alerts), so a call to `login()` passes
 * through the form's rules and the user service to a request the test answers by hand. What
 * follows the answer is read from the fakes: the stored session record, the stack's calls and the
 * alerts shown. Most tests start with `open()`; the one that needs the `next` input builds the
 * page through `screen()`.
 */
import { describe, expect, it } from 'vitest';
import { Alerts } from '../../platform/alerts';
import { ScreenStack } from '../../platform/screen-stack';
import { lazyScreen } from '../../platform/screens';
import { Api } from '../../providers/api';
import { FakeApi, memoryStore } from '../../testing/accounts';
import { build, fake } from '../../testing/build';
import { FakeAlerts, FakeStack } from '../../testing/fakes';
import { screen } from '../../testing/screens';
import { LoginPage } from './login.page';

function open(stored: Parameters<typeof memoryStore>[0] = {}) {
  const api = new FakeApi();
  const local = memoryStore(stored);
  const stack = new FakeStack();
  const alerts = new FakeAlerts();
  const page = build(LoginPage, [fake(Api, api), local.provider, fake(ScreenStack, stack), fake(Alerts, alerts)]);
  const { email, password } = page.signinCredentials.controls;
  /** Types into both fields and leaves them, as the customer would. */
  const fill = (e: string, p: string) => {
    email.setValue(e);
    // Needed for the messages: `setValue` does not mark a control touched, and an empty field that
    // nobody has left shows none, as the first test proves.
    email.markAsTouched();
    password.setValue(p);
    password.markAsTouched();
  };
  // A message without a hint would otherwise end in a stray space and miss the expected text.
  const messages = () => page.messages().map((m) => [m.text, m.hint].filter(Boolean).join(' '));
  return { page, api, local, stack, alerts, fill, messages };
}

const SESSION = { token: 'tok-1', email: 'jo@example.com', expires_at: '2030-01-01T00:00:00Z' };

describe('sign-in screen', () => {
  it('opens with no message and "Sign In" disabled', () => {
    const { page, messages } = open();
    expect(messages()).toEqual([]);
    expect(page.valid()).toBe(false);
  });

  // The less obvious rows: a trailing space makes the email invalid, since nothing trims it; a
  // one-letter ending is refused; numbers in a bracketed host are not checked for range. A single
  // space counts as a password because `Validators.required` looks at the length, not at the
  // content.
  it.each([
    ['', 'pw', ['Email is required'], false],
    ['jo@example.com', '', ['Password is required'], false],
    ['', '', ['Email is required', 'Password is required'], false],
    ['jo@example.com ', 'pw', ['Invalid email format (youremail@domain)'], false],
    ['jo@example.c', 'pw', ['Invalid email format (youremail@domain)'], false],
    ['jo@[10.0.0.256]', 'pw', [], true],
    ['jo@example.com', ' ', [], true],
  ])('email %j and password %j: %j, Sign In enabled %s', (email, password, shown, valid) => {
    const { page, fill, messages } = open();
    fill(email, password);
    expect(messages()).toEqual(shown);
    expect(page.valid()).toBe(valid);
  });

  it('signs in: the session record is stored whole, no password anywhere, and the stack goes to its root at once', async () => {
    // Starting with an older record shows that the new one replaces it, rather than being merged
    // into it or left out.
    const { page, api, local, stack, fill } = open({ user: { token: 'older' } });
    fill('jo@example.com', 'pässwörd');
    // Not awaited yet: the promise settles only after the request is answered below, so waiting
    // here would hang the test.
    const done = page.login();
    const request = api.pending;
    expect(request).toMatchObject({
      method: 'POST',
      path: '/api/auth/login',
      fields: [
        ['email', 'jo@example.com'],
        ['password', 'pässwörd'],
      ],
      query: [],
    });
    await request.answer({ dto: SESSION, _messages: [] });
    await done;
    expect(stack.calls).toEqual([{ call: 'popToRoot' }]);
    expect(local.stored('user')).toEqual(SESSION);
    // Searches every text in the store, not just the session record, so a password kept under
    // another key would be found too.
    expect([...local.texts.values()].join()).not.toContain('pässwörd');
  });

  it('signs in for the screen that asked: the record is stored before that screen takes the sign-in screen’s place', async () => {
    const api = new FakeApi();
    const local = memoryStore();
    const stack = new FakeStack();
    const stored: unknown[] = [];
    // Takes a copy of the stored record at the moment of the replacement. Checking the store after
    // `login()` has finished could not tell whether the write came before or after it.
    stack.replace = (screen) => {
      stored.push(local.stored('user'));
      stack.calls.push({ call: 'replace', screen: screen.name });
      return Promise.resolve();
    };
    // The loader rejects if it is run; the fake stack needs just the screen's name.
    const next = lazyScreen('my orders', () => Promise.reject(new Error('not loaded here')));
    const { page } = await screen(
      LoginPage,
      [fake(Api, api), local.provider, fake(ScreenStack, stack), fake(Alerts, new FakeAlerts())],
      {
        next,
      },
    );
    page.signinCredentials.setValue({ email: 'jo@example.com', password: 'pw' });
    const done = page.login();
    await api.pending.answer({ dto: SESSION });
    await done;
    expect(stack.calls).toEqual([{ call: 'replace', screen: 'my orders' }]);
    expect(stored).toEqual([SESSION]);
  });

  // A null reply stands for the failed request. The second reply does arrive, but without a token
  // it yields no session, so both end in the same alert.
  it.each([
    ['a failed request', null],
    ['a reply without a session token', { dto: { email: 'jo@example.com' } }],
  ])('%s: the alert, the fields as typed, nothing stored, the screen stays', async (_, reply) => {
    const { page, api, local, stack, alerts, fill } = open();
    fill('jo@example.com', 'wrong one');
    const done = page.login();
    await api.pending.answer(reply);
    await done;
    expect(alerts.shown).toEqual([{ title: 'Ooppsss...!', text: 'Sorry, you are not authorized!' }]);
    expect(page.signinCredentials.getRawValue()).toEqual({ email: 'jo@example.com', password: 'wrong one' });
    expect(stack.calls).toEqual([]);
    expect(local.stored('user')).toBeUndefined();
  });

  it('each press sends its own request and each failure shows its own alert', async () => {
    const { page, api, alerts, fill } = open();
    fill('jo@example.com', 'pw');
    const presses = [page.login(), page.login()];
    // Both requests are out before either is answered: the first press does not block the second.
    expect(api.sent).toHaveLength(2);
    for (const request of api.sent) await request.answer(null);
    await Promise.all(presses);
    expect(alerts.shown).toHaveLength(2);
  });

  it('an invalid form sends nothing, even when submitted by the keyboard', async () => {
    const { page, api, fill } = open();
    // The missing ending after the domain makes the form invalid. `login()` is called directly, as
    // Enter would do, so the page's own check has to stop it, not the disabled button.
    fill('jo@example', 'pw');
    await page.login();
    expect(api.sent).toEqual([]);
  });

  it('"Sign Up" and "Forgot Password" push their screens', () => {
    const { page, stack } = open();
    page.registration();
    page.forgotPassword();
    expect(stack.pushed.map((p) => p.screen)).toEqual(['registration', 'password recovery']);
  });
});
