import { EnvironmentInjector, Injectable } from '@angular/core';
import { DebugLog } from './debug-log';
import { lazyController } from './toolkit';

// Fetched with the first toast: the home screen shows none unless something goes wrong.
const toastController = lazyController(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));

export type ToastPosition = 'top' | 'bottom';

@Injectable({ providedIn: 'root' })
export class Toasts {
  constructor(
    private readonly injector: EnvironmentInjector,
    private readonly log: DebugLog,
  ) {}

  /** Shows the message for 3000 ms; resolves once it is on screen. */
  async show(message: string, position: ToastPosition = 'top'): Promise<void> {
    try {
      const controller = await toastController(this.injector);
      const toast = await controller.create({ message, duration: 3000, position });
      void toast.onDidDismiss().then(() => this.log.write('Dismissed toast'));
      await toast.present();
    } catch (err) {
      // The toast's code could not be fetched (offline on a first start): nothing else to tell with.
      this.log.write('Could not show the toast', JSON.stringify(message), err);
    }
  }
}
