import { Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class Loading {
  constructor(private readonly controller: LoadingController) {}

  /**
   * Shows the blocking "Loading..." overlay; resolves once it is on screen, as its fade-in starts
   * (waiting for the end of the fade would hold up every request made behind it).
   */
  async show(): Promise<LoadingHandle> {
    const loading = await this.controller.create({ message: 'Loading...' });
    const presenting = new Promise<void>((resolve) =>
      loading.addEventListener('ionLoadingWillPresent', () => resolve(), { once: true }),
    );
    const presented = loading.present();
    await Promise.race([presenting, presented]);
    return {
      // A dismiss during the fade-in waits for it, as the toolkit requires.
      dismiss: async () => {
        await presented.catch(() => undefined);
        await loading.dismiss();
      },
    };
  }
}
