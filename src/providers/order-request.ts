// The order request's text parts, apart from the service that sends them and free of the app's
// other code, so that the server's tests send exactly what the app does.
// With its extension: the server's tests compile this file as Node resolves it.
import { ORDER_FIELDS, type OrderField } from '../../server/src/order-form.js';

/** The order: the checkout form's values and the cart as JSON text, all sent as text parts. */
export type CheckoutCredentials = Record<OrderField, string> & { order: string };

/** The form's fields in the order the server's form names them, then the cart as `order`. */
export function orderParts(credentials: CheckoutCredentials): Array<[string, string]> {
  // A note never written is sent as an empty part, not left out.
  return [...ORDER_FIELDS.map((field): [string, string] => [field, credentials[field] ?? '']), ['order', credentials.order]];
}
