// The phone's plugins, fetched after the first screen is up: on the web none of them does anything.
export { Capacitor } from '@capacitor/core';
export { App } from '@capacitor/app';
export { AppLauncher } from '@capacitor/app-launcher';
export { SplashScreen } from '@capacitor/splash-screen';
export { StatusBar, Style } from '@capacitor/status-bar';
export { Preferences } from '@capacitor/preferences';
