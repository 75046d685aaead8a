import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { DebugLog } from './debug-log';
import { Screen } from './screens';

/** A screen shown over the current one (the sort chooser). */
@Injectable({ providedIn: 'root' })
export class Modals {
  constructor(
    private readonly controller: ModalController,
    private readonly log: DebugLog,
  ) {}

  /** `label` names the dialog for screen readers. */
  async open(screen: Screen, params?: Record<string, unknown>, label = screen.name): Promise<void> {
    try {
      const component = await screen.load();
      const modal = await this.controller.create({ component, componentProps: params, htmlAttributes: { 'aria-label': label } });
      await modal.present();
    } catch (err) {
      this.log.write(`Could not open the ${screen.name} screen:`, err);
    }
  }

  async dismiss(): Promise<void> {
    await this.controller.dismiss().catch(() => false);
  }
}

/** A pop-up menu anchored at the pressed button (the view chooser). */
@Injectable({ providedIn: 'root' })
export class Popovers {
  constructor(
    private readonly controller: PopoverController,
    private readonly log: DebugLog,
  ) {}

  /**
   * `label` names the menu for screen readers. The toolkit marks the pop-up modal but gives it no
   * role; it is a dialog (a backdrop blocks the screen beneath until it closes).
   */
  async open(screen: Screen, anchor: Event, params?: Record<string, unknown>, label = screen.name): Promise<void> {
    try {
      const component = await screen.load();
      const popover = await this.controller.create({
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
    await this.controller.dismiss().catch(() => false);
  }
}
