// The order request. A refusal is a 200 reply whose first message is an error the customer can act on;
// the app shows that text as it stands.
import type { FastifyInstance } from 'fastify';
import { checkSession } from '../db/accounts.js';
import { countAttempts } from '../db/rate-limits.js';
import { ordersOf, productsById, storeOrder, type OrderFields } from '../db/orders.js';
import { readForm } from '../http/form.js';
import { orderConfirmationMail, orderNoticeMail } from '../mail/messages.js';
import { ORDER_CHOICES, ORDER_FIELDS, isEmail, isPhone, type ChoiceField } from '../order-form.js';
import { emailKey } from '../text.js';
import type { AppContext } from '../context.js';
import { noStore } from './auth.js';

/** The values a choice list may send, in the order the app shows them. */
const choices = (field: ChoiceField): string[] => ORDER_CHOICES[field].map((o) => o.sent);

// The app's own messages for a field left empty.
const requiredFields: [keyof OrderFields, string][] = [
  ['name', 'Name is required.'],
  ['email', 'Email is required.'],
  ['place_of_stay', 'Place of Stay is required.'],
  ['phone', 'Phone is required.'],
  ['payment_method', 'Payment method is required.'],
  ['delivery_or_pickup', 'Delivery or pickup is required.'],
  ['type_of_device', 'Type of device is required.'],
];

const choiceNames: Record<ChoiceField, string> = {
  payment_method: 'payment method',
  delivery_or_pickup: 'delivery or pickup',
  type_of_device: 'type of device',
};

export const maxCartItems = 200;

/** A customer's orders come in pages of this many. */
export const ordersPageSize = 20;

const fieldNames = [...ORDER_FIELDS, 'order'];

type OrderBody = Partial<Record<keyof OrderFields | 'order', string>>;

interface CartItem {
  id: number;
  title: string | null;
}

/** The cart as sent, or the text that tells the customer what is wrong with it. */
function readCart(text: string | undefined): CartItem[] | string {
  const unreadable = 'Your cart could not be read. Please empty it and add the items again.';
  if (text === undefined || text.trim() === '') return 'Your cart is empty.';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return unreadable;
  }
  if (value === null || (Array.isArray(value) && value.length === 0)) return 'Your cart is empty.';
  if (!Array.isArray(value)) return unreadable;
  if (value.length > maxCartItems)
    return `An order can hold at most ${maxCartItems} items. Please send the rest in another order.`;
  const items: CartItem[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) return unreadable;
    const { id, title } = item as Record<string, unknown>;
    const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : NaN;
    if (!Number.isSafeInteger(n) || n < 1) return unreadable;
    items.push({ id: n, title: typeof title === 'string' ? title.slice(0, 100) : null });
  }
  return items;
}

export function checkoutRoutes(app: FastifyInstance, { settings, db, mailQueue }: AppContext) {
  // The signed-in customer's own orders, newest first; never kept by a browser or a proxy, being one account's.
  app.get<{ Querystring: { token?: string; page?: number } }>(
    '/api/checkout/getOrders',
    {
      // Set first, so that a refused query's reply carries it too.
      onRequest: async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      },
      schema: {
        querystring: {
          type: 'object',
          properties: { token: { type: 'string' }, page: { type: 'integer', minimum: 1, maximum: 1_000_000, finite: true } },
        },
      },
    },
    async (request) => {
      const session = await checkSession(db, request.query.token);
      // Refused as an order is: the app's sign-in gate reads the same reply.
      if (!session.ok)
        return { _messages: [{ type: 'error', text: 'Your session has ended. Please sign in again.' }], dto: null };
      const orders = await ordersOf(db, session.user.id, request.query.page ?? 1, ordersPageSize);
      return {
        dto: orders.map((o) => ({
          id: o.id,
          created_at: o.created_at,
          status: o.status,
          titles: o.lines.length,
          lines: o.lines.map((l) => ({
            product_id: l.product_id,
            title: l.title,
            product_type_id: l.product_type_id,
            type: l.type_name,
          })),
        })),
      };
    },
  );

  app.post<{ Querystring: { token?: string }; Body: OrderBody | undefined }>(
    '/api/checkout/sendOrder',
    {
      preValidation: readForm,
      onSend: noStore,
      schema: {
        querystring: { type: 'object', properties: { token: { type: 'string' } } },
        body: { type: 'object', properties: Object.fromEntries(fieldNames.map((f) => [f, { type: 'string' }])) },
      },
    },
    async (request) => {
      const refuse = (text: string) => ({ _messages: [{ type: 'error', text }], dto: null });

      const session = await checkSession(db, request.query.token);
      if (!session.ok) return refuse('Your session has ended. Please sign in again.');

      const body = request.body ?? {};
      for (const [field, message] of requiredFields) {
        // Required means present and not empty; blanks count as filled, as in the app's form.
        if (!body[field]) return refuse(message);
      }
      const fields: OrderFields = {
        name: body.name ?? '',
        email: body.email ?? '',
        place_of_stay: body.place_of_stay ?? '',
        phone: body.phone ?? '',
        payment_method: body.payment_method ?? '',
        delivery_or_pickup: body.delivery_or_pickup ?? '',
        type_of_device: body.type_of_device ?? '',
        additional_note: body.additional_note ?? '',
      };
      if (!isEmail(fields.email)) return refuse('Invalid email format (youremail@domain).');
      // Confirmations go only to the signed-in account's own address, never to one typed into the form.
      if (emailKey(fields.email) !== emailKey(session.user.email)) {
        return refuse(`The e-mail address must be the one you signed in with (${session.user.email}).`);
      }
      if (!isPhone(fields.phone)) return refuse('Invalid phone format: the number must end in a digit (08991470236).');
      for (const field of Object.keys(choiceNames) as ChoiceField[]) {
        if (!choices(field).includes(fields[field])) {
          return refuse(`Please choose a ${choiceNames[field]}: ${choices(field).join(', ')}.`);
        }
      }

      const cart = readCart(body.order);
      if (typeof cart === 'string') return refuse(cart);
      const products = await productsById(
        db,
        cart.map((i) => i.id),
      );
      const gone = cart.filter((i) => !products.has(i.id));
      if (gone.length > 0) {
        const names = [...new Set(gone.map((i) => i.title ?? `#${i.id}`))].join(', ');
        return refuse(
          `These items are no longer in our catalogue: ${names}. Please remove them from your cart and send the order again.`,
        );
      }

      // Each order costs two e-mails: a session may send only so many in a window. Counted only for
      // orders that would be stored, so that fixing a refused one costs nothing.
      const attempt = await countAttempts(
        db,
        [{ key: `order session ${session.sessionId}`, max: settings.rateLimitPerSession }],
        settings.rateLimitWindowSeconds * 1000,
      );
      if (!attempt.allowed) {
        return refuse(
          `You have sent many orders in a short time. Please wait ${attempt.retryAfterSeconds} seconds before sending another.`,
        );
      }

      const lines = cart.map((i) => {
        const p = products.get(i.id)!;
        return { product_id: i.id, product_type_id: p.product_type_id, title: p.title, type_name: p.type_name };
      });
      const to = session.user.email;
      const { id, repeated } = await storeOrder(db, {
        userId: session.user.id,
        sessionId: session.sessionId,
        fields,
        itemsJson: body.order ?? '',
        lines: lines.map(({ product_id, product_type_id, title }) => ({ product_id, product_type_id, title })),
        // Confirmations go to the account's own address as it was proven by activation.
        mails: (orderId) => {
          const summary = { id: orderId, fields: { ...fields, email: to }, lines };
          return [orderConfirmationMail(summary), orderNoticeMail(settings.shopEmail, summary)];
        },
      });

      // The mails are stored with the order, so the reply need not wait for the mail server: they go
      // out now, and from the queue again should that fail.
      if (!repeated) void mailQueue.deliverOrder(id, true);
      const text = `Your order #${id} has been received. A confirmation is on its way to ${to}.`;
      return { _messages: [{ type: 'success', text }], dto: { id } };
    },
  );
}
