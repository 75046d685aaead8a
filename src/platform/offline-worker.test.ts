import { afterEach, describe, expect, it, vi } from 'vitest';
import { build, fake } from '../testing/build';
import { FakeToasts } from '../testing/fakes';
import { OfflineWorker } from './offline-worker';
import { STORED_REPLY } from './offline-worker-registration';
import { Toasts } from './toasts';

/** The browser's service worker container, recording registrations; `message` plays the worker's. */
class FakeContainer extends EventTarget {
  readonly registered: Array<[string, RegistrationOptions | undefined]> = [];
  readonly told: unknown[] = [];
  readonly controller = { postMessage: (data: unknown) => this.told.push(data) };
  startMessages(): void {}
  register(url: string, options?: RegistrationOptions): Promise<unknown> {
    this.registered.push([url, options]);
    return Promise.resolve({});
  }
  message(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

function browser(phone: boolean) {
  const container = new FakeContainer();
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  if (phone) vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
  const toasts = new FakeToasts();
  const worker = build(OfflineWorker, [fake(Toasts, toasts)]);
  return { container, toasts, worker };
}

afterEach(() => {
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

describe('OfflineWorker', () => {
  it.each([
    ['the phone build', true, false, 0],
    ['a development server', false, true, 0],
    ['the web build', false, false, 1],
  ])('in %s registers the worker %i time(s), however often it is started', async (_, phone, devMode, times) => {
    const { container, worker } = browser(phone);
    await Promise.all([worker.start('offline', devMode), worker.start('offline', devMode)]);
    await worker.start('offline', devMode);
    expect(container.registered).toEqual(Array(times).fill(['offline-worker.js', { updateViaCache: 'none' }]));
    // Once registered it tells the worker that it listens, with the catalogue requests made before.
    expect(container.told).toEqual(Array(times).fill({ type: 'listening', seen: [] }));
  });

  it('says the shop could not be reached once for the stored replies that come together, and again later', async () => {
    const { container, toasts, worker } = browser(false);
    await worker.start('Could not reach the shop.', false);
    vi.useFakeTimers({ toFake: ['Date'] });
    container.message({ type: STORED_REPLY });
    container.message({ type: STORED_REPLY });
    container.message({ type: 'something else' });
    container.message(null);
    expect(toasts.shown).toEqual([{ message: 'Could not reach the shop.', position: 'top' }]);
    vi.setSystemTime(Date.now() + 3000);
    container.message({ type: STORED_REPLY });
    expect(toasts.shown).toHaveLength(2);
    vi.useRealTimers();
  });
});
