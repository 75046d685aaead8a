/*
 * Drives the account and order services against a fake fetch. A test starts a call through `send`,
 * which captures the single request it makes; the first group then reads that request's address,
 * headers and body, while the second answers it and looks at what the call resolves to. The fake's
 * request list and the debug log are set anew before each test, so counts of one hold per test.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../platform/debug-log';
import { ACCEPT_ONLY, fakeFetch, type SentRequest } from '../testing/fetch';
import { CheckoutService } from './checkout.service';
import type { CheckoutCredentials, Reply } from './records';
import { UserService } from './user.service';

let sent: SentRequest[];
let log: DebugLog;

beforeEach(async () => {
  // jsdom's FormData cannot be encoded outside jsdom; the platform's own (undici's) can, exactly
  // as a browser's fetch encodes it, so the test reads back the multipart body that would be sent.
  const platformForm = await new Request('http://x/', {
    method: 'POST',
    body: '',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  }).formData();
  // The parsed form above serves only to reach its class. The swap has to come before a service
  // call, because Api.postForm looks up the global FormData when it builds the body.
  vi.stubGlobal('FormData', platformForm.constructor);
  ({ sent } = fakeFetch());
  // The same instance that Api injects, so its lines are the ones a failing request writes.
  log = TestBed.inject(DebugLog);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * A function, not a constant: the tables below are built while the tests are being collected,
 * before beforeEach has run, so the service must be looked up when the call is made.
 */
const users = () => TestBed.inject(UserService);
const checkout = () => TestBed.inject(CheckoutService);

/**
 * Checks the request straight after the call, without awaiting. That works because Api.send awaits
 * nothing before it calls fetch; an await added on the way there would leave the list empty here.
 * The result is handed back as a pending promise, so that a test can answer the request first and
 * await afterwards.
 */
function send<T>(call: () => Promise<T>) {
  const result = call();
  expect(sent).toHaveLength(1);
  const [req] = sent;
  // The length check above does not narrow the type for the compiler; this throw does.
  if (!req) throw new Error('no request was sent');
  return { req, result, url: req.url };
}

/** The body as it goes over the wire, parsed back by a multipart reader: [name, text] per part, in order. */
async function parts(body: unknown): Promise<Array<[string, string]>> {
  // Response does the encoding and picks the boundary, which it puts into its own content-type
  // header.
  const wire = new Response(body as BodyInit);
  const contentType = wire.headers.get('content-type') ?? '';
  expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
  // The reader finds the parts by the boundary, so the second Response must carry the very content
  // type of the first.
  const read = await new Response(await wire.arrayBuffer(), { headers: { 'content-type': contentType } }).formData();
  // Pairs rather than an object, so that the order of the parts and a repeated name would both
  // show.
  return [...read.entries()].map(([name, value]) => {
    if (typeof value !== 'string') throw new Error(`${name} is a file part`);
    return [name, value];
  });
}

/**
 * Full of characters that mean something in a query. Sent bare, it would read back as two
 * parameters: token "a b/c=d" and token "x é".
 */
const TOKEN = 'a+b/c=d&token=x é';

/**
 * The order of these members matters: the wire test expects the parts in the same order. The line
 * break and the empty note are the edge cases.
 */
const ORDER: CheckoutCredentials = {
  name: 'Jo Dam',
  email: 'jo@example.com',
  place_of_stay: 'Quay 4\nHarbour side',
  phone: '+62 899 147 0236',
  payment_method: 'Cash On Delivery',
  delivery_or_pickup: 'Pickup @ Quillon 1 Store',
  type_of_device: 'SD Card',
  additional_note: '',
  order: '[{"id":7,"product_type_id":1,"title":"Heat","featured_image_url":"/p/7.jpg"}]',
};

describe('account and order requests on the wire', () => {
  it.each([
    [
      'sign-in',
      () => users().signin({ email: 'jo@example.com', password: 'pässwörd 1' }),
      '/api/auth/login',
      [
        ['email', 'jo@example.com'],
        ['password', 'pässwörd 1'],
      ],
    ],
    [
      'sign-up: two parts, never the confirmation',
      () => users().signup({ email: '"jo dam"@example.com', password: 'secret', confirmPassword: 'secret' }),
      '/api/auth/signup',
      [
        ['email', '"jo dam"@example.com'],
        ['password', 'secret'],
      ],
    ],
    ['recovery', () => users().recovery({ email: 'jo@example.com' }), '/api/auth/recovery', [['email', 'jo@example.com']]],
  ])('%s: POST of exactly these text parts, no query, no header but Accept', async (_, call, path, expected) => {
    const { req } = send<unknown>(call);
    expect(req.method).toBe('POST');
    // Compares the whole address, so a stray query would fail too. The origin is what serverBase
    // falls back to when the base setting is empty.
    expect(req.url.href).toBe(location.origin + path);
    // A Content-Type set by the app would turn up here. It must not, as it would lack the boundary
    // that the encoder chooses.
    expect([...req.headers]).toEqual(ACCEPT_ONLY);
    // Order and number count as well: a confirmPassword part would make the sign-up row fail.
    expect(await parts(req.body)).toEqual(expected);
  });

  it('the session check: GET with the token, encoded, only in the query', () => {
    const { req, url } = send(() => users().getAuthenticatedUser(TOKEN));
    expect(req.method).toBe('GET');
    expect(url.pathname).toBe('/api/auth/getAuthenticatedUser');
    // The pairs come out decoded, so equality shows that the token survives the round trip and
    // that nothing else is in the query.
    expect([...url.searchParams]).toEqual([['token', TOKEN]]);
    expect(req.body).toBeNull();
    expect([...req.headers]).toEqual(ACCEPT_ONLY);
  });

  it('the order: the nine parts in order, the empty note as an empty part, the token only in the query', async () => {
    const { req, url } = send(() => checkout().sendOrder(ORDER, TOKEN));
    expect(req.method).toBe('POST');
    expect(url.pathname).toBe('/api/checkout/sendOrder');
    expect([...url.searchParams]).toEqual([['token', TOKEN]]);
    expect([...req.headers]).toEqual(ACCEPT_ONLY);
    // Hides the shared request list for the rest of this test: from here on `sent` means the
    // decoded parts.
    const sent = await parts(req.body);
    // Multipart encoding writes each line break as CRLF, as browsers do.
    expect(sent).toEqual(Object.entries({ ...ORDER, place_of_stay: 'Quay 4\r\nHarbour side' }));
    // "a+b/c" is how TOKEN begins; joining the values searches all the parts at once.
    expect(sent.map(([, text]) => text).join('')).not.toContain('a+b/c');
  });
});

describe('what the account and order services make of a reply', () => {
  // sessionRecord looks at the token alone and passes the record on, so the other members, nested
  // ones included, must come back untouched.
  const SESSION = { token: 'tok', email: 'jo@example.com', expires_at: '2030-01-01', extra: { n: [1] } };
  // Columns: title, call, reply body, expected result. An ended session arrives here inside a
  // reply that succeeded over HTTP; the 401 is merely a member of the body. Its text must match
  // exactly, so "TOKEN_EXPIRED" in capitals still counts as good. For orders the first message
  // alone decides: an error followed by a success is a refusal, and the bare string "success" is
  // no record, which gives a refusal with null text.
  it.each<[string, () => Promise<unknown>, Reply, unknown]>([
    ['a sign-in: the dto whole, as received', () => users().signin({ email: 'a', password: 'b' }), { dto: SESSION }, SESSION],
    ['a sign-in without a token: no session', () => users().signin({ email: 'a', password: 'b' }), { dto: { email: 'a' } }, null],
    [
      'a sign-in with an empty token: no session',
      () => users().signin({ email: 'a', password: 'b' }),
      { dto: { token: '' } },
      null,
    ],
    ['a sign-in without a dto: no session', () => users().signin({ email: 'a', password: 'b' }), {}, null],
    [
      'a sign-up, whatever it says',
      () => users().signup({ email: 'a', password: 'b' }),
      { _messages: [{ type: 'error', text: 'x' }] },
      true,
    ],
    ['a recovery, whatever it says', () => users().recovery({ email: 'a' }), {}, true],
    ...(['user_not_found', 'token_expired', 'token_invalid', 'token_absent'] as const).map(
      (statusText): [string, () => Promise<unknown>, Reply, unknown] => [
        `a session check with ${statusText}: ended`,
        () => users().getAuthenticatedUser('t'),
        { dto: null, error: { status: 401, statusText } },
        'ended',
      ],
    ),
    ...(
      [
        ['another statusText', { error: { statusText: 'TOKEN_EXPIRED' } }],
        ['an error without statusText', { dto: { email: 'x' }, error: {} }],
        ['no error record', { dto: {} }],
        ['an error that is no record', { error: 'token_expired' }],
      ] as const
    ).map(([what, reply]): [string, () => Promise<unknown>, Reply, unknown] => [
      `a session check with ${what}: good`,
      () => users().getAuthenticatedUser('t'),
      reply,
      'good',
    ]),
    ...(
      [
        ['a first message of type success', [{ type: 'success', text: 'Thanks' }], { accepted: true }],
        [
          'a first refusal, whatever follows',
          [
            { type: 'error', text: 'Your session has ended.' },
            { type: 'success', text: 'ok' },
          ],
          { accepted: false, text: 'Your session has ended.' },
        ],
        ['a first message of no type', [{ text: 'Hm' }], { accepted: false, text: 'Hm' }],
        ['a refusal without text', [{ type: 'warning' }], { accepted: false, text: null }],
        ['an empty message list', [], { accepted: false, text: null }],
        ['a first message that is no record', ['success'], { accepted: false, text: null }],
        ['no message list', undefined, { accepted: false, text: null }],
        ['messages that are no list', { type: 'success' }, { accepted: false, text: null }],
      ] as const
    ).map(([what, messages, outcome]): [string, () => Promise<unknown>, Reply, unknown] => [
      `an order reply with ${what}`,
      () => checkout().sendOrder(ORDER, 't'),
      { _messages: messages as Reply['_messages'] },
      outcome,
    ]),
  ])('%s', async (_, call, body, parsed) => {
    const { req, result } = send(call);
    req.respond(body);
    expect(await result).toEqual(parsed);
  });

  // The last column is what a failure yields: null from the calls that return something to read,
  // false from sign-up and recovery, which otherwise resolve to true.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['sign-in', () => users().signin({ email: 'jo@example.com', password: 'hunter22' }), null],
    ['sign-up', () => users().signup({ email: 'jo@example.com', password: 'hunter22' }), false],
    ['recovery', () => users().recovery({ email: 'jo@example.com' }), false],
    ['session check', () => users().getAuthenticatedUser('SECRET-TOKEN'), null],
    ['order', () => checkout().sendOrder(ORDER, 'SECRET-TOKEN'), null],
  ])('a failed %s yields nothing, and the log holds neither token nor password', async (_, call, nothing) => {
    const { req, result } = send(call);
    // The body is valid JSON, yet the status settles it: Api.send returns null before reading the
    // text. So a session check that fails with HTTP 401 is neither "good" nor "ended".
    req.respond('{"_messages":[]}', { status: 401, statusText: 'Unauthorized' });
    // toBe, because null and false must not be mistaken for each other.
    expect(await result).toBe(nothing);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/401 Unauthorized/);
    // The token stands in the address that the log line quotes, where redactToken replaces it; the
    // password travels in the body, which is not logged.
    expect(log.lines[0]).not.toMatch(/SECRET-TOKEN|hunter22/);
  });
});
