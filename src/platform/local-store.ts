import { Injectable, InjectionToken, inject } from '@angular/core';
// In the first download: every start reads the store, and a separate fetch of this small library
// would stand between the start and that read.
import * as idb from 'idb-keyval';
import { DebugLog } from './debug-log';
import { nativePlugins, onPhone } from './phone';

/** The only keys the app keeps: the cart, the session record and the first-run flag. */
export type StoreKey = 'items' | 'user' | 'firstTime';
const KEYS: ReadonlySet<string> = new Set<StoreKey>(['items', 'user', 'firstTime']);

export type Json = string | number | boolean | null | Json[] | { [member: string]: Json };

/** Where the values live: IndexedDB in a browser, the phone's preferences in the shell. Texts only. */
export interface StoreBackend {
  get(key: StoreKey): Promise<string | null>;
  set(key: StoreKey, text: string): Promise<void>;
  remove(key: StoreKey): Promise<void>;
  clear(): Promise<void>;
}

/** Opens the backend; tests hand the store one of their own. */
export const STORE_BACKEND = new InjectionToken<() => Promise<StoreBackend>>('local store backend', {
  providedIn: 'root',
  factory: () => defaultBackend,
});

/**
 * The app's persistent key-value store of JSON values.
 *
 * Operations take effect in the order in which they were issued, whether or not the caller waited
 * for the one before (a get issued right after a set sees the set), and those issued before the
 * store is open wait for it. Values are kept as JSON text, so what is read back equals what was
 * written, members of a record in written order. Nothing is ever thrown: an operation the store
 * cannot carry out (it could not be opened, a write was refused, a stored text is not JSON)
 * completes with nothing — `undefined` from `get`, false from the others — after one line in the
 * debug log.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly log = inject(DebugLog);
  private readonly connect = inject(STORE_BACKEND);

  private opened?: Promise<StoreBackend | null>;
  /** The last operation issued; each one starts when it has ended. Never rejects. */
  private queue: Promise<unknown> = Promise.resolve();

  /** Completes once the store is open (or has failed to open). */
  async ready(): Promise<void> {
    await this.open();
  }

  /** The value under `key`: null when the key is absent, undefined when the store could not be read. */
  get(key: StoreKey): Promise<Json | null | undefined> {
    return this.run(`read ${key}`, undefined, async (backend) => {
      const text = await backend.get(key);
      return text === null ? null : (JSON.parse(text) as Json);
    });
  }

  /** Replaces the value under `key`; true once written. */
  set(key: StoreKey, value: Json): Promise<boolean> {
    return this.run(`write ${key}`, false, async (backend) => {
      checkKey(key);
      await backend.set(key, JSON.stringify(value));
      return true;
    });
  }

  /** Makes `key` absent; true once done. */
  remove(key: StoreKey): Promise<boolean> {
    return this.run(`remove ${key}`, false, async (backend) => {
      checkKey(key);
      await backend.remove(key);
      return true;
    });
  }

  /** Makes every key absent; true once done. */
  clear(): Promise<boolean> {
    return this.run('clear the store', false, async (backend) => {
      await backend.clear();
      return true;
    });
  }

  private open(): Promise<StoreBackend | null> {
    this.opened ??= this.connect().catch((err: unknown) => {
      this.log.write('Local store: could not be opened:', err);
      return null;
    });
    return this.opened;
  }

  private run<T>(what: string, failed: T, operation: (backend: StoreBackend) => Promise<T>): Promise<T> {
    const done = this.queue.then(async () => {
      const backend = await this.open();
      if (!backend) {
        this.log.write(`Local store: could not ${what}: the store is not open`);
        return failed;
      }
      try {
        return await operation(backend);
      } catch (err) {
        this.log.write(`Local store: could not ${what}:`, err);
        return failed;
      }
    });
    this.queue = done;
    return done;
  }
}

function checkKey(key: string): void {
  // Typed callers cannot do otherwise; a stray key would outlive every version that knew it.
  if (!KEYS.has(key)) throw new Error(`${key} is not a key of the app`);
}

/** The phone's preferences in the shell (their plugin's code fetched on first use), IndexedDB elsewhere. */
async function defaultBackend(): Promise<StoreBackend> {
  return onPhone() ? phoneBackend() : browserBackend();
}

async function phoneBackend(): Promise<StoreBackend> {
  const { Preferences } = await nativePlugins();
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  };
}

async function browserBackend(): Promise<StoreBackend> {
  if (typeof indexedDB === 'undefined') throw new Error('this browser has no IndexedDB');
  const store = idb.createStore('pelmora', 'local-store');
  // Opening happens on the first request; make it now, so that a refused database shows at once.
  await idb.get('firstTime', store);
  return {
    get: async (key) => {
      const text: unknown = await idb.get(key, store);
      if (text === undefined) return null;
      if (typeof text !== 'string') throw new Error(`${key} does not hold JSON text`);
      return text;
    },
    set: (key, text) => idb.set(key, text, store),
    remove: (key) => idb.del(key, store),
    clear: () => idb.clear(store),
  };
}
