import { Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { DebugLog } from './debug-log';

export type ToastPosition = 'top' | 'bottom';

@Injectable({ providedIn: 'root' })
export class Toasts {
  constructor(
    private readonly controller: ToastController,
    private readonly log: DebugLog,
  ) {}

  /** Shows the message for 3000 ms; resolves once it is on screen. */
  async show(message: string, position: ToastPosition = 'top'): Promise<void> {
    const toast = await this.controller.create({ message, duration: 3000, position });
    void toast.onDidDismiss().then(() => this.log.write('Dismissed toast'));
    await toast.present();
  }
}
