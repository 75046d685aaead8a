import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { modalController, popoverController } from '@ionic/core/components';
import { DebugLog } from './debug-log';
import { Screen } from './screens';
import { onFirstUse } from './toolkit';

// Each fetched when first opened: the first screen opens neither.
const modalElement = onFirstUse(() => import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement()));
const popoverElement = onFirstUse(() => import('@ionic/core/components/ion-popover.js').then((m) => m.defineCustomElement()));

/** The toolkit's delegate, which puts an overlay's screen (an Angular component) into it. */
function screenDelegate() {
  return inject(AngularDelegate).create(inject(EnvironmentInjector), inject(Injector));
}

/** A screen shown over the current one (the sort chooser). */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly delegate = screenDelegate();
  private readonly log = inject(DebugLog);

  /** `label` names the dialog for screen readers. */
  async open(screen: Screen, params?: Record<string, unknown>, label = screen.name): Promise<void> {
    try {
      const [component] = await Promise.all([screen.load(), modalElement()]);
      const modal = await modalController.create({
        component,
        componentProps: params,
        delegate: this.delegate,
        htmlAttributes: { 'aria-label': label },
      });
      await modal.present();
    } catch (err) {
      this.log.write(`Could not open the ${screen.name} screen:`, err);
    }
  }

  async dismiss(): Promise<void> {
    await modalController.dismiss().catch(() => false);
  }
}

/** A pop-up menu anchored at the pressed button (the view chooser). */
@Injectable({ providedIn: 'root' })
export class Popovers {
  private readonly delegate = screenDelegate();
  private readonly log = inject(DebugLog);

  /**
   * `label` names the menu for screen readers. The toolkit marks the pop-up modal but gives it no
   * role; it is a dialog (a backdrop blocks the screen beneath until it closes).
   */
  async open(screen: Screen, anchor: Event, params?: Record<string, unknown>, label = screen.name): Promise<void> {
    try {
      const [component] = await Promise.all([screen.load(), popoverElement()]);
      const popover = await popoverController.create({
        component,
        componentProps: params,
        delegate: this.delegate,
        event: anchor,
        htmlAttributes: { role: 'dialog', 'aria-label': label },
      });
      await popover.present();
    } catch (err) {
      this.log.write(`Could not open the ${screen.name} screen:`, err);
    }
  }

  async dismiss(): Promise<void> {
    await popoverController.dismiss().catch(() => false);
  }
}
