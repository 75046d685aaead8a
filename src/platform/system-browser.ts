import { Injectable, inject } from '@angular/core';
import { DebugLog } from './debug-log';
import { nativePlugins, onPhone } from './phone';

/** Opens an address outside the app: the phone's browser, or a new tab on the web. */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  private readonly log = inject(DebugLog);

  async open(url: string): Promise<void> {
    try {
      if (!onPhone()) {
        // At once, while the tap still counts as the customer's: browsers block later pop-ups.
        window.open(url, '_blank', 'noopener');
        return;
      }
      const { AppLauncher } = await nativePlugins();
      await AppLauncher.openUrl({ url });
    } catch (err) {
      // Not reported to the customer; the screen stays as it was.
      this.log.write('Could not open', url, err);
    }
  }
}
