import { TestBed } from '@angular/core/testing';
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeShell } from '../platform/native-shell';
import { ScreenStack } from '../platform/screen-stack';
import { SystemBrowser } from '../platform/system-browser';
import { TypeService } from '../providers/type.service';
import { fake } from '../testing/build';
import { FakeStack, settle } from '../testing/fakes';
import { makeShell } from '../testing/shell';
import { heldStore } from '../testing/store';

/**
 * A press of Android's back button as the toolkit hands it out: every listener registers a handler
 * with a priority (the toolkit's own overlays and menus among them), the highest runs, and `next`
 * hands the press to the one below.
 */
async function pressBack(): Promise<void> {
  const registered: Array<{ priority: number; handler: (next: () => void) => unknown }> = [];
  const detail = {
    register: (priority: number, handler: (next: () => void) => unknown) => registered.push({ priority, handler }),
  };
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  const order = registered.sort((a, b) => b.priority - a.priority);
  const run = async (i: number): Promise<void> => {
    await order[i]?.handler(() => void run(i + 1));
  };
  await run(0);
  await settle();
}

/** What stops each app made here from listening, so that one test's app never takes another's press. */
const listening: Array<() => void> = [];

function app(above: boolean) {
  const stack = new FakeStack();
  stack.above = above;
  // A world of its own: one test may start a second app.
  TestBed.resetTestingModule();
  heldStore(); // never opened: the first-run check waits on it throughout
  const types = { getAll: () => new Promise<null>(() => undefined) };
  TestBed.configureTestingModule({
    providers: [fake(ScreenStack, stack), fake(TypeService, types), fake(SystemBrowser, {})],
  });
  // The real shell the app is made with, its listeners kept so that each test can stop them.
  const shell = TestBed.inject(NativeShell);
  const listen = shell.onBackButton.bind(shell);
  shell.onBackButton = (handler, priority) => {
    const stop = listen(handler, priority);
    listening.push(stop);
    return stop;
  };
  const exit = vi.spyOn(shell, 'exit');
  makeShell();
  return { stack, exit };
}

async function openAlert(): Promise<HTMLIonAlertElement> {
  defineAlert();
  const alert = await alertController.create({ header: 'Sort by', buttons: ['OK'], animated: false });
  await alert.present();
  return alert;
}

async function showToast(): Promise<void> {
  defineToast();
  const toast = await toastController.create({ message: 'Could not reach the shop.', duration: 3000, animated: false });
  await toast.present();
}

afterEach(() => {
  for (const stop of listening.splice(0)) stop();
  for (const overlay of document.querySelectorAll('ion-alert, ion-toast')) overlay.remove();
});

describe('the back button', () => {
  it.each([
    ['an open chooser or alert', false],
    ['an open alert with a toast shown after it', true],
  ])('closes %s and leaves the screen as it is', async (_, toastOnTop) => {
    const { stack, exit } = app(true);
    const alert = await openAlert();
    if (toastOnTop) await showToast();
    const dismissed = alert.onDidDismiss();

    await pressBack();
    expect((await dismissed).role).toBe('backdrop');
    expect(stack.calls).toEqual([]);
    expect(exit).not.toHaveBeenCalled();

    // The next press leaves the screen.
    await pressBack();
    await vi.waitFor(() => expect(stack.calls).toEqual([{ call: 'pop' }]));
  });

  it('leaves a pushed screen, and the app from the root', async () => {
    const pushed = app(true);
    await pressBack();
    await vi.waitFor(() => expect(pushed.stack.calls).toEqual([{ call: 'pop' }]));
    for (const stop of listening.splice(0)) stop();

    const root = app(false);
    await pressBack();
    await vi.waitFor(() => expect(root.exit).toHaveBeenCalled());
    expect(root.stack.calls).toEqual([]);
  });
});
