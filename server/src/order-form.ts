// The order form as the app sends it and the server takes it: its fields, the values of its three
// choice lists, and the e-mail and phone rules. The app imports this module too, so the two sides
// cannot drift apart; it imports nothing, so that either side can.

/** The text fields of an order, in the order they are sent; the cart follows them as `order`. */
export const ORDER_FIELDS = [
  'name',
  'email',
  'place_of_stay',
  'phone',
  'payment_method',
  'delivery_or_pickup',
  'type_of_device',
  'additional_note',
] as const;

export type OrderField = (typeof ORDER_FIELDS)[number];

/** One option of a choice list: the text the app shows for it, and the value sent. */
export interface OrderChoice {
  shown: string;
  sent: string;
}

const same = (text: string): OrderChoice => ({ shown: text, sent: text });

/** The choice lists, each option in the order shown; the server takes exactly the values sent. */
export const ORDER_CHOICES = {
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
} as const satisfies Partial<Record<OrderField, readonly OrderChoice[]>>;

export type ChoiceField = keyof typeof ORDER_CHOICES;

/**
 * A local part (dot-joined runs of anything but <>()[]\.,;:@" and white space, or a quoted text
 * on one line), "@", and a domain: four bracketed groups of 1-3 digits, or labels of ASCII
 * letters, digits and hyphens, each with its dot, then at least two ASCII letters. Nothing may
 * stand around it. The rule of every e-mail address, on every account request and in orders.
 */
export const EMAIL_RULE =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

/** A phone number ends in a digit; what stands before it is not checked. */
export const PHONE_RULE = /[0-9]$/;

export function isEmail(text: string): boolean {
  return EMAIL_RULE.test(text);
}

export function isPhone(text: string): boolean {
  return PHONE_RULE.test(text);
}
