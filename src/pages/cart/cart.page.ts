import { ChangeDetectionStrategy, Component, OnInit, computed, signal, inject } from '@angular/core';
import { IonBackButton } from '../../platform/toolkit-elements/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../platform/toolkit-elements/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cart as cartIcon } from 'ionicons/icons';
import { Alerts } from '../../platform/alerts';
import { iconFiles } from '../../platform/icons';
import { Loading } from '../../platform/loading';
import { ScreenStack } from '../../platform/screen-stack';
import { Cart } from '../../providers/cart';
import { CartItem } from '../../providers/cart-item';
import { text } from '../../providers/replies';
import { Session } from '../../providers/session';
import { Screens } from '../screens';

export const TAKE_OUT_QUESTION = 'Do you want to take out this item?';
export const CLEAR_QUESTION = 'Do you want to clear the cart?';

/** A cart item as the table shows it: texts that are safe to bind. */
export interface CartRow {
  title: string;
  image: string;
  /** The trash button's name for screen readers. */
  takeOut: string;
}

/** The stored cart: take an item out, clear the whole store, or go on to the order. */
@Component({
  selector: 'page-cart',
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, IonButton],
})
export class CartPage implements OnInit {
  private readonly cart = inject(Cart);
  private readonly loading = inject(Loading);
  private readonly alerts = inject(Alerts);
  private readonly session = inject(Session);
  private readonly stack = inject(ScreenStack);

  /** The screen's copy of the stored cart: unset until the first read has completed, null when none is stored. */
  readonly carts = signal<CartItem[] | null | undefined>(undefined);
  /** `carts` as the table binds it; no rows shows the empty state. */
  readonly rows = computed(() => (this.carts() ?? []).map(cartRow));
  private checkingOut = false;

  constructor() {
    addIcons({ cart: cartIcon, ...iconFiles('trash') });
  }

  ngOnInit(): void {
    void this.setFilteredItems();
  }

  /** Reads the stored cart into `carts`, behind the loading indicator. */
  async setFilteredItems(): Promise<void> {
    await this.cart.ready();
    const shown = await this.loading.show();
    this.carts.set(await this.cart.read());
    await shown.dismiss();
  }

  /** The trash button of the row at `position` (from 0): asks, then takes that item out. */
  async removeItem(position: number): Promise<void> {
    if (!(await this.alerts.confirm(TAKE_OUT_QUESTION))) return;
    const item = this.carts()?.[position];
    // Issued at once: the read that follows sees it.
    if (item) void this.cart.takeOut(item);
    await this.setFilteredItems();
  }

  /** "Clear cart": asks, then empties the whole store (the customer is signed out too). */
  async clearCart(): Promise<void> {
    if (!(await this.alerts.confirm(CLEAR_QUESTION))) return;
    await this.cart.clear();
    await this.setFilteredItems();
  }

  /**
   * "Check out", the sign-in gate: the checkout screen once the server still accepts the stored
   * session; the sign-in screen otherwise (the session record removed first).
   */
  async checkOut(): Promise<void> {
    // One screen however quickly the button is tapped again: the gate holds until the push is over.
    if (this.checkingOut) return;
    this.checkingOut = true;
    try {
      await this.stack.push((await this.session.isAccepted()) ? Screens.checkout : Screens.login);
    } finally {
      this.checkingOut = false;
    }
  }
}

function cartRow(item: CartItem, position: number): CartRow {
  const title = text(item.title);
  const image = item.featured_image_url;
  return {
    title,
    image: typeof image === 'string' ? image : '',
    takeOut: `Take out ${title || `item ${position + 1}`}`,
  };
}
