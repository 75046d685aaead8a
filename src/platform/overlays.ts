import { EnvironmentInjector, Injectable } from '@angular/core';
import { DebugLog } from './debug-log';
import { Screen } from './screens';
import { lazyController } from './toolkit';

const modalController = lazyController(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController));
const popoverController = lazyController(() => import('@ionic/angular/popover-controller').then((m) => m.PopoverController));

/** A screen shown over the current one (the sort chooser). */
@Injectable({ providedIn: 'root' })
export class Modals {
  constructor(
    private readonly injector: EnvironmentInjector,
    private readonly log: DebugLog,
  ) {}

  /** `label` names the dialog for screen readers. */
  async open(screen: Screen, params?: Record<string, unknown>, label = screen.name): Promise<void> {
    try {
      const [component, controller] = await Promise.all([screen.load(), modalController(this.injector)]);
      const modal = await controller.create({ component, componentProps: params, htmlAttributes: { 'aria-label': label } });
      await modal.present();
    } catch (err) {
      this.log.write(`Could not open the ${screen.name} screen:`, err);
    }
  }

  async dismiss(): Promise<void> {
    const controller = await modalController(this.injector).catch(() => undefined);
    await controller?.dismiss().catch(() => false);
  }
}

/** A pop-up menu anchored at the pressed button (the view chooser). */
@Injectable({ providedIn: 'root' })
export class Popovers {
  constructor(
    private readonly injector: EnvironmentInjector,
    private readonly log: DebugLog,
  ) {}

  /**
   * `label` names the menu for screen readers. The toolkit marks the pop-up modal but gives it no
   * role; it is a dialog (a backdrop blocks the screen beneath until it closes).
   */
  async open(screen: Screen, anchor: Event, params?: Record<string, unknown>, label = screen.name): Promise<void> {
    try {
      const [component, controller] = await Promise.all([screen.load(), popoverController(this.injector)]);
      const popover = await controller.create({
        component,
        componentProps: params,
        event: anchor,
        htmlAttributes: { role: 'dialog', 'aria-label': label },
      });
      await popover.present();
    } catch (err) {
      this.log.write(`Could not open the ${screen.name} screen:`, err);
    }
  }

  async dismiss(): Promise<void> {
    const controller = await popoverController(this.injector).catch(() => undefined);
    await controller?.dismiss().catch(() => false);
  }
}
