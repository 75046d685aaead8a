import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import { DebugLog } from './debug-log';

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
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    // "Light" is the style for light backgrounds: dark text.
    await StatusBar.setStyle({ style: Style.Light }).catch((err: unknown) =>
      this.log.write('Status bar:', err),
    );
  }

  async hideSplash(): Promise<void> {
    if (!Capacitor.isPluginAvailable('SplashScreen')) return;
    await SplashScreen.hide().catch((err: unknown) => this.log.write('Splash screen:', err));
  }

  /**
   * Calls `handler` for Android's hardware back button once no open overlay or side menu
   * has taken it: the toolkit closes those itself at higher priorities.
   */
  onBackButton(handler: () => Promise<void> | void): void {
    this.platform.backButton.subscribeWithPriority(10, handler);
  }

  exit(): void {
    if (Capacitor.isNativePlatform()) void App.exitApp();
  }
}
