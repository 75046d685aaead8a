import { Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { DebugLog } from './debug-log';
import { nativePlugins, onPhone } from './phone';

/** The phone's native layer. On the web every call is harmless. */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  constructor(
    private readonly platform: Platform,
    private readonly log: DebugLog,
  ) {}

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  async setDefaultStatusBar(): Promise<void> {
    if (!onPhone()) return;
    try {
      const { Capacitor, StatusBar, Style } = await nativePlugins();
      if (!Capacitor.isPluginAvailable('StatusBar')) return;
      // "Light" is the style for light backgrounds: dark text.
      await StatusBar.setStyle({ style: Style.Light });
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
    const subscription = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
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
