import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';

/**
 * The screen toolkit's set-up: what the toolkit's `provideIonicAngular` gives, less its modal and
 * pop-up controllers, which would bring both overlays' code into the first download (`./overlays`
 * fetches each on first use). Screens reach their inputs through `setInput`, so signal inputs work.
 */
export function provideToolkit(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: { ...config, useSetInputAPI: true } },
    AngularDelegate,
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
