import { Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class Loading {
  constructor(private readonly controller: LoadingController) {}

  /** Shows the blocking "Loading..." overlay; resolves once it is on screen. */
  async show(): Promise<LoadingHandle> {
    const loading = await this.controller.create({ message: 'Loading...' });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }
}
