import { ChangeDetectionStrategy, Component, Injector, inject, input, output, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../platform/toolkit-elements/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { iconFiles } from '../platform/icons';
import { CATALOGUE_UNREACHABLE, CatalogueStore } from '../providers/catalogue-store';
import { MenuEntry } from './menu';

/** The side menu's rows; `MyApp` owns the entries and what a row does. */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel],
})
export class SideMenu {
  readonly pages = input<MenuEntry[] | undefined>();
  readonly entryChosen = output<MenuEntry>();
  readonly priceListChosen = output<void>();
  /** Set as the menu first starts to open; its inside is made then. */
  readonly opened = signal(false);

  constructor() {
    addIcons(iconFiles('home-outline', 'home-sharp', 'folder-outline', 'folder-sharp', 'reader-outline', 'reader-sharp'));
    // This is the first code fetched after the first screen's (MyApp defers it until idle), so it
    // starts the offline worker too, which waits for the first catalogue. Its code comes a few
    // seconds later, when the first screen's pictures are in: none of it holds them up.
    const movies = inject(CatalogueStore).movies;
    const injector = inject(Injector);
    setTimeout(() => {
      void import('../platform/offline-start').then((m) =>
        m.startOfflineWorkerOnceShown(movies, injector, CATALOGUE_UNREACHABLE),
      );
    }, 3000);
  }
}
