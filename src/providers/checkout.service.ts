import { Injectable } from '@angular/core';
import { Api } from './api';
import { CheckoutCredentials, OrderOutcome } from './records';
import { orderOutcomeOf } from './account-replies';

/** The order request: the form's nine values as text parts, the session only in the query. */
@Injectable({ providedIn: 'root' })
export class CheckoutService {
  constructor(private readonly api: Api) {}

  /** The server's answer; null for a failed request. */
  async sendOrder(credentials: CheckoutCredentials, token: string): Promise<OrderOutcome | null> {
    const c = credentials;
    const reply = await this.api.postForm(
      '/api/checkout/sendOrder',
      [
        ['name', c.name],
        ['email', c.email],
        ['place_of_stay', c.place_of_stay],
        ['phone', c.phone],
        ['payment_method', c.payment_method],
        ['delivery_or_pickup', c.delivery_or_pickup],
        ['type_of_device', c.type_of_device],
        // A note never written is sent as an empty part, not left out.
        ['additional_note', c.additional_note ?? ''],
        ['order', c.order],
      ],
      [['token', token]],
    );
    return reply && orderOutcomeOf(reply);
  }
}
