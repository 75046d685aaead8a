import { Injectable } from '@angular/core';
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

@Injectable({ providedIn: 'root' })
export class Alerts {
  constructor() {
    defineCustomElement();
  }

  /** A title, a sub-title and one "OK" button. Resolves once it is on screen. */
  async notice(title: string, subTitle: string): Promise<void> {
    const alert = await alertController.create({ header: title, subHeader: subTitle, buttons: ['OK'] });
    await alert.present();
  }

  /** Asks before a destructive action; true only for "Ok". */
  async confirm(message: string): Promise<boolean> {
    const alert = await alertController.create({
      header: 'Confirmation',
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
