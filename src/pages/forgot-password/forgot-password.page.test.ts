/*
 * Drives the recovery form with a fake server, stack, alerts and toasts, and checks its validation
 * and both outcomes of a request. Each test gets its own set from open(), which fills in a valid
 * address first, so that recovery() gets past its validity check. The request is then answered by
 * hand, and what the fakes recorded shows whether the page left or stayed.
 */
import { describe, expect, it } from 'vitest';
import { Alerts } from '../../platform/alerts';
import { ScreenStack } from '../../platform/screen-stack';
import { Toasts } from '../../platform/toasts';
import { Api } from '../../providers/api';
import { FakeApi } from '../../testing/accounts';
import { build, fake } from '../../testing/build';
import { FakeAlerts, FakeStack, FakeToasts } from '../../testing/fakes';
import { ForgotPasswordPage } from './forgot-password.page';

function open() {
  const api = new FakeApi();
  const stack = new FakeStack();
  const alerts = new FakeAlerts();
  const toasts = new FakeToasts();
  const page = build(ForgotPasswordPage, [fake(Api, api), fake(ScreenStack, stack), fake(Alerts, alerts), fake(Toasts, toasts)]);
  const { email } = page.forgotPasswordCredentials.controls;
  email.setValue('jo@example.com');
  email.markAsTouched();
  return { page, api, stack, alerts, toasts };
}

describe('password recovery screen', () => {
  it('the Email field has the email rule and its messages', () => {
    const { page } = open();
    const { email } = page.forgotPasswordCredentials.controls;
    email.setValue('');
    expect(page.messages().map((m) => m.text)).toEqual(['Email is required']);
    // A host name without a dot is refused here, which is stricter than Angular's own email
    // validator.
    email.setValue('jo@example');
    expect(page.messages().map((m) => m.text)).toEqual(['Invalid email format']);
    expect(page.valid()).toBe(false);
  });

  it('a reply: the toast at the top, and back to the sign-in screen at once', async () => {
    const { page, api, stack, alerts, toasts } = open();
    // Not awaited yet: recovery() waits for the reply that this test sends further down, so
    // awaiting it here would never end.
    const done = page.recovery();
    expect(api.pending).toMatchObject({ method: 'POST', path: '/api/auth/recovery', fields: [['email', 'jo@example.com']] });
    await api.pending.answer({ _messages: [{ type: 'success', text: 'sent' }] });
    await done;
    expect(toasts.shown).toEqual([{ message: 'An email has been sent, please check your email', position: 'top' }]);
    expect(stack.calls).toEqual([{ call: 'pop' }]);
    expect(alerts.shown).toEqual([]);
  });

  it('a failed request: the alert, and the screen stays', async () => {
    const { page, api, stack, alerts, toasts } = open();
    const done = page.recovery();
    // A null reply stands for the failed request; the page then takes its else branch and leaves
    // the stack alone.
    await api.pending.answer(null);
    await done;
    expect(alerts.shown).toEqual([{ title: 'Ooppsss...!', text: 'Sorry, the email is not register!' }]);
    expect(stack.calls).toEqual([]);
    expect(toasts.shown).toEqual([]);
  });
});
