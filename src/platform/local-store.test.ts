/*
 * Exercises the store against an in-memory backend, whose `calls` list shows the order in which
 * operations reach it and whose `texts` can be altered behind the store's back. The `store` helper
 * takes the function that opens the backend, so each test decides whether opening succeeds, fails
 * or stays pending. Failures are read from the returned values and from the lines in the debug
 * log.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend, localStore as store, tick } from '../testing/store';
import { StoreKey } from './local-store';

describe('LocalStore', () => {
  it('holds operations issued before it is open and performs them in the order issued, waited for or not', async () => {
    const backend = new MemoryBackend();
    // Assigned only when the store calls its opening function, which the first queued operation
    // does; opening then stays pending until the test calls `open`.
    let open!: () => void;
    const { store: s } = store(() => new Promise((resolve) => (open = () => resolve(backend))));
    const results = Promise.all([
      s.set('items', [{ id: 7 }]),
      s.get('items'),
      s.remove('items'),
      s.get('items'),
      s.set('firstTime', false),
      s.set('user', { token: 't' }),
      s.clear(),
      s.get('firstTime'),
    ]);
    let ready = false;
    void s.ready().then(() => (ready = true));
    await tick();
    expect(backend.calls).toEqual([]);
    expect(ready).toBe(false);

    open();
    // The second `get` gives null because the `remove` before it has run. The last one gives null
    // because of `clear`: had the stored `firstTime` survived, it would read back as false.
    expect(await results).toEqual([true, [{ id: 7 }], true, null, true, true, true, null]);
    expect(ready).toBe(true);
    expect(backend.calls).toEqual([
      'set items',
      'get items',
      'remove items',
      'get items',
      'set firstTime',
      'set user',
      'clear',
      'get firstTime',
    ]);
  });

  it('a get issued right after an unawaited set sees the set, though the write is the slower', async () => {
    const backend = new MemoryBackend();
    const { store: s } = store(() => Promise.resolve(backend));
    await s.ready();
    // Neither write is awaited: the second waits in the queue for the first, and the `get` waits
    // for both, so it reads [1] and not [] or null.
    void s.set('items', []);
    void s.set('items', [1]);
    expect(await s.get('items')).toEqual([1]);
  });

  it('reads back what was written: JSON types kept, members of a record in written order', async () => {
    const { store: s } = store(() => Promise.resolve(new MemoryBackend()));
    const cart = [{ id: '7', product_type_id: 2, title: 'Été', featured_image_url: null, extra: [true, 1.5, { z: 1, a: 2 }] }];
    void s.set('items', cart);
    const back = await s.get('items');
    expect(back).toEqual(cart);
    // `toEqual` ignores the order of members; comparing the texts would catch a reordering such as
    // `a` before `z`.
    expect(JSON.stringify(back)).toBe(JSON.stringify(cart));
    expect(await s.get('user')).toBeNull();
  });

  it('a store that cannot be opened completes every operation with nothing, after one debug-log line each', async () => {
    const { store: s, log } = store(() => Promise.reject(new Error('IndexedDB refused')));
    await s.ready();
    expect(await Promise.all([s.get('firstTime'), s.set('items', []), s.remove('user'), s.clear()])).toEqual([
      undefined,
      false,
      false,
      false,
    ]);
    // The failed opening is remembered as null and not tried again, so it is logged once, and the
    // four operations add a line each: five in all, in the order issued.
    expect(log.lines).toEqual([
      'Local store: could not be opened: Error: IndexedDB refused',
      'Local store: could not read firstTime: the store is not open',
      'Local store: could not write items: the store is not open',
      'Local store: could not remove user: the store is not open',
      'Local store: could not clear the store: the store is not open',
    ]);
  });

  it('a refused write, a stored text that is not JSON and a key of no one fail alone; the next operation works', async () => {
    const backend = new MemoryBackend();
    const { store: s, log } = store(() => Promise.resolve(backend));
    backend.refuseWrites = true;
    expect(await s.set('items', [1])).toBe(false);
    backend.refuseWrites = false;
    // Put straight into the backend, since `set` always stores valid JSON. `JSON.parse` then
    // throws inside the operation, and `get` gives undefined, not the null of an absent key.
    backend.texts.set('user', '{not json');
    expect(await s.get('user')).toBeUndefined();
    // The cast gets past the key type; `checkKey` throws before the backend is touched, and `run`
    // turns that into false.
    expect(await s.set('cart' as StoreKey, [])).toBe(false);
    expect(backend.texts.has('cart')).toBe(false);
    expect(await s.set('items', [2])).toBe(true);
    expect(await s.get('items')).toEqual([2]);
    expect(log.lines).toHaveLength(3);
    expect(log.lines[0]).toMatch(/^Local store: could not write items: Error: QuotaExceededError/);
    expect(log.lines[1]).toMatch(/^Local store: could not read user: SyntaxError/);
    expect(log.lines[2]).toMatch(/^Local store: could not write cart: Error: cart is not a key of the app/);
  });
});
