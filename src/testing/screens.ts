// For unit tests only: a screen rendered with its template over the test's fakes, its navigation
// parameters handed over the way the screen stack hands them.
import { InputSignal, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideToolkit } from '../platform/toolkit';
import { settle } from './fakes';

/** The signal inputs of a screen, each with a value of its own type. */
export type Inputs<T> = { [K in keyof T]?: T[K] extends InputSignal<infer V> ? V : never };

/**
 * Sets up the test's world for `type`, with `providers` in place of its collaborators, and returns
 * what renders it: navigation parameters through setInput, then the first change detection (which
 * runs `ngOnInit`). In between, the test may reach the world's services (`TestBed.inject`) to put
 * something in place before the screen opens. Each call starts a world of its own (it resets
 * TestBed), as `catalogue()` does.
 */
export async function prepare<T>(type: Type<T>, providers: Provider[] = []) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ imports: [type], providers: [provideToolkit({ mode: 'md' }), ...providers] });
  await TestBed.compileComponents();
  return async (inputs: Inputs<T> = {}) => {
    const fixture = TestBed.createComponent(type);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    await settle();
    return { fixture, page: fixture.componentInstance };
  };
}

/** `type` rendered over `providers` with `inputs`, in one step (see `prepare`). */
export async function screen<T>(type: Type<T>, providers: Provider[] = [], inputs: Inputs<T> = {}) {
  const open = await prepare(type, providers);
  return open(inputs);
}
