// The texts of the shop's e-mails.
import type { OutgoingMail } from './mailer.js';
import type { OrderFields } from '../db/orders.js';

/**
 * The 7 days are only words here: nothing in this function sets or checks how long the link works,
 * so the sentence must change together with the link's real lifetime.
 */
export function activationMail(to: string, link: string): OutgoingMail {
  return {
    to,
    subject: 'Activate your Pelmora account',
    text: [
      'Welcome to Pelmora!',
      '',
      'Open this link to activate your account:',
      link,
      '',
      'The link works for 7 days. If you did not sign up, ignore this e-mail.',
    ].join('\n'),
  };
}

/**
 * As with the activation mail, "once" and "one hour" are promises that the code behind the link
 * has to keep.
 */
export function resetMail(to: string, link: string): OutgoingMail {
  return {
    to,
    subject: 'Set a new Pelmora password',
    text: [
      'Someone asked to set a new password for your Pelmora account.',
      '',
      'Open this link to choose a new password:',
      link,
      '',
      'The link works once, for one hour. If it was not you, ignore this e-mail: your password stays as it is.',
    ].join('\n'),
  };
}

export interface OrderSummary {
  id: number;
  fields: OrderFields;
  lines: { title: string; type_name: string }[];
}

/**
 * Shared by the customer's confirmation and the shop's notice, so a change shows in both. It
 * returns separate lines for the caller to join, and an empty note prints as "(none)".
 */
function orderBody({ id, fields, lines }: OrderSummary): string[] {
  return [
    `Order #${id}`,
    '',
    ...lines.map((l, i) => `${i + 1}. ${l.title} (${l.type_name})`),
    '',
    `Name: ${fields.name}`,
    `E-mail: ${fields.email}`,
    `Phone: ${fields.phone}`,
    `Place of stay: ${fields.place_of_stay}`,
    `Payment: ${fields.payment_method}`,
    `Delivery / pickup: ${fields.delivery_or_pickup}`,
    `Device: ${fields.type_of_device}`,
    `Note: ${fields.additional_note || '(none)'}`,
  ];
}

export function orderConfirmationMail(order: OrderSummary): OutgoingMail {
  return {
    to: order.fields.email,
    subject: `Your Pelmora order #${order.id}`,
    text: [
      `Thank you for your order, ${order.fields.name}.`,
      'We will send you the price shortly.',
      '',
      ...orderBody(order),
    ].join('\n'),
  };
}

/**
 * Replies go to the customer, not to the shop's own sender address. One line gives "(1 item)" in
 * the subject; three give "(3 items)", and none "(0 items)".
 */
export function orderNoticeMail(shopEmail: string, order: OrderSummary): OutgoingMail {
  return {
    to: shopEmail,
    replyTo: order.fields.email,
    subject: `New order #${order.id} (${order.lines.length} ${order.lines.length === 1 ? 'item' : 'items'})`,
    text: orderBody(order).join('\n'),
  };
}

/** What the customer is told when the desk moves an order on. */
export interface OrderNews {
  id: number;
  name: string;
  to: string;
  delivery_or_pickup: string;
  lines: { title: string; type_name: string }[];
}

const lineList = (lines: OrderNews['lines']) => lines.map((l, i) => `${i + 1}. ${l.title} (${l.type_name})`);

export function orderReadyMail(order: OrderNews): OutgoingMail {
  // "Pickup @ Harbour Desk" yields "Harbour Desk", which ends the sentence "You can collect it at
  // our …". Any text without this exact, case-sensitive prefix yields undefined and gets the
  // delivery wording, so a changed prefix in stored orders would tell pickup customers to wait for
  // a delivery.
  const pickup = /^Pickup @ (.+)$/.exec(order.delivery_or_pickup)?.[1];
  return {
    to: order.to,
    subject: `Your Pelmora order #${order.id} is ready`,
    text: [
      `Hello ${order.name},`,
      '',
      pickup === undefined
        ? `Your order #${order.id} is ready, and we will bring it to you shortly.`
        : `Your order #${order.id} is ready. You can collect it at our ${pickup}.`,
      '',
      ...lineList(order.lines),
      '',
      'Thank you for ordering with Pelmora.',
    ].join('\n'),
  };
}

/**
 * The text invites a reply but sets no replyTo, so answers go to the mailer's from address, which
 * has to be a mailbox somebody reads.
 */
export function orderCancelledMail(order: OrderNews): OutgoingMail {
  return {
    to: order.to,
    subject: `Your Pelmora order #${order.id} has been cancelled`,
    text: [
      `Hello ${order.name},`,
      '',
      `We are sorry: your order #${order.id} has been cancelled.`,
      'If you did not expect this, or would like to order again, simply reply to this e-mail.',
      '',
      ...lineList(order.lines),
      '',
      'Kind regards, Pelmora',
    ].join('\n'),
  };
}
