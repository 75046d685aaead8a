import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { DebugLog } from './debug-log';

/** Opens an address outside the app: the phone's browser, or a new tab on the web. */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  constructor(private readonly log: DebugLog) {}

  async open(url: string): Promise<void> {
    try {
      if (Capacitor.isNativePlatform()) {
        await AppLauncher.openUrl({ url });
      } else {
        window.open(url, '_blank', 'noopener');
      }
    } catch (err) {
      // Not reported to the customer; the screen stays as it was.
      this.log.write('Could not open', url, err);
    }
  }
}
