// The server's own pages: the price list, the activation and password reset pages, and the outbox for working without SMTP.
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { activate, resetLinkState, resetPassword } from '../db/accounts.js';
import { priceList } from '../db/catalogue.js';
import { HasherBusy, minPasswordLength } from '../auth/passwords.js';
import { notFound } from '../http/errors.js';
import { readForm } from '../http/form.js';
import { html, page, type Markup } from '../http/html.js';
import { readOutbox, readOutboxEntry } from '../mail/mailer.js';
import type { AppContext } from '../context.js';

/**
 * Each page goes out with no-store, since some hold things no cache may keep: the reset form
 * carries a live token in a hidden field, and the outbox pages show links that still work.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: Markup) {
  return reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page(title, body));
}

/**
 * The token is not listed as required, so a request without one passes the schema and gets the
 * handler's own "not valid" page instead of a validation error.
 */
const tokenQuery = { type: 'object', properties: { token: { type: 'string' } } };

/**
 * Looked up by the result of activate, or by the 'invalid' that the route picks itself when no
 * token came. The status is part of each entry: 410 for a link that was once good, 404 for one
 * that is unknown. A new result needs an entry here before the route can show it.
 */
const activationPages = {
  activated: [
    200,
    'Your account is active',
    'Thank you. You can now sign in in the Pelmora app with your e-mail address and password.',
  ],
  already_active: [
    200,
    'Your account is already active',
    'You can sign in in the Pelmora app with your e-mail address and password.',
  ],
  expired: [
    410,
    'This link has expired',
    'In the Pelmora app, choose "Forgot Password" to get a new link: setting a new password activates your account too.',
  ],
  invalid: [404, 'This link is not valid', 'Please open the link exactly as it stands in the e-mail we sent you.'],
} as const;

/**
 * Shared by three places: opening the reset form, sending it, and the final answer of
 * resetPassword. The keys must match the reasons those calls give. The hour named under expired is
 * plain text, not derived from a setting, so it must be kept in step with the real lifetime by
 * hand.
 */
const linkProblems = {
  invalid: 'This link is not valid. Please open the link exactly as it stands in the e-mail.',
  used: 'This link has already been used. In the app, choose "Forgot Password" to get a new one.',
  expired: 'This link has expired: it works for one hour. In the app, choose "Forgot Password" to get a new one.',
} as const;

/**
 * The token travels back in a hidden field because the POST address has no query. With an error
 * the same form is built again around the same token, and both password fields come back empty.
 * The minlength attribute only helps in the browser; the POST handler repeats the check.
 */
function resetForm(token: string, email: string, error: string | null): Markup {
  return html`<p>Choose a new password for <strong>${email}</strong>.</p>
    ${error === null ? '' : html`<p class="error" role="alert">${error}</p>`}
    <form method="post" action="/auth/reset" enctype="multipart/form-data">
      <input type="hidden" name="token" value="${token}" />
      <label for="password">New password</label>
      <input
        id="password"
        name="password"
        type="password"
        autocomplete="new-password"
        minlength="${minPasswordLength}"
        required
      />
      <label for="confirm_password">Repeat the new password</label>
      <input
        id="confirm_password"
        name="confirm_password"
        type="password"
        autocomplete="new-password"
        minlength="${minPasswordLength}"
        required
      />
      <button type="submit">Set new password</button>
    </form>`;
}

/**
 * Compares text, so it is meaningful only for something already known to be an IP address. The
 * ::ffff:127. prefix is how a socket open to both IPv4 and IPv6 reports an IPv4 loopback client.
 */
const isLoopbackAddress = (a: string) => a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');

/** A Host header naming this machine by a loopback name, with or without a port. */
function isLoopbackHost(host: string | undefined): boolean {
  // Group 1 is an IPv6 address in brackets, group 2 a name or IPv4 address without a colon; the
  // port is matched but dropped. "[::1]:8100" gives "::1" and "localhost:8100" gives "localhost".
  // A missing header or one of another shape gives an empty name, which is refused.
  const m = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(host ?? '');
  const name = (m?.[1] ?? m?.[2] ?? '').toLowerCase();
  // net.isIP has to come first: a host name may begin with "127." too, and the prefix test alone
  // would accept it as loopback.
  return name === 'localhost' || (net.isIP(name) !== 0 && isLoopbackAddress(name));
}

/** What a proxy, load balancer or CDN adds to a request it passes on. */
const forwardingHeader =
  /^(forwarded|via|x-forwarded-.+|x-real-ip|x-client-ip|client-ip|true-client-ip|cf-connecting-ip|fastly-client-ip|x-cluster-client-ip|x-original-forwarded-for|x-originating-ip|x-remote-addr|x-remote-ip)$/;

/**
 * A request from this machine itself, for this machine. A request passed on by a reverse proxy is
 * not, though the proxy may run here, whatever TRUST_PROXY says: any sign of forwarding refuses it.
 * The Host must be a loopback name too, or a page elsewhere could read this machine's outbox by
 * having its own name resolve to 127.0.0.1 (DNS rebinding).
 */
function isLocal(request: FastifyRequest): boolean {
  // Reads the socket's own peer rather than request.ip, which Fastify may take from
  // X-Forwarded-For when proxies are believed. An absent address becomes an empty string and is
  // refused.
  if (!isLoopbackAddress(request.socket.remoteAddress ?? '')) return false;
  if (!isLoopbackHost(request.headers.host)) return false;
  // Node gives header names in lower case, so the pattern needs no case flag. One matching name is
  // enough, whatever its value.
  return !Object.keys(request.headers).some((name) => forwardingHeader.test(name));
}

/**
 * The order matters: everything above the SMTP check is registered in every set-up, everything
 * below it only when no SMTP address is set. A route added after that return does not exist on a
 * server that sends real mail.
 */
export function pageRoutes(app: FastifyInstance, { settings, db, hasher }: AppContext) {
  app.get<{ Querystring: { token?: string } }>(
    '/api/auth/activate',
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      // A missing or empty token counts as invalid without a database call. The visit itself does
      // the activation, so opening the same link again gives already_active, which is still a 200
      // page.
      const result = request.query.token ? await activate(db, request.query.token) : 'invalid';
      const [status, title, text] = activationPages[result];
      return sendPage(reply, status, title, html`<p>${text}</p>`);
    },
  );

  app.get('/home/priceList', async (_request, reply) => {
    const prices = await priceList(db);
    // A Set keeps the order of first appearance, so the headings follow the order of the rows from
    // priceList. Rows of one group need not stand together, as the filter below gathers them.
    const groups = [...new Set(prices.map((p) => p.group_name))];
    // Amounts are whole hundredths: 1250 in EUR shows as €12.50. The currency is passed in because
    // each row has its own.
    const money = (cents: number, currency: string) =>
      new Intl.NumberFormat('en', { style: 'currency', currency }).format(cents / 100);
    const body =
      prices.length === 0
        ? html`<p>The price list is not available yet. Please ask us in the store.</p>`
        : html`${groups.map(
              (g) =>
                html`<h2>${g}</h2>
                  <table>
                    ${prices
                      .filter((p) => p.group_name === g)
                      .map(
                        (p) =>
                          html`<tr>
                            <th scope="row">${p.label}${p.note ? html`<br /><small>${p.note}</small>` : ''}</th>
                            <td class="price">${money(p.amount_cents, p.currency)}</td>
                          </tr>`,
                      )}
                  </table>`,
            )}
            <p>
              <small
                >Prices include copying onto the device. Send your order from the app; we confirm the final price by
                e-mail.</small
              >
            </p>`;
    return sendPage(reply, 200, 'Price list', body);
  });

  app.get<{ Querystring: { token?: string } }>(
    '/auth/reset',
    { schema: { querystring: { type: 'object', properties: { token: { type: 'string' } } } } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      // Opening the form does not use up the link: the token is only looked up here, and checked
      // again when the form is sent.
      const state = token === '' ? ({ ok: false, reason: 'invalid' } as const) : await resetLinkState(db, token);
      if (!state.ok)
        return sendPage(
          reply,
          state.reason === 'invalid' ? 404 : 410,
          'New password',
          html`<p>${linkProblems[state.reason]}</p>`,
        );
      return sendPage(reply, 200, 'New password', resetForm(token, state.email, null));
    },
  );

  // The steps run from cheap to dear: look up the link, check the two passwords, hash, then let
  // resetPassword make the change. A dead link or a poor password therefore never costs a scrypt
  // run. readForm runs before validation because the schema checks the body it fills.
  app.post<{ Body: { token?: string; password?: string; confirm_password?: string } | undefined }>(
    '/auth/reset',
    {
      preValidation: readForm,
      schema: {
        body: {
          type: 'object',
          properties: {
            token: { type: 'string' },
            password: { type: 'string', maxLength: 1024 },
            confirm_password: { type: 'string' },
          },
        },
      },
    },
    async (request, reply) => {
      // Missing fields become empty strings and fall into the ordinary refusals: no token gives
      // the 404 page, no password is too short, and no confirmation does not match.
      const { token = '', password = '', confirm_password: confirm = '' } = request.body ?? {};
      const state = token === '' ? ({ ok: false, reason: 'invalid' } as const) : await resetLinkState(db, token);
      if (!state.ok)
        return sendPage(
          reply,
          state.reason === 'invalid' ? 404 : 410,
          'New password',
          html`<p>${linkProblems[state.reason]}</p>`,
        );
      // Length comes first, so "123" typed twice is told about the length. The link stays usable
      // after either refusal, and the form returns with the same token.
      const problem =
        password.length < minPasswordLength
          ? `The password must be at least ${minPasswordLength} characters long.`
          : password !== confirm
            ? 'The two passwords are not the same.'
            : null;
      if (problem !== null) return sendPage(reply, 400, 'New password', resetForm(token, state.email, problem));
      // Holding a live link is proof enough: the hash waits in the clean lane.
      const hash = await hasher.hash(password, settings.scryptCost, 'clean').catch((err: unknown) => {
        // null stands for a full queue and nothing else; other errors are thrown on, so that a
        // real failure is not shown as a busy moment.
        if (err instanceof HasherBusy) return null;
        throw err;
      });
      if (hash === null) {
        // The link stays unused, and the form is shown again to send once more.
        reply.header('retry-after', '5');
        return sendPage(
          reply,
          503,
          'New password',
          resetForm(token, state.email, 'Many passwords are being set just now. Please try again shortly.'),
        );
      }
      // The earlier look-up is no promise: while the hash was made, another request may have used
      // the link or its time may have run out. The answer of resetPassword decides, and the loser
      // of two requests sent at once gets the 410 page.
      const done = await resetPassword(db, token, hash);
      if (!done.ok) return sendPage(reply, 410, 'New password', html`<p>${linkProblems[done.reason]}</p>`);
      return sendPage(
        reply,
        200,
        'Password changed',
        html`<p>Your new password is set. Sign in in the Pelmora app with ${done.email} and the new password.</p>`,
      );
    },
  );

  // The outbox exists only without SMTP, and only this machine may read it: it holds live sign-in links.
  if (settings.smtpUrl !== null) return;
  // Used as an onRequest hook, so it runs before the query is validated: a caller elsewhere gets
  // the same 404 for a good page number and a bad one.
  const outboxGuard = async (request: FastifyRequest) => {
    if (!isLocal(request)) throw notFound('Nothing here.');
  };

  // Paged, so that a long outbox costs no more per request than a short one.
  const pageQuery = {
    querystring: {
      type: 'object',
      properties: { page: { type: 'integer', minimum: 1, maximum: 1_000_000, finite: true } },
    },
  };

  app.get<{ Querystring: { page?: number } }>(
    '/dev/outbox.json',
    { onRequest: outboxGuard, schema: pageQuery },
    async (request) => {
      const { entries } = await readOutbox(settings.outboxDir, request.query.page ?? 1);
      // links is declared at the end of pageRoutes, after an early return, and can still be called
      // here because function declarations are hoisted.
      return { dto: entries.map((e) => ({ ...e, links: links(e.text) })) };
    },
  );

  app.get<{ Querystring: { page?: number } }>(
    '/dev/outbox',
    { onRequest: outboxGuard, schema: pageQuery },
    async (request, reply) => {
      // Hides the imported page function inside this handler; sendPage lies outside it and still
      // calls the import.
      const page = request.query.page ?? 1;
      const { entries, more } = await readOutbox(settings.outboxDir, page);
      // Page 1 has no Newer link, and Older appears only when readOutbox reports more. On page 2
      // of 3 both show, leading to pages 1 and 3.
      const pager = html`<p>
        ${page > 1 ? html`<a href="/dev/outbox?page=${page - 1}">Newer</a>` : ''}
        ${more ? html`<a href="/dev/outbox?page=${page + 1}">Older</a>` : ''}
      </p>`;
      // The date column swaps the T for a blank and keeps 19 characters, which ends an ISO time at
      // its seconds.
      const body =
        entries.length === 0
          ? html`<p>No e-mails yet.</p>`
          : html`<table>
              <tr>
                <th>When</th>
                <th>To</th>
                <th>Subject</th>
              </tr>
              ${entries.map(
                (e) =>
                  html`<tr>
                    <td>${e.date.replace('T', ' ').slice(0, 19)}</td>
                    <td>${e.to}</td>
                    <td><a href="/dev/outbox/${e.id}">${e.subject}</a></td>
                  </tr>`,
              )}
            </table>`;
      return sendPage(reply, 200, 'Outbox', html`${body}${pager}`);
    },
  );

  app.get<{ Params: { id: string } }>('/dev/outbox/:id', { onRequest: outboxGuard }, async (request, reply) => {
    // The id is passed on just as it stands in the address; null means there is no such entry and
    // becomes a 404.
    const e = await readOutboxEntry(settings.outboxDir, request.params.id);
    if (e === null) throw notFound('There is no such e-mail in the outbox.');
    // The text is shown escaped; the shop's own links in it are made clickable so a test can follow them.
    const own = links(e.text);
    return sendPage(
      reply,
      200,
      e.subject,
      html`<p>To: ${e.to}<br />From: ${e.from}<br />Date: ${e.date}</p>
        <pre>${e.text}</pre>
        ${
          own.length
            ? html`<p>Links:</p>
                <ul>
                  ${own.map((l) => html`<li><a href="${l}">${l}</a></li>`)}
                </ul>`
            : ''
        }
        <p><a href="/dev/outbox">Back to the outbox</a></p>`,
    );
  });

  // Splits at white space and keeps whole words, so a link must stand between blanks: a full stop
  // right behind it would become part of it. The added slash ends the host name, so an address
  // whose host merely begins with the shop's is left out.
  function links(text: string): string[] {
    return text.split(/\s+/).filter((w) => w.startsWith(`${settings.publicUrl}/`));
  }
}
