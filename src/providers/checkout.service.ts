import { Injectable, inject } from '@angular/core';
import { Api } from './api';
import { orderOutcomeOf } from './account-replies';
import { orderParts } from './order-request';
import { CheckoutCredentials, OrderOutcome } from './records';

/** The order request: the form's values as text parts, the session only in the query. */
@Injectable({ providedIn: 'root' })
export class CheckoutService {
  private readonly api = inject(Api);

  /** The server's answer; null for a failed request. */
  async sendOrder(credentials: CheckoutCredentials, token: string): Promise<OrderOutcome | null> {
    const reply = await this.api.postForm('/api/checkout/sendOrder', orderParts(credentials), [['token', token]]);
    return reply && orderOutcomeOf(reply);
  }
}
