import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import type { Id } from '../../providers/records';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { CATALOGUE_IMPORTS, CataloguePage, PendingLoad } from '../catalogue/catalogue-page';

/** The catalogue narrowed to one product type and, where given, one genre; pushed by the genre browser. */
@Component({
  selector: 'page-list',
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
export class ListPage extends CataloguePage {
  readonly type = input<Id | null>(null);
  readonly genre = input<Id | null>(null);
  readonly title = input<string>('');

  readonly current = signal<{ title: string } | null>(null);
  readonly heading = computed(() => this.current()?.title ?? '');
  /**
   * Shorter than the home screen's, but not none: every search puts up the blocking indicator,
   * which takes the keyboard, so with no delay each keystroke after the first was lost.
   */
  readonly searchDelay = 500;
  readonly hasMenu = false;

  override ngOnInit(): void {
    this.current.set({ title: this.title() });
    super.ngOnInit();
  }

  async setFilteredItems(): Promise<void> {
    this.page.set(1);
    this.applyFilter();
    await this.loads.replace(true);
  }

  async doRefresh(event: PendingLoad): Promise<void> {
    this.page.set(1);
    this.applyFilter();
    try {
      await this.loads.replace(false);
    } finally {
      await event.target.complete();
    }
  }

  /** This screen's type and genre, exactly as received; the sort order is left as chosen. */
  private applyFilter(): void {
    const type = this.type() ?? null;
    const genre = this.genre() ?? null;
    this.custom.update((custom) => ({ ...custom, type, genre }));
  }
}
