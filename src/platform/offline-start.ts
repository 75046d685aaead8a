import { Injector, Signal } from '@angular/core';

/**
 * Starts the web build's offline worker (OfflineWorker) once `shown` holds products (the first
 * catalogue is on screen) and the page is idle; its code is fetched only then, so nothing of it
 * delays the first catalogue. `notice` is the toast for a stored reply shown in place of a fresh one.
 */
export function startOfflineWorkerOnceShown(shown: Signal<readonly unknown[]>, injector: Injector, notice: string): void {
  // Looked at every half second rather than watched: Angular's effects would join the first download.
  const check = () => {
    if (shown().length === 0) {
      setTimeout(check, 500);
      return;
    }
    const whenIdle: (run: () => void) => unknown = globalThis.requestIdleCallback ?? setTimeout;
    whenIdle(() => {
      void import('./offline-worker').then(({ OfflineWorker }) => injector.get(OfflineWorker).start(notice));
    });
  };
  check();
}
