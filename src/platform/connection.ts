import { DestroyRef, Injectable, Signal, inject, signal } from '@angular/core';

/**
 * Whether the device says it has a network connection, following changes. "Online" does not mean
 * the shop answers; "offline" does mean it cannot.
 */
@Injectable({ providedIn: 'root' })
export class Connection {
  private readonly state = signal(globalThis.navigator?.onLine ?? true);
  readonly online: Signal<boolean> = this.state.asReadonly();

  constructor() {
    const update = () => this.state.set(globalThis.navigator?.onLine ?? true);
    globalThis.addEventListener?.('online', update);
    globalThis.addEventListener?.('offline', update);
    inject(DestroyRef).onDestroy(() => {
      globalThis.removeEventListener?.('online', update);
      globalThis.removeEventListener?.('offline', update);
    });
  }
}
