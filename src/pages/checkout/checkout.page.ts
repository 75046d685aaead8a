/*
 * Collects the customer's order and carries it to the server. On opening, the page waits for the
 * cart to be ready, then reads cart and session side by side: the cart gives the two totals, the
 * session gives the token and the e-mail field. Sending needs that session record and a valid
 * form; it reads the cart again, turns it into text and posts it with the form values. The result
 * ends in a toast when there is no outcome, a notice when the order is refused, or a notice, an
 * emptied cart and the home screen when it is accepted.
 */
import { ChangeDetectionStrategy, Component, OnInit, signal, inject } from '@angular/core';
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
import { IonInput } from '../../platform/toolkit-elements/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '../../platform/toolkit-elements/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '../../platform/toolkit-elements/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { ORDER_CHOICES, type OrderField } from '../../../server/src/order-form';
import { EMAIL_MESSAGES, EMAIL_RULES } from '../../forms/email-field';
import { FieldMessagesComponent, messagesOf, validOf } from '../../forms/field-messages';
import { phoneRule } from '../../forms/validators';
import { Alerts } from '../../platform/alerts';
import { ScreenStack } from '../../platform/screen-stack';
import { Toasts } from '../../platform/toasts';
import { CheckoutService } from '../../providers/checkout.service';
import { SessionRecord } from '../../providers/records';
import { Session } from '../../providers/session';
import { CartFilter } from '../../filters/cart.filter';
import { Cart } from '../../providers/cart';
import { orderText } from '../../providers/cart-item';
import { iconFiles } from '../../platform/icons';
import { homeScreen } from '../home/home-screen';

export const ORDER_SENT = 'Your order was sent. We will soon send to you an email confirmation!';
/**
 * Stands in when the server refuses an order without giving a text of its own.
 */
export const ORDER_UNCONFIRMED = 'The shop did not confirm your order. Please try again.';
/**
 * Shown when the service returns no outcome at all, as opposed to a refusal.
 */
export const ORDER_NO_REPLY =
  'Ooppssss... there are any something problem with sendding order process. Make sure you are on stable connection of internet';
export const CART_EMPTY = 'Your cart is empty.';

/** The order form: contact details and choices, sent with the stored cart. */
@Component({
  selector: 'page-checkout',
  templateUrl: './checkout.page.html',
  styleUrls: ['../account/account.scss', './checkout.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonNote,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonButton,
    ReactiveFormsModule,
    FieldMessagesComponent,
  ],
})
export class CheckoutPage implements OnInit {
  private readonly checkoutService = inject(CheckoutService);
  private readonly cart = inject(Cart);
  private readonly session = inject(Session);
  private readonly stack = inject(ScreenStack);
  private readonly alerts = inject(Alerts);
  private readonly toasts = inject(Toasts);

  /**
   * Counts of cart entries, both zero until `load` has read the cart.
   */
  readonly total = signal({ movies: 0, tvSeries: 0 });
  /** The session record read at load; its token goes with the order. */
  readonly user = signal<SessionRecord | null>(null);
  /** True while an order request runs: a second press must not send a second order. */
  readonly sending = signal(false);
  readonly choices = ORDER_CHOICES;

  /** The server's order form, field for field. */
  readonly checkoutCredentials = inject(NonNullableFormBuilder).group({
    name: ['', Validators.required],
    email: ['', EMAIL_RULES],
    place_of_stay: ['', Validators.required],
    phone: ['', [Validators.required, phoneRule]],
    payment_method: ['', Validators.required],
    delivery_or_pickup: ['', Validators.required],
    type_of_device: ['', Validators.required],
    additional_note: [''],
  } satisfies Record<OrderField, unknown>);
  readonly valid = validOf(this.checkoutCredentials);
  /**
   * Each entry ties a text to one control and one error key; `required` is the key Angular's
   * `Validators.required` reports. The phone has two entries, so an empty value and a malformed
   * one read differently.
   */
  readonly messages = messagesOf(this.checkoutCredentials, [
    { field: 'name', fault: 'required', text: 'Name is required' },
    ...EMAIL_MESSAGES,
    { field: 'place_of_stay', fault: 'required', text: 'Place of Stay is required' },
    { field: 'phone', fault: 'required', text: 'Phone is required' },
    { field: 'phone', fault: 'phone', text: 'Invalid phone format', hint: '(08991470236)' },
    { field: 'payment_method', fault: 'required', text: 'Payment method is required' },
    { field: 'delivery_or_pickup', fault: 'required', text: 'Delivery or pickup is required' },
    { field: 'type_of_device', fault: 'required', text: 'Type of device is required' },
  ]);

  /**
   * Called from code in `load`, so it is created directly here.
   */
  private readonly byType = new CartFilter();

  constructor() {
    addIcons(iconFiles('videocam', 'desktop'));
  }

  ngOnInit(): void {
    // Angular does not wait for this promise: the page can render with zero totals and a null
    // `user` while the reads still run.
    void this.load();
  }

  /** Reads the cart for the totals and the session record for the token and the e-mail field. */
  async load(): Promise<void> {
    // Both reads below start after this, so the session's e-mail also waits for the cart to be
    // ready.
    await this.cart.ready();
    // Issued one after the other; each completes by itself.
    const cart = this.cart.read().then((items) => {
      // Counts the entries the filter returns for types 1 and 2: three and one give `{ movies: 3,
      // tvSeries: 1 }`.
      this.total.set({ movies: this.byType.transform(items, 1).length, tvSeries: this.byType.transform(items, 2).length });
    });
    const user = this.session.read().then((record) => {
      // The record may be null and its `email` is not known to be text, hence the optional access
      // here and the type check before the value reaches the control.
      const email = record?.['email'];
      // A null record leaves `user` null, and `sendOrder` then returns without sending.
      this.user.set(record);
      // Shown, and sent, as the session has it; the field cannot be edited.
      this.checkoutCredentials.controls.email.setValue(typeof email === 'string' ? email : '');
    });
    await Promise.all([cart, user]);
  }

  async sendOrder(): Promise<void> {
    // Taken once, before any await, so the token sent belongs to the same record that passed the
    // check below.
    const user = this.user();
    // Returns silently. No await lies between this check and setting `sending`, so two quick
    // presses cannot both get past it.
    if (this.sending() || !user || !this.checkoutCredentials.valid) return;
    this.sending.set(true);
    try {
      await this.cart.ready();
      // Read afresh, since `load` keeps counts and not the items, and the cart may have changed
      // since the page opened.
      const cart = await this.cart.read();
      // Going back from the home screen a sent order opened leads here with the cart gone.
      if (!cart || cart.length === 0) {
        void this.toasts.show(CART_EMPTY, 'top');
        // Leaving from inside the `try` still runs the `finally`, so the button works again once
        // the cart has items.
        return;
      }
      const order = orderText(cart);
      // `getRawValue` includes disabled controls, which `value` would leave out; `order` is added
      // to the form's fields as one more member.
      const outcome = await this.checkoutService.sendOrder({ ...this.checkoutCredentials.getRawValue(), order }, user.token);
      if (!outcome) {
        void this.presentToast(ORDER_NO_REPLY);
      } else if (outcome.accepted) {
        // None of these three is awaited: the cart is emptied and the home screen pushed without
        // waiting for the notice to be closed.
        void this.alerts.notice('Horrayyy...!', ORDER_SENT);
        void this.cart.empty();
        void this.stack.push(homeScreen);
      } else {
        // The cart and the form stay as they are, so the customer can send again. `??` falls back
        // for a null or undefined text, not for an empty one.
        void this.alerts.notice('Ooppssss...', outcome.text ?? ORDER_UNCONFIRMED);
      }
    } finally {
      // Runs on success, refusal, empty cart and thrown errors alike; without it one failed
      // request would block sending for as long as this page lives.
      this.sending.set(false);
    }
  }

  /**
   * Places the message at the bottom, whereas the empty-cart toast goes to the top.
   */
  presentToast(message: string): Promise<void> {
    return this.toasts.show(message, 'bottom');
  }
}
