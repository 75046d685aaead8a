// The order request's text parts, apart from the service that sends them, so that the server's
// tests can send exactly what the app does.
import { ORDER_FIELDS } from '../../server/src/order-form';
import type { CheckoutCredentials } from './records';

/** The form's fields in the order the server's form names them, then the cart as `order`. */
export function orderParts(credentials: CheckoutCredentials): Array<[string, string]> {
  // A note never written is sent as an empty part, not left out.
  return [...ORDER_FIELDS.map((field): [string, string] => [field, credentials[field] ?? '']), ['order', credentials.order]];
}
