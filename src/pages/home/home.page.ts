import { ChangeDetectionStrategy, Component, Signal, inject, signal } from '@angular/core';
import { IonBackButton } from '../../platform/toolkit-elements/ion-back-button';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { CATALOGUE_IMPORTS, CataloguePage, DrawnPart, PendingLoad } from '../catalogue/catalogue-page';
import { StartScreen } from './start-screen';

/** The whole catalogue: the app's usual root screen. */
@Component({
  selector: 'page-home',
  templateUrl: '../catalogue/catalogue.page.html',
  styleUrl: '../catalogue/catalogue.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [...CATALOGUE_IMPORTS, IonBackButton, IonRefresher, IonRefresherContent, IonFab, IonFabButton, IonList],
})
export class HomePage extends CataloguePage {
  readonly heading = signal('Pelmora').asReadonly();
  readonly searchDelay = 1000;
  readonly hasMenu = true;

  /** The start's first home screen draws once the first-run check keeps it; see `StartScreen`. */
  protected override drawnFromStart(): Signal<DrawnPart> {
    return inject(StartScreen).drawnForHomeScreen();
  }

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
