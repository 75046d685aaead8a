import { DOCUMENT } from '@angular/common';
import {
  EnvironmentInjector,
  EnvironmentProviders,
  Type,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  runInInjectionContext,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';

export interface ToolkitConfig {
  useSetInputAPI?: boolean;
  swipeBackEnabled?: boolean;
}

/**
 * The screen toolkit's set-up, as the toolkit's own provideIonicAngular() does it, but without
 * creating the modal and pop-up controllers at start: those pull their components into the first
 * download although the home screen needs neither until a chooser is opened.
 */
export function provideToolkit(config: ToolkitConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Without hydration the toolkit hides its elements unless told that they are custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

/**
 * An overlay controller fetched on first use and made once in the app's injector
 * (the controllers take their collaborators by inject()).
 */
export function lazyController<T>(load: () => Promise<Type<T>>): (injector: EnvironmentInjector) => Promise<T> {
  let made: Promise<T> | undefined;
  return (injector) => {
    made ??= load().then(
      (controller) => runInInjectionContext(injector, () => new controller()),
      (err: unknown) => {
        made = undefined;
        throw err;
      },
    );
    return made;
  };
}
