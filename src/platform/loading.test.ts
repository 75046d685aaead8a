/*
 * Checks when the loading indicator is presented and dismissed, depending on whether the first
 * look covers the app. Each test builds a fresh service whose `covering` answer is fixed and whose
 * `gone` promise settles when `leave` is called. The replaced `present` and its handle push to one
 * `events` array, so an assertion reads both what happened and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { build, fake } from '../testing/build';
import { settle } from '../testing/fakes';
import { FirstLook } from './first-look';
import { Loading, LoadingHandle } from './loading';

/** The indicator with the first look covering the app or not; `present` stands for the toolkit's overlay. */
function indicator(covering: boolean) {
  let leave!: () => void;
  const gone = new Promise<void>((resolve) => (leave = resolve));
  const loading = build(Loading, [fake(FirstLook, { covering: () => covering, gone: () => gone })]);
  const events: string[] = [];
  const handle: LoadingHandle = {
    dismiss: () => {
      events.push('dismissed');
      return Promise.resolve();
    },
  };
  // `present` is private, hence the cast; replacing it leaves `show` and `afterFirstLook` running
  // as written, while no overlay element is fetched or created.
  vi.spyOn(loading as unknown as { present(): Promise<LoadingHandle> }, 'present').mockImplementation(() => {
    events.push('presented');
    return Promise.resolve(handle);
  });
  return { loading, events, leave };
}

describe('Loading under the first look', () => {
  it('without the first look, comes up at once', async () => {
    const { loading, events } = indicator(false);
    await (await loading.show()).dismiss();
    expect(events).toEqual(['presented', 'dismissed']);
  });

  it('a load over before the first look leaves never brings it up', async () => {
    const { loading, events, leave } = indicator(true);
    const shown = await loading.show();
    expect(events).toEqual([]);
    // Sets `over` before `leave` resolves `gone`, so the callback waiting on `gone` finds it true
    // and presents nothing.
    await shown.dismiss();
    leave();
    await settle();
    expect(events).toEqual([]);
  });

  it('a load still going when the first look leaves brings it up then, and its end closes it', async () => {
    const { loading, events, leave } = indicator(true);
    const shown = await loading.show();
    leave();
    await settle();
    expect(events).toEqual(['presented']);
    await shown.dismiss();
    expect(events).toEqual(['presented', 'dismissed']);
  });
});
