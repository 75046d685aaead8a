import {
  ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideToolkit } from '../platform/toolkit';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideToolkit({ swipeBackEnabled: false }),
    // The shell is made a task after the injector and the toolkit's set-up: shorter tasks.
    provideAppInitializer(() => new Promise<void>((done) => setTimeout(done))),
  ],
};
