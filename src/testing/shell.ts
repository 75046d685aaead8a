// For unit tests only: the app's shell (MyApp) made without its template, the way `build` makes a
// screen.
import { EnvironmentInjector, Provider, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MyApp } from '../app/app.component';

/** The shell over `providers`, in place of the real collaborators; once per test, as `build`. */
export function buildShell(providers: Provider[] = []): MyApp {
  TestBed.configureTestingModule({ providers });
  return makeShell();
}

/**
 * The shell of the world the test has set up. After its first render the shell hands its stack
 * element to the screen stack; made without its template it has none, so that step is dropped
 * with the scope it was made in instead of failing at the next change detection.
 */
export function makeShell(): MyApp {
  const scope = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const app = runInInjectionContext(scope, () => new MyApp());
  scope.destroy();
  return app;
}
