import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '../../platform/elements/ion-icon';
import { IonItem } from '../../platform/elements/ion-item';
import { IonLabel } from '../../platform/elements/ion-label';
import { IonList } from '../../platform/elements/ion-list';
import { addIcons } from 'ionicons';
import { iconFiles } from '../../platform/icons';
import { Popovers } from '../../platform/overlays';
import { CatalogueStore } from '../../providers/catalogue-store';

/** The view chooser: grid or list view for every catalogue screen; loads nothing. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'page-pop-over',
  templateUrl: './pop-over.page.html',
  styleUrl: './pop-over.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel],
})
export class PopoverPage {
  constructor(
    private readonly store: CatalogueStore,
    private readonly popovers: Popovers,
  ) {
    addIcons(iconFiles('grid', 'list'));
  }

  changeView(isGridView: boolean): Promise<void> {
    this.store.switchView(isGridView);
    return this.popovers.dismiss();
  }
}
