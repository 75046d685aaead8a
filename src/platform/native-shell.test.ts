/*
 * Checks that handlers given to `onBackButton` are offered each press with their priority, and no
 * longer once the returned function is called. A press is an `ionBackButton` event whose
 * `register` merely collects the handlers, so the test itself picks which one to run.
 */
import { describe, expect, it, vi } from 'vitest';
import { build } from '../testing/build';
import { NativeShell } from './native-shell';

/** A press of Android's back button as the toolkit hands it out: handlers register with a priority. */
function press() {
  const registered: Array<[number, () => void]> = [];
  const detail = {
    register: (priority: number, handler: (next: () => void) => void) =>
      registered.push([priority, () => handler(() => undefined)]),
  };
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  return registered;
}

describe('NativeShell', () => {
  it('hands each back press to the handler at its priority until it stops listening; on the web it is ready at once', async () => {
    const shell = build(NativeShell);
    const app = vi.fn();
    const screen = vi.fn();
    const stopApp = shell.onBackButton(app);
    const stopScreen = shell.onBackButton(screen, 11);

    const first = press();
    expect(first.map(([priority]) => priority)).toEqual([10, 11]);
    // Entries are in order of registration, so index 1 is `screen` at 11, the highest priority;
    // `app` took the default of 10.
    first[1]?.[1]();
    expect(screen).toHaveBeenCalledTimes(1);

    stopScreen();
    expect(press().map(([priority]) => priority)).toEqual([10]);
    stopApp();
    expect(press()).toEqual([]);
    await expect(shell.ready()).resolves.toBeUndefined();
  });
});
