import { Injector } from '@angular/core';

/**
 * Starts the web build's offline worker (OfflineWorker) once the page is idle, its code fetched only
 * then: called when the first catalogue has shown, so that nothing of it delays that.
 */
export function startOfflineWorker(injector: Injector, notice: string): void {
  const whenIdle: (run: () => void) => unknown = globalThis.requestIdleCallback ?? setTimeout;
  whenIdle(() => {
    void import('./offline-worker').then(({ OfflineWorker }) => injector.get(OfflineWorker).start(notice));
  });
}
