import { ChangeDetectionStrategy, Component, Signal, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../platform/toolkit-elements/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { iconFiles } from '../../platform/icons';
import { Look } from '../../platform/look';
import { Modals } from '../../platform/overlays';
import { CatalogueStore } from '../../providers/catalogue-store';
import { SortColumn, SortDir } from '../../providers/records';

export interface SortRow {
  label: string;
  column: SortColumn;
  ascending: SortOperation;
  descending: SortOperation;
}

export type SortOperation =
  | 'shortAscendingByID'
  | 'shortDescendingByID'
  | 'shortAscendingByTitle'
  | 'shortDescendingByTitle'
  | 'shortAscendingByYear'
  | 'shortDescendingByYear'
  | 'shortAscendingByRating'
  | 'shortDescendingByRating';

export const SORT_ROWS: readonly SortRow[] = [
  { label: 'Lastest Update', column: 0, ascending: 'shortAscendingByID', descending: 'shortDescendingByID' },
  { label: 'Title', column: 1, ascending: 'shortAscendingByTitle', descending: 'shortDescendingByTitle' },
  { label: 'Year', column: 2, ascending: 'shortAscendingByYear', descending: 'shortDescendingByYear' },
  { label: 'Rating', column: 3, ascending: 'shortAscendingByRating', descending: 'shortDescendingByRating' },
];

/**
 * The sort chooser: sets the sort order of the shared catalogue query and reloads page 1,
 * keeping the search text and the type and genre filter.
 */
@Component({
  selector: 'page-modal',
  templateUrl: './modal.page.html',
  styleUrl: './modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonGrid, IonRow, IonCol],
})
export class ModalPage {
  private readonly store = inject(CatalogueStore);
  private readonly modals = inject(Modals);
  readonly rows = signal(SORT_ROWS);
  /** iOS shows the cancel control as the word "Cancel", the other looks as a cross. */
  readonly isIos: Signal<boolean> = signal(inject(Look).isIos());

  constructor() {
    addIcons({ arrowDown, ...iconFiles('arrow-up', 'close') });
  }

  shortAscendingByID(): void {
    this.sort(0, 'asc');
  }

  shortDescendingByID(): void {
    this.sort(0, 'desc');
  }

  shortAscendingByTitle(): void {
    this.sort(1, 'asc');
  }

  shortDescendingByTitle(): void {
    this.sort(1, 'desc');
  }

  shortAscendingByYear(): void {
    this.sort(2, 'asc');
  }

  shortDescendingByYear(): void {
    this.sort(2, 'desc');
  }

  shortAscendingByRating(): void {
    this.sort(3, 'asc');
  }

  shortDescendingByRating(): void {
    this.sort(3, 'desc');
  }

  /** Runs the sort operation of a button. */
  choose(operation: SortOperation): void {
    this[operation]();
  }

  /** Reloads page 1 in the order in force under "Loading..."; resolves true when the reply was shown. */
  setFilteredItems(): Promise<boolean> {
    const { column, dir } = this.store.custom().order;
    return this.store.sortBy(column, dir);
  }

  dismissModal(): Promise<void> {
    return this.modals.dismiss();
  }

  /** The chooser closes at once; the indicator stays over the screen beneath until the reply. */
  private sort(column: SortColumn, dir: SortDir): void {
    void this.store.sortBy(column, dir);
    void this.dismissModal();
  }
}
