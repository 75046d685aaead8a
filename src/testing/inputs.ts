// For unit tests only: build a page with `new` and hand it navigation parameters the way the
// screen stack does (through its signal inputs), without rendering it.
import { InputSignal, ɵSIGNAL as SIGNAL } from '@angular/core';
import { TestBed } from '@angular/core/testing';

interface InputNode {
  applyValueToInputSignal(node: InputNode, value: unknown): void;
}

/** Runs a constructor call where `input()` and `effect()` may be used. */
export function construct<T>(make: () => T): T {
  return TestBed.runInInjectionContext(make);
}

/** Sets signal inputs of a page, as `ComponentRef.setInput` would. */
export function setInputs<T extends object>(
  page: T,
  values: { [K in keyof T]?: T[K] extends InputSignal<infer V> ? V : never },
): T {
  for (const [name, value] of Object.entries(values)) {
    const node = (page[name as keyof T] as unknown as Record<symbol, InputNode | undefined>)[SIGNAL];
    if (!node) throw new Error(`${name} is not a signal input`);
    node.applyValueToInputSignal(node, value);
  }
  return page;
}
