// The order desk: the shop's own pages for its staff, at /desk, on only when DESK_PASSWORD is set.
// Staff sign in with that password; the session is a cookie, every form carries the session's CSRF
// token, and no reply is kept by any cache.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import {
  deskOrder,
  deskOrders,
  moveOrder,
  orderStatuses,
  statusCounts,
  statusMoves,
  type DeskOrder,
  type OrderStatus,
} from '../db/orders.js';
import { countAttempts, peekAttempt, type Attempt, type Limit } from '../db/rate-limits.js';
import {
  cookieValue,
  createDeskSession,
  csrfMatches,
  csrfToken,
  deskCookie,
  deskSessionLifetimeMs,
  endDeskSession,
  isDeskSession,
  sameSecret,
  sessionCookie,
} from '../desk/sessions.js';
import { HttpError, describeValidation } from '../http/errors.js';
import { readForm } from '../http/form.js';
import { html, page, type Markup } from '../http/html.js';
import { orderCancelledMail, orderReadyMail } from '../mail/messages.js';

/**
 * Passed to deskOrders as perPage. The customers' own order list has a separate size,
 * ordersPageSize, so either can change alone.
 */
export const deskPageSize = 20;

/**
 * Being a Record over OrderStatus, this fails to compile when a new status has no name here. The
 * desk list also lowercases these names for its empty text, as in "No ready orders."
 */
const statusNames: Record<OrderStatus, string> = {
  received: 'Received',
  ready: 'Ready',
  collected: 'Collected',
  cancelled: 'Cancelled',
};

/**
 * Keyed by the status an order would move to, not the one it has: an order whose moves include
 * ready gets a "Mark as ready" button.
 */
const moveLabels: Record<OrderStatus, string> = {
  received: 'Mark as received',
  ready: 'Mark as ready',
  collected: 'Mark as collected',
  cancelled: 'Cancel the order',
};

/**
 * Cuts the text by position and converts nothing, so the input must already be an ISO string in
 * UTC: 2024-05-06T07:08:09.000Z becomes 2024-05-06 07:08 UTC.
 */
const when = (iso: string) => `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;

/**
 * Pages, notices and error replies leave through here; only the redirects do not. It returns the
 * reply so that an async handler can return it in turn and Fastify knows an answer was sent.
 */
function send(reply: FastifyReply, status: number, body: Markup, title = 'Order desk') {
  return reply.status(status).type('text/html; charset=utf-8').send(page(title, body));
}

/**
 * The alert role makes a screen reader announce a problem at once, while the status role waits for
 * a pause.
 */
const notice = (text: string, error = false) =>
  error ? html`<p class="error" role="alert">${text}</p>` : html`<p role="status"><strong>${text}</strong></p>`;

/**
 * The caller picks the status: 200 for a plain visit to /desk, 401 where a session was needed or
 * the password was wrong. A null problem shows the form with no notice.
 */
function signInPage(reply: FastifyReply, status: number, problem: string | null) {
  return send(
    reply,
    status,
    html`${problem === null ? '' : notice(problem, true)}
      <form method="post" action="/desk/signin" enctype="multipart/form-data">
        <label for="password">Desk password</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required />
        <button type="submit">Sign in</button>
      </form>`,
    'Order desk: sign in',
  );
}

/**
 * Shared by the list and the single-order page. The buttons come from statusMoves, the same table
 * the status route checks, so a move that is offered is one that is accepted. A status with no
 * moves gets no buttons. Each form also sends the status it was drawn with as `from`, which lets
 * the server notice that the order has changed since.
 */
function orderView(o: DeskOrder, csrf: string): Markup {
  const moves = statusMoves[o.status];
  return html`<article id="order-${o.id}" data-status="${o.status}">
    <h2><a href="/desk/orders/${o.id}">Order #${o.id}</a>: <span class="status">${statusNames[o.status]}</span></h2>
    <p><small>${when(o.created_at)}</small></p>
    <table>
      <tr>
        <th scope="row">Name</th>
        <td>${o.name}</td>
      </tr>
      <tr>
        <th scope="row">E-mail</th>
        <td><a href="mailto:${o.email}">${o.email}</a></td>
      </tr>
      <tr>
        <th scope="row">Phone</th>
        <td>${o.phone}</td>
      </tr>
      <tr>
        <th scope="row">Place of stay</th>
        <td>${o.place_of_stay}</td>
      </tr>
      <tr>
        <th scope="row">Payment</th>
        <td>${o.payment_method}</td>
      </tr>
      <tr>
        <th scope="row">Delivery / pickup</th>
        <td>${o.delivery_or_pickup}</td>
      </tr>
      <tr>
        <th scope="row">Device</th>
        <td>${o.type_of_device}</td>
      </tr>
      <tr>
        <th scope="row">Note</th>
        <td class="note">${o.additional_note || '(none)'}</td>
      </tr>
    </table>
    <ol class="lines">
      ${o.lines.map((l) => html`<li>${l.title} <small>(${l.type_name})</small></li>`)}
    </ol>
    ${moves.map(
      (to) =>
        html`<form method="post" action="/desk/orders/${o.id}/status" enctype="multipart/form-data">
          <input type="hidden" name="csrf" value="${csrf}" />
          <input type="hidden" name="from" value="${o.status}" />
          <input type="hidden" name="to" value="${to}" />
          <button type="submit">${moveLabels[to]}</button>
        </form>`,
    )}
  </article>`;
}

function signOutForm(csrf: string): Markup {
  return html`<form method="post" action="/desk/signout" enctype="multipart/form-data">
    <input type="hidden" name="csrf" value="${csrf}" />
    <button type="submit">Sign out</button>
  </form>`;
}

/**
 * Used for query strings and form bodies alike. An unknown status is refused with 400 before a
 * handler runs, so handlers can index statusNames, counts and statusMoves with the value directly.
 */
const statusSchema = { type: 'string', enum: [...orderStatuses] };

export async function deskRoutes(app: FastifyInstance, { settings, db, mailQueue }: AppContext) {
  const password = settings.deskPassword;
  // Without the setting the desk does not exist: every /desk address is as unknown as any other.
  if (password === null) return;
  // Taken from the public address, not from each request, so sign-in and sign-out set their
  // cookies with the same value. A malformed publicUrl throws here, while the routes are being
  // registered.
  const secure = new URL(settings.publicUrl).protocol === 'https:';
  // The setting is in seconds and the attempt counters take milliseconds: 60 becomes 60000.
  const windowMs = settings.rateLimitWindowSeconds * 1000;

  // Registering a nested plugin gives the desk its own Fastify scope: the hook and the error
  // handler below apply to these routes and leave the rest of the app's alone.
  await app.register(async (desk) => {
    // Nothing the desk answers is kept: its pages hold the customers' details.
    desk.addHook('onSend', async (_request, reply) => {
      // This hook runs for error replies and redirects too, so no handler has to set the header
      // itself. Returning nothing leaves the payload unchanged.
      reply.header('cache-control', 'no-store');
    });

    // The order of the tests matters. Validation errors and HttpError come first because they
    // carry text meant for the reader, and an HttpError also brings headers such as retry-after.
    // Other 4xx errors get a general text, and whatever remains is logged in full but shown only
    // as a general 500.
    desk.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) return send(reply, 400, notice(describeValidation(error.validation, error.validationContext), true));
      if (error instanceof HttpError) return send(reply.headers(error.headers), error.statusCode, notice(error.message, true));
      const status = error.statusCode ?? 500;
      if (status === 415) return send(reply, 415, notice('The form must be sent as multipart/form-data.', true));
      if (status >= 400 && status < 500) return send(reply, status, notice('The request could not be read.', true));
      request.log.error({ err: error }, 'desk request failed');
      return send(reply, 500, notice('Something went wrong on our side. Please try again in a moment.', true));
    });

    /** The session's token when the request carries a live one. */
    const sessionOf = async (request: FastifyRequest): Promise<string | undefined> => {
      // Holding a cookie is not enough: the database is asked on every request, and a token it
      // does not accept is treated like no cookie at all.
      const token = cookieValue(request.headers.cookie, deskCookie);
      return (await isDeskSession(db, token)) ? token : undefined;
    };

    /** A form of a signed-in session with its own CSRF token: the session's token; otherwise it answers. */
    const formSession = async (request: FastifyRequest, reply: FastifyReply): Promise<string | undefined> => {
      // The session comes first because the CSRF value is checked against its token. When this
      // returns undefined the reply has already been sent, so a caller must return at once and
      // send nothing more.
      const token = await sessionOf(request);
      if (token === undefined) {
        await signInPage(reply, 401, 'Your desk session has ended. Please sign in again.');
        return undefined;
      }
      if (!csrfMatches(token, (request.body as { csrf?: string } | undefined)?.csrf)) {
        await send(
          reply,
          403,
          notice('This form did not come from the desk, or is from an earlier session. Open the desk again and retry.', true),
        );
        return undefined;
      }
      return token;
    };

    // Sign-in is limited as the customers' is: an address over its count is refused before the form is read.
    const limit = (request: FastifyRequest): Limit => ({ key: `desk ip ${request.ip}`, max: settings.rateLimitPerIp });
    // Throwing works from a hook as well as a handler: it stops the request, and the error handler
    // above turns it into a 429 page with the retry-after header.
    const refuse = (attempt: Attempt) => {
      if (attempt.allowed) return;
      const seconds = String(attempt.retryAfterSeconds);
      throw new HttpError(429, `Too many sign-in attempts. Please try again in ${seconds} seconds.`, { 'retry-after': seconds });
    };

    desk.get<{ Querystring: { status?: OrderStatus; page?: number } }>(
      '/desk',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { status: statusSchema, page: { type: 'integer', minimum: 1, maximum: 1_000_000, finite: true } },
          },
        },
      },
      async (request, reply) => {
        const token = await sessionOf(request);
        // A visitor without a session gets 200 here, unlike on the other pages, because this
        // address is also the desk's front door.
        if (token === undefined) return signInPage(reply, 200, null);
        const csrf = csrfToken(token);
        const status = request.query.status ?? null;
        const pageNo = request.query.page ?? 1;
        // Neither query needs the other's result, so they run together. The counts take no filter,
        // so the links keep showing every status's number while one status is selected.
        const [{ orders, more }, counts] = await Promise.all([
          deskOrders(db, { status, page: pageNo, perPage: deskPageSize }),
          statusCounts(db),
        ]);
        // Needs a number for each status, since one missing count would make the sum NaN. With 3
        // received, 1 ready, 5 collected and 0 cancelled it gives 9.
        const total = orderStatuses.reduce((n, s) => n + counts[s], 0);
        // The filter in use is plain text rather than a link. The links carry no page number, so
        // changing the filter starts again at page 1.
        const filter = (s: OrderStatus | null, label: string) => {
          const href = s === null ? '/desk' : `/desk?status=${s}`;
          return s === status ? html`<strong aria-current="page">${label}</strong>` : html`<a href="${href}">${label}</a>`;
        };
        // Keeps the current filter while paging: from page 1 of ready orders, Older leads to
        // /desk?status=ready&page=2. A null status is left out, as the text "null" would fail the
        // schema.
        const pageHref = (p: number) => `/desk?${new URLSearchParams({ ...(status ? { status } : {}), page: String(p) })}`;
        return send(
          reply,
          200,
          html`<nav aria-label="Status">
              ${filter(null, `All (${total})`)}
              ${orderStatuses.map((s) => html` · ${filter(s, `${statusNames[s]} (${counts[s]})`)}`)}
            </nav>
            ${
              orders.length === 0
                ? html`<p>${status === null ? 'No orders yet.' : `No ${statusNames[status].toLowerCase()} orders.`}</p>`
                : orders.map((o) => orderView(o, csrf))
            }
            <p>
              ${pageNo > 1 ? html`<a href="${pageHref(pageNo - 1)}">Newer</a>` : ''}
              ${more ? html`<a href="${pageHref(pageNo + 1)}">Older</a>` : ''}
            </p>
            ${signOutForm(csrf)}`,
        );
      },
    );

    desk.get<{ Params: { id: string }; Querystring: { moved?: OrderStatus } }>(
      '/desk/orders/:id',
      {
        schema: {
          params: { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } } },
          querystring: { type: 'object', properties: { moved: statusSchema } },
        },
      },
      async (request, reply) => {
        const token = await sessionOf(request);
        if (token === undefined) return signInPage(reply, 401, 'Please sign in.');
        // The pattern allows at most 15 digits and no leading zero, so the conversion is exact:
        // 999999999999999 is still below the largest safe integer.
        const order = await deskOrder(db, Number(request.params.id));
        if (order === null) return send(reply, 404, notice(`There is no order #${request.params.id}.`, true));
        const moved = request.query.moved;
        // The address can outlive the news. If the order was collected after the move, reloading
        // ?moved=ready shows no notice. The e-mail sentence must name the same statuses for which
        // the status route builds a mail.
        const news =
          moved === undefined || moved !== order.status
            ? ''
            : notice(
                `Order #${order.id} is now ${moved}.${moved === 'ready' || moved === 'cancelled' ? ' The customer is being e-mailed.' : ''}`,
              );
        return orderPage(reply, 200, order, token, news);
      },
    );

    // A function declaration, so the route above can use it as well as the status route below. It
    // derives the CSRF value from the session's token, which keeps the buttons on a 409 page
    // usable.
    function orderPage(reply: FastifyReply, status: number, order: DeskOrder, token: string, news: Markup | '') {
      return send(
        reply,
        status,
        html`${news}${orderView(order, csrfToken(token))}
          <p><a href="/desk">All orders</a></p>`,
        `Order #${order.id}`,
      );
    }

    desk.post<{ Body: { password: string } }>(
      '/desk/signin',
      {
        // Runs before the body is parsed, and only looks at the counter without raising it.
        onRequest: async (request) => refuse(await peekAttempt(db, limit(request), windowMs)),
        preValidation: async (request) => {
          // A form that cannot be read still counts.
          const unreadable = await readForm(request).then(
            () => null,
            (err: unknown) => (err instanceof Error ? err : new Error(String(err))),
          );
          // Counted before the password is checked, so a correct one uses up an attempt too. The
          // result is tested again because several requests may have passed the peek together
          // before any of them was counted.
          refuse(await countAttempts(db, [limit(request)], windowMs));
          // Held back until now so that the count came first. Null stands for success, which is
          // why the rejection handler wraps anything that is not an Error.
          if (unreadable !== null) throw unreadable;
        },
        schema: {
          body: { type: 'object', required: ['password'], properties: { password: { type: 'string', maxLength: 1024 } } },
        },
      },
      async (request, reply) => {
        if (!sameSecret(request.body.password, password)) return signInPage(reply, 401, 'Wrong password.');
        const session = await createDeskSession(db);
        // A 303 makes the browser fetch /desk with GET, so reloading that page does not send the
        // password again. The cookie's lifetime is given in whole seconds.
        return reply
          .header('set-cookie', sessionCookie(session.token, secure, Math.floor(deskSessionLifetimeMs / 1000)))
          .redirect('/desk', 303);
      },
    );

    // The csrf field is not required by the schema, so a form without it reaches formSession and
    // its explanation rather than a validation error.
    desk.post<{ Body: { csrf?: string } | undefined }>(
      '/desk/signout',
      { preValidation: readForm, schema: { body: { type: 'object', properties: { csrf: { type: 'string' } } } } },
      async (request, reply) => {
        const token = await formSession(request, reply);
        if (token === undefined) return reply;
        // Ended on the server before the cookie is replaced: if this fails, the browser still
        // holds its token and can try signing out again.
        await endDeskSession(db, token);
        return reply.header('set-cookie', sessionCookie('', secure, 0)).redirect('/desk', 303);
      },
    );

    desk.post<{ Params: { id: string }; Body: { csrf?: string; from: OrderStatus; to: OrderStatus } }>(
      '/desk/orders/:id/status',
      {
        preValidation: readForm,
        schema: {
          params: { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } } },
          body: {
            type: 'object',
            required: ['from', 'to'],
            properties: { csrf: { type: 'string' }, from: statusSchema, to: statusSchema },
          },
        },
      },
      async (request, reply) => {
        const token = await formSession(request, reply);
        if (token === undefined) return reply;
        const id = Number(request.params.id);
        const { from, to } = request.body;
        // The schema only proves that both are known statuses. Whether one may follow the other is
        // decided here, before the database is touched.
        if (!statusMoves[from].includes(to)) {
          return send(reply, 400, notice(`An order cannot go from ${from} to ${to}.`, true));
        }
        // Passing `from` makes the move conditional on the status the staff member saw. If two
        // people mark the same received order as ready, the second is told it was not moved. The
        // callback supplies the mail to store, or null for a move the customer is not written to
        // about.
        const result = await moveOrder(db, { id, from, to }, (order) => {
          const news = {
            id: order.id,
            name: order.name,
            to: order.email,
            delivery_or_pickup: order.delivery_or_pickup,
            lines: order.lines,
          };
          // Here `to` is the target status, while news.to is the customer's address.
          return to === 'ready' ? orderReadyMail(news) : to === 'cancelled' ? orderCancelledMail(news) : null;
        });
        if (result.moved) {
          // Stored with the move; sent now, and by the queue later should this fail.
          void mailQueue.deliverQueued(result.mailIds);
          return reply.redirect(`/desk/orders/${id}?moved=${to}`, 303);
        }
        // A null status means there is no such order, so it is not looked up. Otherwise the order
        // is read afresh, and the 409 page shows its present status with the buttons that fit it.
        const order = result.status === null ? null : await deskOrder(db, id);
        if (order === null) return send(reply, 404, notice(`There is no order #${id}.`, true));
        return orderPage(
          reply,
          409,
          order,
          token,
          notice(`Order #${id} was not moved: it is ${order.status} now, changed by someone else meanwhile.`, true),
        );
      },
    );
  });
}
