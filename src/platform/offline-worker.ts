import { Injectable, inject, isDevMode } from '@angular/core';
import { DebugLog } from './debug-log';
import { EarlyReplies } from './early-replies';
import { registerOfflineWorker } from './offline-worker-registration';
import { onPhone } from './phone';
import { Toasts } from './toasts';

/**
 * The web build's service worker (`src/offline-worker.js`), which lets a customer who has opened
 * the shop once open it again without a connection. The phone build never registers it: its files
 * are inside the app, and its catalogue comes from the shop's address, not the page's origin.
 * Fetched once the first catalogue has shown (offline-start.ts).
 */
@Injectable({ providedIn: 'root' })
export class OfflineWorker {
  private readonly toasts = inject(Toasts);
  private readonly log = inject(DebugLog);
  private readonly early = inject(EarlyReplies);

  private started = false;
  private lastNotice = -Infinity;

  /**
   * Registers the worker the first time it is called. `notice` is shown as a toast whenever a
   * stored catalogue reply stood in for one the network could not give. Never throws.
   */
  async start(notice: string, devMode = isDevMode()): Promise<void> {
    const container = globalThis.navigator?.serviceWorker;
    if (this.started) return;
    this.started = true;
    // A development server has no worker to register: the replies kept for one are dropped.
    if (onPhone() || devMode || container === undefined) {
      this.early.handOver();
      return;
    }
    try {
      await registerOfflineWorker(
        container,
        () => this.storedReply(notice),
        () => this.early.handOver(),
      );
    } catch (err) {
      this.early.handOver();
      this.log.write('Could not register the offline worker:', err);
    }
  }

  private storedReply(notice: string): void {
    // One toast for the replies of one start (the menu's and the first page's come together).
    const now = Date.now();
    if (now - this.lastNotice < 3000) return;
    this.lastNotice = now;
    void this.toasts.show(notice, 'top');
  }
}
