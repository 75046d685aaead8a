/*
 * Writes the chosen view to the shared catalogue store and closes the popover; since the flag
 * lives in the store, the choice outlasts this component.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '../../platform/toolkit-elements/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { iconFiles } from '../../platform/icons';
import { Popovers } from '../../platform/overlays';
import { CatalogueStore } from '../../providers/catalogue-store';

/** The view chooser: grid or list view for every catalogue screen; loads nothing. */
@Component({
  selector: 'page-pop-over',
  templateUrl: './pop-over.page.html',
  styleUrl: './pop-over.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel],
})
export class PopoverPage {
  private readonly store = inject(CatalogueStore);
  private readonly popovers = inject(Popovers);

  constructor() {
    // Registers the icons by name before the template is rendered.
    addIcons(iconFiles('grid', 'list'));
  }

  changeView(isGridView: boolean): Promise<void> {
    // Switched before the dismissal starts, so the new view is already set when the returned
    // promise resolves. Choosing the current view closes the popover as well.
    this.store.switchView(isGridView);
    return this.popovers.dismiss();
  }
}
