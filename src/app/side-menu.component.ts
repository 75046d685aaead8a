/*
 * Takes the menu's entries in and hands each choice back out as an output, so opening a screen,
 * the price list or the orders stays with the parent. The one state it keeps for itself is whether
 * the menu has begun to open.
 */
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../platform/toolkit-elements/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { iconFiles } from '../platform/icons';
import { MenuEntry } from './menu';

/** The side menu's rows; `MyApp` owns the entries and what a row does. */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRippleEffect,
  ],
})
export class SideMenu {
  /**
   * Undefined until the types have been asked for; after that `MyApp.buildMenu` gives at least the
   * whole-catalogue row, even when the request failed.
   */
  readonly pages = input<MenuEntry[] | undefined>();
  readonly entryChosen = output<MenuEntry>();
  readonly priceListChosen = output<void>();
  readonly myOrdersChosen = output<void>();
  /** Set as the menu first starts to open; its inside is made then. */
  readonly opened = signal(false);

  constructor() {
    // The home and folder names are the ones `MyApp.buildMenu` writes into its entries, so a new
    // icon there belongs in this list too.
    addIcons(
      iconFiles(
        'home-outline',
        'home-sharp',
        'folder-outline',
        'folder-sharp',
        'reader-outline',
        'reader-sharp',
        'receipt-outline',
        'receipt-sharp',
      ),
    );
  }
}
