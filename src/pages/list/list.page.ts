import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import type { Filter, Id } from '../../providers/records';
import { IonBackButton } from '../../platform/toolkit-elements/ion-back-button';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { CATALOGUE_IMPORTS, CataloguePage, PendingLoad } from '../catalogue/catalogue-page';

/** The catalogue narrowed to one product type and, where given, one genre; pushed by the genre browser. */
@Component({
  selector: 'page-list',
  templateUrl: '../catalogue/catalogue.page.html',
  styleUrl: '../catalogue/catalogue.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [...CATALOGUE_IMPORTS, IonBackButton, IonRefresher, IonRefresherContent, IonFab, IonFabButton, IonList],
})
export class ListPage extends CataloguePage {
  readonly type = input<Id | null>(null);
  readonly genre = input<Id | null>(null);
  readonly title = input<string>('');

  readonly current = signal<{ title: string } | null>(null);
  readonly heading = computed(() => this.current()?.title ?? '');
  /** Every edit searches at once: the indicator leaves the keyboard with the search field. */
  readonly searchDelay = 0;
  readonly hasMenu = false;

  override ngOnInit(): void {
    this.current.set({ title: this.title() });
    super.ngOnInit();
  }

  async setFilteredItems(): Promise<void> {
    await this.store.showProducts(this.filter());
  }

  async doRefresh(event: PendingLoad): Promise<void> {
    try {
      await this.store.refresh(this.filter());
    } finally {
      await event.target.complete();
    }
  }

  /** This screen's type and genre, exactly as received; the sort order is left as chosen. */
  private filter(): Filter {
    return { type: this.type() ?? null, genre: this.genre() ?? null };
  }
}
