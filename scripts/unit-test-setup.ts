// Set-up for the app's unit tests (root vitest.config.ts).
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { afterEach } from 'vitest';

// Constructor parameter types recorded by TypeScript (see vitest.config.ts), read by Angular's JIT
// injector. Only the two calls that pair needs; no general metadata library.
type MetadataTarget = object;
const metadata = new WeakMap<MetadataTarget, Map<string, unknown>>();
const reflect = Reflect as unknown as {
  metadata?: (key: string, value: unknown) => (target: MetadataTarget, property?: string | symbol) => void;
  getOwnMetadata?: (key: string, target: MetadataTarget, property?: string | symbol) => unknown;
};
if (typeof reflect.metadata !== 'function') {
  reflect.metadata = (key, value) => (target, property) => {
    if (property !== undefined) return; // only the class's own (constructor) metadata is read
    let entries = metadata.get(target);
    if (!entries) metadata.set(target, (entries = new Map()));
    entries.set(key, value);
  };
  reflect.getOwnMetadata = (key, target, property) => (property === undefined ? metadata.get(target)?.get(key) : undefined);
}

TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
// Vitest runs without globals, so TestBed cannot install its own per-test reset.
afterEach(() => TestBed.resetTestingModule());
