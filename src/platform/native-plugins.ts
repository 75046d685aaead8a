// The phone's plugins, fetched after the first screen is up: on the web none of them does anything.
export { Capacitor } from '@capacitor/core';
export { App } from '@capacitor/app';
export { AppLauncher } from '@capacitor/app-launcher';
export { SplashScreen } from '@capacitor/splash-screen';
export { Preferences } from '@capacitor/preferences';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * The status bar's default style, dark text for the light look, and light text while the system
 * prefers the dark look (the toolkit's dark palette is then on show), following the system's changes.
 */
export async function statusBarFollowingLook(): Promise<void> {
  const dark = globalThis.matchMedia?.('(prefers-color-scheme: dark)');
  // "Light" is the style for light backgrounds: dark text.
  const apply = () => StatusBar.setStyle({ style: dark?.matches ? Style.Dark : Style.Light });
  dark?.addEventListener('change', () => void apply().catch(() => undefined));
  await apply();
}
