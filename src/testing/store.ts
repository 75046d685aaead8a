// For unit tests only: a local-store backend in memory, under the app's real LocalStore.
import { ValueProvider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { DebugLog } from '../platform/debug-log';
import { Json, LocalStore, STORE_BACKEND, StoreBackend, StoreKey } from '../platform/local-store';

export const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A backend in memory whose writes take longer than its reads, recording the order it was called in. */
export class MemoryBackend implements StoreBackend {
  readonly texts = new Map<string, string>();
  readonly calls: string[] = [];
  refuseWrites = false;

  async get(key: StoreKey) {
    this.calls.push(`get ${key}`);
    await tick();
    return this.texts.get(key) ?? null;
  }
  async set(key: StoreKey, text: string) {
    this.calls.push(`set ${key}`);
    await tick();
    await tick();
    if (this.refuseWrites) throw new Error('QuotaExceededError');
    this.texts.set(key, text);
  }
  async remove(key: StoreKey) {
    this.calls.push(`remove ${key}`);
    await tick();
    this.texts.delete(key);
  }
  async clear() {
    this.calls.push('clear');
    await tick();
    this.texts.clear();
  }

  /** What is stored under `key`, as read back; undefined when absent. */
  value(key: StoreKey): Json | undefined {
    const text = this.texts.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as Json);
  }
}

/** The app's LocalStore will open `connect` in place of the browser's storage. */
export function storeBackend(connect: () => Promise<StoreBackend>): ValueProvider {
  return { provide: STORE_BACKEND, useValue: connect };
}

/**
 * A LocalStore over `connect`, with a debug log whose lines stay off the console. Both are made on
 * first use, so that a test can still add providers of its own (`build`) after this call.
 */
export function localStore(connect: () => Promise<StoreBackend>) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  TestBed.configureTestingModule({ providers: [storeBackend(connect)] });
  return {
    get store() {
      return TestBed.inject(LocalStore);
    },
    get log() {
      return TestBed.inject(DebugLog);
    },
  };
}

/**
 * A LocalStore over `backend` that opens only when the test calls `open()`, or then fails to open
 * when `backend` is an error (a browser that refuses the database).
 */
export function heldStore(backend: StoreBackend | Error = new MemoryBackend()) {
  let open!: () => void;
  const opened = new Promise<StoreBackend>((resolve, reject) => {
    open = () => (backend instanceof Error ? reject(backend) : resolve(backend));
  });
  const local = localStore(() => opened);
  return {
    get store() {
      return local.store;
    },
    get log() {
      return local.log;
    },
    open,
  };
}
