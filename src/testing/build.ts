// For unit tests only: classes made the way the app makes them, through Angular's injector, with
// fakes standing in for their collaborators.
import { ElementRef, Provider, ProviderToken, Type, ValueProvider } from '@angular/core';
import { TestBed } from '@angular/core/testing';

/**
 * Provides `value` wherever `token` is asked for. The fake's members are checked against the real
 * ones; only the class's private members, which no fake can have, are waived.
 */
export function fake<T>(token: ProviderToken<T>, value: Partial<T>): ValueProvider {
  return { provide: token, useValue: value };
}

/** A screen's host element, for a screen made without rendering it. */
export function host(element: HTMLElement = document.createElement('div')): ValueProvider {
  return { provide: ElementRef, useValue: new ElementRef(element) };
}

/**
 * Makes `type` (a service, or a screen's class without its template) with `providers` in place
 * of the real collaborators; the app's own classes stand for the others. Once per test: the
 * providers are the test's, and a second `build` makes another of the same world (`make`).
 */
export function build<T>(type: Type<T>, providers: Provider[] = []): T {
  TestBed.configureTestingModule({ providers });
  return make(type);
}

/** Another class of the world the test's `build` has set up. */
export function make<T>(type: Type<T>): T {
  return TestBed.runInInjectionContext(() => new type());
}
