// Sign-up, activation, sign-in, recovery and the session check.
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { countAttempts, peekAttempt, type Attempt, type Limit } from '../db/rate-limits.js';
import {
  checkSession,
  createAccount,
  createResetLink,
  createSession,
  deleteAccount,
  findAccount,
  replacePasswordHash,
} from '../db/accounts.js';
import { HttpError, badRequest, notFound, unavailable } from '../http/errors.js';
import { formText, readForm } from '../http/form.js';
import { HasherBusy, minPasswordLength, type Lane } from '../auth/passwords.js';
import { activationMail, resetMail } from '../mail/messages.js';
import { isEmail } from '../order-form.js';
import { emailKey } from '../text.js';
import type { AppContext } from '../context.js';

const credentials = (fields: string[]) => ({
  type: 'object',
  required: fields,
  properties: Object.fromEntries(fields.map((f) => [f, { type: 'string', maxLength: f === 'email' ? 254 : 1024 }])),
});

const tokenQuery = { type: 'object', properties: { token: { type: 'string' } } };

/**
 * The part of a client address that names one subscriber: an IPv4 address whole, an IPv6 one by its
 * first 64 bits, since a single line is handed a whole /64 and can send from any address in it.
 */
export function subscriber(address: string): string {
  const ip = address.replace(/%.*$/, '');
  if (!net.isIPv6(ip) || /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(ip)) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  // A trailing IPv4 part stands for two groups.
  const width = [...front, ...back].reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const groups = ip.includes('::') ? [...front, ...Array<string>(8 - width).fill('0'), ...back] : front;
  const prefix = groups.slice(0, 4).map((g) => (g.includes('.') ? g : g.toLowerCase().replace(/^0+(?=.)/, '')));
  return `${prefix.join(':')}::/64`;
}

/** Replies about accounts and orders are the customer's own: no cache along the way keeps them. */
export const noStore = async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
  reply.header('cache-control', 'no-store');
  return payload;
};

/** Hashing has a bounded queue; when it is full the client is asked to come back shortly. */
async function hashing<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof HasherBusy) {
      throw new HttpError(503, 'Too many sign-ins at once just now. Please try again in a moment.', { 'retry-after': '5' });
    }
    throw err;
  }
}

export function authRoutes(app: FastifyInstance, { settings, db, mailer, hasher }: AppContext) {
  const windowMs = settings.rateLimitWindowSeconds * 1000;
  const tooMany = (text: string, seconds: number) =>
    new HttpError(429, `${text} Please try again in ${seconds} seconds.`, { 'retry-after': String(seconds) });

  const byAddress = (route: string, request: FastifyRequest): Limit => ({
    key: `${route} ip ${request.ip}`,
    max: settings.rateLimitPerIp,
  });
  /**
   * Client addresses (IPv6 ones by their /64) whose sign-in or sign-up failed within the window hash in the suspect lane, so
   * that their guesses cannot crowd out everyone else. Kept with the rate limits, so every worker
   * sees them.
   */
  const failures = (request: FastifyRequest): Limit => ({ key: `failed ip ${subscriber(request.ip)}`, max: 1 });
  const laneOf = async (request: FastifyRequest): Promise<Lane> =>
    (await peekAttempt(db, failures(request), windowMs)).allowed ? 'clean' : 'suspect';
  const failed = async (request: FastifyRequest) => {
    try {
      await countAttempts(db, [failures(request)], windowMs);
    } catch (err) {
      // Only the lane of later hashes depends on it: the refusal itself stands.
      request.log.warn({ err }, 'could not note a failed sign-in');
    }
  };

  const refuse = (attempt: Attempt, address: Limit) => {
    if (attempt.allowed) return;
    throw attempt.key === address.key
      ? tooMany('Too many attempts.', attempt.retryAfterSeconds)
      : tooMany('Too many attempts for this e-mail address.', attempt.retryAfterSeconds);
  };

  /**
   * The route's two limits. A client address already over its limit is refused before the body is
   * read; then the attempt is counted for the address and for the e-mail address in one write. Only
   * e-mail addresses that follow the app's rule are counted, under the form in which addresses are
   * compared; a form that cannot be read still counts for its address.
   */
  function limited(route: string) {
    return {
      onRequest: async (request: FastifyRequest) => {
        const address = byAddress(route, request);
        refuse(await peekAttempt(db, address, windowMs), address);
      },
      preValidation: async (request: FastifyRequest) => {
        const unreadable = await readForm(request).then(
          () => null,
          (err: unknown) => (err instanceof Error ? err : new Error(String(err))),
        );
        // Read as the route will read it: a one-element list counts under the address it holds.
        const email = unreadable === null ? formText((request.body as { email?: unknown } | undefined)?.email) : undefined;
        const address = byAddress(route, request);
        const limits = [address];
        if (typeof email === 'string' && isEmail(email))
          limits.push({ key: `${route} email ${emailKey(email)}`, max: settings.rateLimitPerEmail });
        refuse(await countAttempts(db, limits, windowMs), address);
        if (unreadable !== null) throw unreadable;
      },
    };
  }

  // The schema has checked that it is a text by now.
  const checkEmail = async (request: FastifyRequest) => {
    if (!isEmail((request.body as { email: string }).email)) throw badRequest('email: is not a valid e-mail address');
  };

  /**
   * A hash made at an older SCRYPT_COST is made anew at the current one once the password is known.
   * Best effort: the sign-in stands if the hasher is busy, and a password set meanwhile is kept.
   */
  async function rehash(request: FastifyRequest, userId: number, old: string, password: string, lane: Lane) {
    try {
      await replacePasswordHash(db, userId, old, await hasher.hash(password, settings.scryptCost, lane));
    } catch (err) {
      if (!(err instanceof HasherBusy)) request.log.warn({ err }, 'could not rehash a password');
    }
  }

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/signup',
    {
      ...limited('signup'),
      preHandler: checkEmail,
      onSend: noStore,
      schema: { body: credentials(['email', 'password']) },
    },
    async (request) => {
      const { email, password } = request.body;
      if (password.length < minPasswordLength) throw badRequest(`password: must be at least ${minPasswordLength} characters`);
      const lane = await laneOf(request);
      const account = await createAccount(db, email, await hashing(hasher.hash(password, settings.scryptCost, lane)));
      if (account === null) {
        await failed(request);
        throw new HttpError(409, 'This e-mail address is already registered. Sign in, or ask for a new password.');
      }
      try {
        await mailer.send(activationMail(email, `${settings.publicUrl}/api/auth/activate?token=${account.activationToken}`));
      } catch (err) {
        // Without the e-mail the account could never be activated: take it back so that signing up again works.
        request.log.error({ err }, 'activation e-mail failed');
        await deleteAccount(db, account.id);
        throw unavailable('We could not send the activation e-mail just now. Please try again later.');
      }
      return {
        dto: { email },
        _messages: [{ type: 'success', text: `We have sent an activation link to ${email}. Open it to activate your account.` }],
      };
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/login',
    {
      ...limited('login'),
      preHandler: checkEmail,
      onSend: noStore,
      schema: { body: credentials(['email', 'password']) },
    },
    async (request) => {
      const { email, password } = request.body;
      const [account, lane] = await Promise.all([findAccount(db, email), laneOf(request)]);
      // An unknown address costs one verification too, so the answer's timing does not tell whether it has an account.
      const verified = await hashing(
        account === null
          ? hasher.verifyNobody(password, settings.scryptCost, lane).then((matches) => ({ matches, outdated: false }))
          : hasher.verify(password, account.password_hash, settings.scryptCost, lane),
      );
      if (account === null || !verified.matches) {
        await failed(request);
        throw new HttpError(401, 'Wrong e-mail address or password.');
      }
      if (account.active !== 1) {
        throw new HttpError(
          401,
          'This account is not activated yet. Open the link in the e-mail we sent you, or ask for a new password.',
        );
      }
      if (verified.outdated) await rehash(request, account.id, account.password_hash, password, lane);
      const session = await createSession(db, account.id);
      return { dto: { token: session.token, email: account.email, expires_at: session.expiresAt } };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/auth/recovery',
    {
      ...limited('recovery'),
      preHandler: checkEmail,
      onSend: noStore,
      schema: { body: credentials(['email']) },
    },
    async (request) => {
      const account = await findAccount(db, request.body.email);
      if (account === null) throw notFound('No account uses this e-mail address.');
      const token = await createResetLink(db, account.id);
      try {
        await mailer.send(resetMail(account.email, `${settings.publicUrl}/auth/reset?token=${token}`));
      } catch (err) {
        request.log.error({ err }, 'password reset e-mail failed');
        throw unavailable('We could not send the e-mail just now. Please try again later.');
      }
      return {
        dto: { email: account.email },
        _messages: [{ type: 'success', text: `We have sent a link to set a new password to ${account.email}.` }],
      };
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    '/api/auth/getAuthenticatedUser',
    { schema: { querystring: tokenQuery }, onSend: noStore },
    async (request) => {
      const result = await checkSession(db, request.query.token);
      if (result.ok) return { dto: { id: result.user.id, email: result.user.email, expires_at: result.expiresAt }, error: {} };
      return { dto: null, error: { status: 401, statusText: result.status, message: sessionMessages[result.status] } };
    },
  );
}

const sessionMessages = {
  token_absent: 'No session token was given.',
  token_invalid: 'This session is not known.',
  token_expired: 'This session has expired.',
  user_not_found: 'The account of this session no longer exists or is not active.',
} as const;
