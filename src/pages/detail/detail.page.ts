import { ChangeDetectionStrategy, Component, OnInit, computed, input, signal, inject } from '@angular/core';
import { IonBackButton } from '../../platform/toolkit-elements/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../platform/toolkit-elements/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { StarRatingComponent } from '../../components/star-rating/star-rating.component';
import { iconFiles } from '../../platform/icons';
import { Loading } from '../../platform/loading';
import { ScreenStack } from '../../platform/screen-stack';
import { Toasts } from '../../platform/toasts';
import { CartAccess } from '../../providers/cart-access';
import { CatalogueStore } from '../../providers/catalogue-store';
import { Id } from '../../providers/records';
import { detailView, ratingOf } from '../../providers/replies';
import { Sharing } from '../../platform/share';
import { Screens } from '../screens';
import { productAddress, showAddress } from './product-link';

export const DETAIL_UNAVAILABLE = 'Could not load this product.';
export const LINK_COPIED = "This product's link has been copied.";
export const SHARE_FAILED = "Could not share this product's link.";

/** One product's full record, loaded into the shared `item`. */
@Component({
  selector: 'page-detail',
  templateUrl: './detail.page.html',
  styleUrl: './detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The address bar names the product while its screen is on top (the stack's own events say when).
  host: { '(ionViewDidEnter)': 'showOwnAddress(true)', '(ionViewWillLeave)': 'showOwnAddress(false)' },
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    StarRatingComponent,
  ],
})
export class DetailPage implements OnInit {
  private readonly store = inject(CatalogueStore);
  private readonly loading = inject(Loading);
  private readonly toasts = inject(Toasts);
  private readonly stack = inject(ScreenStack);
  private readonly cart = inject(CartAccess);
  private readonly sharing = inject(Sharing);

  readonly id = input<Id>();
  /** Set from each reply; the stars stay empty until then. */
  readonly rating = signal<number | undefined>(undefined);
  /**
   * Set when this screen's product could not be loaded: the screen then shows nothing of the
   * product loaded before, which would otherwise sit under a product the customer did not pick.
   */
  readonly failed = signal(false);

  /** The shared product detail loaded last. */
  readonly item: CatalogueStore['item'];
  /** The product on show, each value as text as received; empty where the reply has nothing usable. */
  readonly shown = computed(() => detailView(this.item()));

  constructor() {
    this.item = this.store.item;
    addIcons(iconFiles('pricetag', 'share-outline', 'share-social'));
  }

  ngOnInit(): void {
    void this.setFilteredItems();
  }

  async setFilteredItems(): Promise<void> {
    const shown = await this.loading.show();
    const id = this.id();
    const detail = id === undefined ? null : await this.store.loadDetail(id);
    if (detail) this.rating.set(ratingOf(detail));
    else {
      this.failed.set(true);
      showAddress(undefined);
    }
    await shown.dismiss();
    if (!detail) void this.toasts.show(DETAIL_UNAVAILABLE, 'top');
  }

  /** "Add to cart": stores the cart item of the product on show and tells the customer how it went. */
  addToCart(): void {
    const movie = this.item();
    if (movie) void this.cart.add(movie).then((message) => this.presentToast(message));
  }

  /**
   * The share button: the product's address and title to the share sheet, or else the address to the
   * clipboard. Asked at once, while the tap still counts as the customer's: browsers refuse both later.
   */
  async share(): Promise<void> {
    const id = this.id();
    if (id === undefined) return;
    const outcome = await this.sharing.share({ title: this.shown().title || 'Pelmora', url: productAddress(id) });
    if (outcome === 'copied') this.presentToast(LINK_COPIED);
    else if (outcome === 'failed') this.presentToast(SHARE_FAILED);
  }

  showOwnAddress(shown: boolean): void {
    const id = this.id();
    if (id !== undefined && !this.failed()) showAddress(shown ? id : undefined);
  }

  presentToast(message: string): void {
    void this.toasts.show(message, 'top');
  }

  viewCart(): void {
    void this.stack.push(Screens.cart);
  }
}
