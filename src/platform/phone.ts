/**
 * Whether the app runs in the phone shell. The shell injects its bridge before the app's code runs,
 * so this needs none of the plugins' code, which the web build then never fetches.
 */
export function onPhone(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** The phone's plugins, fetched on first use. */
export const nativePlugins = () => import('./native-plugins');
