import { Injectable, inject } from '@angular/core';
import { toastController } from '@ionic/core/components';
import { DebugLog } from './debug-log';
import { onFirstUse } from './toolkit';

// Fetched with the first toast: the home screen shows none unless something goes wrong.
const toastElement = onFirstUse(() => import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()));

export type ToastPosition = 'top' | 'bottom';

@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly log = inject(DebugLog);

  /** Shows the message for 3000 ms; resolves once it is on screen. */
  async show(message: string, position: ToastPosition = 'top'): Promise<void> {
    await this.present(message, position);
  }

  /** Shows the message as `show` does; resolves once it has gone again (at once if it could not be shown). */
  async showUntilGone(message: string, position: ToastPosition = 'top'): Promise<void> {
    await (await this.present(message, position))?.onDidDismiss();
  }

  private async present(message: string, position: ToastPosition): Promise<HTMLIonToastElement | undefined> {
    try {
      await toastElement();
      const toast = await toastController.create({ message, duration: 3000, position });
      void toast.onDidDismiss().then(() => this.log.write('Dismissed toast'));
      await toast.present();
      return toast;
    } catch (err) {
      // The toast's code could not be fetched (offline on a first start): nothing else to tell with.
      this.log.write('Could not show the toast', JSON.stringify(message), err);
      return undefined;
    }
  }
}
