/*
 * Runs the start of the offline worker against a fake service worker container, from registration
 * to the toast for stored replies and the handing over of early catalogue replies. `browser` puts
 * the container on `navigator`, where `start` looks for it, and builds the service with recording
 * toasts. Tests about early replies send requests through the real `Api` and answer them by hand;
 * what was kept is then read from the message recorded in `told`, or from `handOver` directly.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../providers/api';
import { build, fake } from '../testing/build';
import { FakeToasts } from '../testing/fakes';
import { fakeFetch } from '../testing/fetch';
import { EarlyReplies } from './early-replies';
import { OfflineWorker } from './offline-worker';
import { STORED_REPLY } from './offline-worker-registration';
import { Toasts } from './toasts';

/**
 * The browser's service worker container, recording registrations; `message` plays the worker's.
 * A page the worker does not control yet gets its controller with `takeOver`.
 */
class FakeContainer extends EventTarget {
  readonly registered: Array<[string, RegistrationOptions | undefined]> = [];
  readonly told: unknown[] = [];
  private readonly worker = { postMessage: (data: unknown) => this.told.push(data) };
  controller: { postMessage: (data: unknown) => void } | null = this.worker;
  startMessages(): void {}
  takeOver(): void {
    // Set before the event goes out: the page's listener reads `controller` when it fires and goes
    // on waiting if that is still null.
    this.controller = this.worker;
    this.dispatchEvent(new Event('controllerchange'));
  }
  register(url: string, options?: RegistrationOptions): Promise<unknown> {
    this.registered.push([url, options]);
    return Promise.resolve({});
  }
  message(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

function browser(phone: boolean, controlled = true) {
  const container = new FakeContainer();
  if (!controlled) container.controller = null;
  // `configurable` is what lets the `afterEach` delete the property and the next test define it
  // anew.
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
    // The first two calls overlap: `started` is set before anything is awaited, so the second
    // returns at once. The third comes after the first has finished.
    await Promise.all([worker.start('offline', devMode), worker.start('offline', devMode)]);
    await worker.start('offline', devMode);
    expect(container.registered).toEqual(Array(times).fill(['offline-worker.js', { updateViaCache: 'none' }]));
    // Once registered it tells the worker that it listens, with the catalogue requests made before.
    expect(container.told).toEqual(Array(times).fill({ type: 'listening', replies: [] }));
  });

  it('says the shop could not be reached once for the stored replies that come together, and again later', async () => {
    const { container, toasts, worker } = browser(false);
    await worker.start('Could not reach the shop.', false);
    // Only `Date` is faked, so promises run as usual. The clock stands still until it is set,
    // which puts both stored replies at the same moment, and the second falls within the 3000 ms
    // after the first toast.
    vi.useFakeTimers({ toFake: ['Date'] });
    container.message({ type: STORED_REPLY });
    container.message({ type: STORED_REPLY });
    container.message({ type: 'something else' });
    // Null data is read through `data?.type`, so it is passed over without an exception.
    container.message(null);
    expect(toasts.shown).toEqual([{ message: 'Could not reach the shop.', position: 'top' }]);
    // Exactly 3000 ms later `now - this.lastNotice < 3000` is already false, so the limit itself
    // lets a new toast through.
    vi.setSystemTime(Date.now() + 3000);
    container.message({ type: STORED_REPLY });
    expect(toasts.shown).toHaveLength(2);
    vi.useRealTimers();
  });

  it('hands the worker, once it controls the page, the good catalogue replies the page had before, and keeps none after', async () => {
    const { sent } = fakeFetch();
    const { container, worker } = browser(false, false);
    const api = TestBed.inject(Api);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const date = 'Fri, 25 Dec 2026 09:00:00 GMT';
    const answer = async <T>(call: Promise<T>, body: string, status = 200) => {
      // The request went out while the argument `call` was evaluated, so the last entry of `sent`
      // is the one to answer.
      sent.at(-1)?.respond(body, { status, headers: { date, 'content-type': 'application/json', 'x-other': 'dropped' } });
      return call;
    };
    const PAGE_1 = `${location.origin}/api/product/getAllProducts?page=1`;
    await answer(api.get('/api/product/getAllProducts', [['page', '1']]), '{"dto":["old"]}');
    await answer(api.get('/api/productType/getAllProductTypes'), '{"dto":["types"]}');
    // Asked again: the newer reply, now the latest.
    await answer(api.get('/api/product/getAllProducts', [['page', '1']]), '{"dto":["new"]}');
    // None of the next three replies turns up in the expected list: one has status 500, one comes
    // from an address outside the catalogue, and one answers a POST, which also leaves the kept
    // reply of page 1 as it was.
    await answer(api.get('/api/product/getDetailProducts', [['id', '8']]), '{"_messages":[]}', 500);
    await answer(api.get('/api/auth/getAuthenticatedUser', [['token', 't']]), '{"dto":{}}');
    await answer(api.postForm('/api/product/getAllProducts', []), '{"dto":[]}');

    // Not awaited yet: with `controller` null, `start` stays pending until `takeOver` is called.
    const started = worker.start('offline', false);
    await vi.waitFor(() => expect(container.registered).toHaveLength(1));
    // Until the worker controls the page, its replies are the page's own.
    await answer(api.get('/api/productGenre/getAllProductGenres/0'), '{"dto":["genres"]}');
    // The replies are collected only once a controller exists, which is how the genres, answered
    // after registration, still get into the message.
    expect(container.told).toEqual([]);
    container.takeOver();
    await started;
    const headers = [
      ['date', date],
      ['content-type', 'application/json'],
    ];
    // The types come first although page 1 was requested before them: asking for page 1 again
    // replaced its body and moved it behind them. Of the three response headers, `x-other` is left
    // out.
    expect(container.told).toEqual([
      {
        type: 'listening',
        replies: [
          { url: `${location.origin}/api/productType/getAllProductTypes`, status: 200, headers, body: '{"dto":["types"]}' },
          { url: PAGE_1, status: 200, headers, body: '{"dto":["new"]}' },
          { url: `${location.origin}/api/productGenre/getAllProductGenres/0`, status: 200, headers, body: '{"dto":["genres"]}' },
        ],
      },
    ]);
    // Even with no controller again, a reply that arrives after the handover is not kept.
    container.controller = null;
    await answer(api.get('/api/productType/getAllProductTypes'), '{"dto":[]}');
    expect(TestBed.inject(EarlyReplies).handOver()).toEqual([]);
  });

  it.each([
    ['the phone build', true, false],
    ['a page the worker already controls', false, true],
  ])('in %s keeps no reply for the worker', async (_, phone, controlled) => {
    const { sent } = fakeFetch();
    // The worker is not started here, so the empty result comes from the reply never being kept,
    // not from `start` having dropped it.
    browser(phone, controlled);
    const call = TestBed.inject(Api).get('/api/productType/getAllProductTypes');
    sent[0]?.respond('{"dto":[]}');
    await call;
    expect(TestBed.inject(EarlyReplies).handOver()).toEqual([]);
  });
});
