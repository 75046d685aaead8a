import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, OnInit, signal } from '@angular/core';
import { IonBackButton } from '../../platform/elements/ion-back-button';
import { IonButton } from '../../platform/elements/ion-button';
import { IonButtons } from '../../platform/elements/ion-buttons';
import { IonCard } from '../../platform/elements/ion-card';
import { IonCardContent } from '../../platform/elements/ion-card-content';
import { IonCardHeader } from '../../platform/elements/ion-card-header';
import { IonCardTitle } from '../../platform/elements/ion-card-title';
import { IonContent } from '../../platform/elements/ion-content';
import { IonHeader } from '../../platform/elements/ion-header';
import { IonIcon } from '../../platform/elements/ion-icon';
import { IonInput } from '../../platform/elements/ion-input';
import { IonItem } from '../../platform/elements/ion-item';
import { IonLabel } from '../../platform/elements/ion-label';
import { IonList } from '../../platform/elements/ion-list';
import { IonNote } from '../../platform/elements/ion-note';
import { IonSelect } from '../../platform/elements/ion-select';
import { IonSelectOption } from '../../platform/elements/ion-select-option';
import { IonTextarea } from '../../platform/elements/ion-textarea';
import { IonTitle } from '../../platform/elements/ion-title';
import { IonToolbar } from '../../platform/elements/ion-toolbar';
import { addIcons } from 'ionicons';
import { EMAIL_MESSAGES, emailField } from '../../forms/email-field';
import { ChoiceDirective, FieldDirective } from '../../forms/field.directive';
import { FieldMessagesComponent, messagesOf } from '../../forms/field-messages';
import { Field, Form } from '../../forms/form';
import { phoneRule, required } from '../../forms/validators';
import { Alerts } from '../../platform/alerts';
import { LocalStore } from '../../platform/local-store';
import { ScreenStack } from '../../platform/screen-stack';
import { Toasts } from '../../platform/toasts';
import { CheckoutService } from '../../providers/checkout.service';
import { SessionRecord } from '../../providers/records';
import { sessionRecord } from '../../providers/account-replies';
import { CartFilter } from '../../filters/cart.filter';
import { Cart } from '../../providers/cart';
import { orderText } from '../../providers/cart-item';
import { iconFiles } from '../../platform/icons';
import { homeScreen } from '../home/home-screen';

export interface Choice {
  shown: string;
  sent: string;
}

const same = (text: string): Choice => ({ shown: text, sent: text });

/** The three choice lists: each option's text and the value sent for it. */
export const CHOICES = {
  payment_method: [
    { shown: 'Cash on Delivery', sent: 'Cash On Delivery' },
    same('Bank Transfer'),
    same('Paypal'),
    same('Pay at The Store'),
  ],
  delivery_or_pickup: [
    same('Delivery'),
    same('Pickup @ Varnok Store'),
    same('Pickup @ Quillon 1 Store'),
    same('Pickup @ Selkirra Mall Store'),
  ],
  type_of_device: [same('Flash Disk'), same('Hard Drive'), same('SD Card'), same('Phone'), same('Tablet')],
} as const satisfies Record<string, readonly Choice[]>;

export const ORDER_SENT = 'Your order was sent. We will soon send to you an email confirmation!';
export const ORDER_UNCONFIRMED = 'The shop did not confirm your order. Please try again.';
export const ORDER_NO_REPLY =
  'Ooppssss... there are any something problem with sendding order process. Make sure you are on stable connection of internet';
export const CART_EMPTY = 'Your cart is empty.';

/** The order form: contact details and choices, sent with the stored cart. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
    FieldDirective,
    ChoiceDirective,
    FieldMessagesComponent,
  ],
})
export class CheckoutPage implements OnInit {
  readonly total = signal({ movies: 0, tvSeries: 0 });
  /** The session record read at load; its token goes with the order. */
  readonly user = signal<SessionRecord | null>(null);
  /** True while an order request runs: a second press must not send a second order. */
  readonly sending = signal(false);
  readonly choices = CHOICES;

  readonly checkoutCredentials = new Form({
    name: new Field([required]),
    email: emailField(),
    place_of_stay: new Field([required]),
    phone: new Field([required, phoneRule]),
    payment_method: new Field([required]),
    delivery_or_pickup: new Field([required]),
    type_of_device: new Field([required]),
    additional_note: new Field(),
  });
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

  private readonly byType = new CartFilter();

  constructor(
    private readonly checkoutService: CheckoutService,
    private readonly cart: Cart,
    private readonly store: LocalStore,
    private readonly stack: ScreenStack,
    private readonly alerts: Alerts,
    private readonly toasts: Toasts,
  ) {
    addIcons(iconFiles('videocam', 'desktop'));
  }

  ngOnInit(): void {
    void this.load();
  }

  /** Reads the cart for the totals and the session record for the token and the e-mail field. */
  async load(): Promise<void> {
    await this.store.ready();
    // Issued one after the other; each completes by itself.
    const cart = this.cart.read().then((items) => {
      this.total.set({ movies: this.byType.transform(items, 1).length, tvSeries: this.byType.transform(items, 2).length });
    });
    const user = this.store.get('user').then((stored) => {
      const record = sessionRecord(stored);
      const email = record?.['email'];
      this.user.set(record);
      // Shown, and sent, as the session has it; the field cannot be edited.
      this.checkoutCredentials.fields.email.set(typeof email === 'string' ? email : '');
    });
    await Promise.all([cart, user]);
  }

  async sendOrder(): Promise<void> {
    const user = this.user();
    if (this.sending() || !user || !this.checkoutCredentials.valid()) return;
    this.sending.set(true);
    try {
      await this.cart.ready();
      const cart = await this.cart.read();
      // Going back from the home screen a sent order opened leads here with the cart gone.
      if (!cart || cart.length === 0) {
        void this.toasts.show(CART_EMPTY, 'top');
        return;
      }
      const order = orderText(cart);
      const outcome = await this.checkoutService.sendOrder({ ...this.checkoutCredentials.value(), order }, user.token);
      if (!outcome) {
        void this.presentToast(ORDER_NO_REPLY);
      } else if (outcome.accepted) {
        void this.alerts.notice('Horrayyy...!', ORDER_SENT);
        void this.store.remove('items');
        void this.stack.push(homeScreen);
      } else {
        void this.alerts.notice('Ooppssss...', outcome.text ?? ORDER_UNCONFIRMED);
      }
    } finally {
      this.sending.set(false);
    }
  }

  presentToast(message: string): Promise<void> {
    return this.toasts.show(message, 'bottom');
  }
}
