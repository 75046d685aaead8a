import { Type } from '@angular/core';

/**
 * A screen the stack can show, loaded on first use, so that only the shell and the home screen
 * are in the initial bundle.
 */
export interface Screen {
  readonly name: string;
  load(): Promise<Type<unknown>>;
}

export function lazyScreen(name: string, load: () => Promise<Type<unknown>>): Screen {
  let loaded: Promise<Type<unknown>> | undefined;
  return {
    name,
    load: () => {
      // A failed chunk download must not stick: the next tap tries again.
      loaded ??= load().catch((err: unknown) => {
        loaded = undefined;
        throw err;
      });
      return loaded;
    },
  };
}
