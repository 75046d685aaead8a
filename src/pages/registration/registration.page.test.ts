/*
 * Exercises the sign-up form and its submission with the server, the screen stack and the alerts
 * faked. Validation tests fill the fields through one helper and compare the messages shown with
 * the form's validity; submission tests start the sign-up, inspect the pending request, answer it
 * and then look at the alert and the navigation that followed.
 */
import { describe, expect, it } from 'vitest';
import { Alerts } from '../../platform/alerts';
import { ScreenStack } from '../../platform/screen-stack';
import { Api } from '../../providers/api';
import { FakeApi } from '../../testing/accounts';
import { build, fake } from '../../testing/build';
import { FakeAlerts, FakeStack } from '../../testing/fakes';
import { RegistrationPage } from './registration.page';

function open() {
  const api = new FakeApi();
  const stack = new FakeStack();
  const alerts = new FakeAlerts();
  const page = build(RegistrationPage, [fake(Api, api), fake(ScreenStack, stack), fake(Alerts, alerts)]);
  const controls = page.signupCredentials.controls;
  /** Types into a field and leaves it. */
  const type = (field: keyof typeof controls, value: string) => {
    // Setting a value from code does not mark a control as touched, so leaving the field is
    // imitated separately.
    controls[field].setValue(value);
    controls[field].markAsTouched();
  };
  // Joins text and hint with a space and skips whichever is empty, so each message compares as one
  // string.
  const messages = () => page.messages().map((m) => [m.text, m.hint].filter(Boolean).join(' '));
  return { page, api, stack, alerts, type, messages };
}

describe('registration screen', () => {
  // Length is counted in UTF-16 units: each emoji takes two, so the second row has 2 + 2 + 1 = 5,
  // under the minimum of 6. In the last row the two empty fields match, which leaves only the
  // required message.
  it.each([
    ['a 5-character password', 'abcde', 'abcde', ['Invalid password length (minimum 6)']],
    ['5 units: two characters outside the basic plane and one inside', '😀😀x', '😀😀x', ['Invalid password length (minimum 6)']],
    ['a 6-character password', 'abcdef', 'abcdef', []],
    ['an empty confirmation', 'abcdef', '', ["Password doesn't match"]],
    ['a different confirmation', 'abcdef', 'abcdeg', ["Password doesn't match"]],
    ['no password at all', '', '', ['Password is required']],
  ])('%s: %j', (_, password, confirm, shown) => {
    const { page, type, messages } = open();
    type('email', 'jo@example.com');
    type('password', password);
    type('confirmPassword', confirm);
    expect(messages()).toEqual(shown);
    expect(page.valid()).toBe(shown.length === 0);
  });

  it('changing the password after the two matched puts the confirmation in error', () => {
    const { page, type, messages } = open();
    type('email', 'jo@example.com');
    type('password', 'abcdef');
    type('confirmPassword', 'abcdef');
    expect(page.valid()).toBe(true);
    // Only the password changes; the confirmation still holds "abcdef", so the match has to be
    // checked again when either field changes.
    type('password', 'abcdefg');
    expect(messages()).toEqual(["Password doesn't match"]);
    expect(page.valid()).toBe(false);
  });

  it('signs up with the address and the password only, then says so over the sign-in screen', async () => {
    const { page, api, stack, alerts, type } = open();
    type('email', 'jo@example.com');
    type('password', 'secret1');
    type('confirmPassword', 'secret1');
    const done = page.registration();
    // No settle is needed, as the request is sent before registration first yields. The pairs must
    // match in number too, so sending the confirmation along would fail here.
    expect(api.pending).toMatchObject({
      method: 'POST',
      path: '/api/auth/signup',
      fields: [
        ['email', 'jo@example.com'],
        ['password', 'secret1'],
      ],
    });
    await api.pending.answer({});
    await done;
    expect(alerts.shown).toEqual([
      { title: 'Horraayyyy...!', text: 'Well done, please check your email for activate your account' },
    ]);
    expect(stack.calls).toEqual([{ call: 'pop' }]);
  });

  it('a failed sign-up, whatever its cause, says the address is taken and keeps the fields', async () => {
    const { page, api, stack, alerts, type } = open();
    type('email', 'jo@example.com');
    type('password', 'secret1');
    type('confirmPassword', 'secret1');
    const done = page.registration();
    // A null reply stands for a request that failed, without giving a cause.
    await api.pending.answer(null);
    await done;
    expect(alerts.shown).toEqual([{ title: 'Ooppsss...!', text: 'The email has already been taken' }]);
    expect(stack.calls).toEqual([]);
    expect(page.signupCredentials.getRawValue()).toEqual({
      email: 'jo@example.com',
      password: 'secret1',
      confirmPassword: 'secret1',
    });
  });
});
