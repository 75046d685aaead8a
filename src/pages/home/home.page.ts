import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonBackButton } from '../../platform/elements/ion-back-button';
import { IonFab } from '../../platform/elements/ion-fab';
import { IonFabButton } from '../../platform/elements/ion-fab-button';
import { IonItemOption } from '../../platform/elements/ion-item-option';
import { IonItemOptions } from '../../platform/elements/ion-item-options';
import { IonItemSliding } from '../../platform/elements/ion-item-sliding';
import { IonRefresher } from '../../platform/elements/ion-refresher';
import { IonRefresherContent } from '../../platform/elements/ion-refresher-content';
import { IonThumbnail } from '../../platform/elements/ion-thumbnail';
import { CATALOGUE_IMPORTS, CataloguePage, PendingLoad } from '../catalogue/catalogue-page';

/** The whole catalogue: the app's usual root screen. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'page-home',
  templateUrl: '../catalogue/catalogue.page.html',
  styleUrl: '../catalogue/catalogue.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ...CATALOGUE_IMPORTS,
    IonBackButton,
    IonRefresher,
    IonRefresherContent,
    IonFab,
    IonFabButton,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonThumbnail,
  ],
})
export class HomePage extends CataloguePage {
  readonly heading = signal('Pelmora').asReadonly();
  readonly searchDelay = 1000;
  readonly hasMenu = true;

  /** Page 1 of the whole catalogue: a type or genre filter a list screen left is cleared, the sort order kept. */
  async setFilteredItems(): Promise<void> {
    await this.store.showProducts({ type: null, genre: null });
  }

  /** Page 1 again with the query as it stands. */
  async doRefresh(event: PendingLoad): Promise<void> {
    try {
      await this.store.refresh();
    } finally {
      await event.target.complete();
    }
  }
}
