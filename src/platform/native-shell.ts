import { Injectable, inject } from '@angular/core';
import type { BackButtonEvent } from '@ionic/core';
import { DebugLog } from './debug-log';
import { nativePlugins, onPhone } from './phone';

/** The phone's native layer. On the web every call is harmless. */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  private readonly log = inject(DebugLog);

  private readonly isReady: Promise<void>;

  constructor() {
    // Capacitor's bridge is there before the app's code runs; a Cordova shell says when it is.
    const cordova = (globalThis as { cordova?: unknown }).cordova !== undefined;
    this.isReady = cordova
      ? new Promise((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }))
      : Promise.resolve();
  }

  async ready(): Promise<void> {
    await this.isReady;
  }

  async setDefaultStatusBar(): Promise<void> {
    if (!onPhone()) return;
    try {
      const { Capacitor, statusBarFollowingLook } = await nativePlugins();
      if (!Capacitor.isPluginAvailable('StatusBar')) return;
      await statusBarFollowingLook();
    } catch (err) {
      this.log.write('Status bar:', err);
    }
  }

  async hideSplash(): Promise<void> {
    if (!onPhone()) return;
    try {
      const { Capacitor, SplashScreen } = await nativePlugins();
      if (!Capacitor.isPluginAvailable('SplashScreen')) return;
      await SplashScreen.hide();
    } catch (err) {
      this.log.write('Splash screen:', err);
    }
  }

  /**
   * Calls `handler` for Android's hardware back button once no open overlay or side menu has taken
   * it (the toolkit closes those itself at higher priorities). Of several handlers the one of the
   * highest priority runs; it calls `next` to hand the press on. Returns what stops listening.
   */
  onBackButton(handler: (next: () => void) => Promise<void> | void, priority = 10): () => void {
    // The toolkit hands each press, as this event, to the handler of the highest priority.
    const listener = (event: Event) => (event as BackButtonEvent).detail.register(priority, handler);
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }

  async exit(): Promise<void> {
    if (!onPhone()) return;
    try {
      const { App } = await nativePlugins();
      await App.exitApp();
    } catch (err) {
      this.log.write('Exit:', err);
    }
  }
}
