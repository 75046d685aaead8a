import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';

/**
 * The screen toolkit's set-up. The toolkit's elements come from its core package, each registered
 * by the template that uses it (`./elements`), without the toolkit's Angular layer: that layer's
 * shared module brings Angular's router and forms into the first download.
 */
export function provideToolkit(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // Without hydration the toolkit hides its elements unless told that they are custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

/** Something fetched on first use and made once; a failed fetch is tried again on the next use. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => {
    made ??= load().catch((err: unknown) => {
      made = undefined;
      throw err;
    });
    return made;
  };
}
