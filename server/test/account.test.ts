/*
 * Drives the account routes from request to database, taking activation and reset links from the
 * app's outbox in place of a mailbox. Each test begins with a fresh app in the shared variable t,
 * which is closed afterwards; a test that needs other settings closes that app first and puts its
 * own in t, so the same clean-up covers it. Most tests sign up, activate and only then sign in,
 * because an inactive account is refused. Expired tokens and vanished accounts are made by
 * changing the tables directly, so nothing has to wait for real time to pass.
 */
import fs from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { PasswordHasher } from '../src/auth/passwords.js';
import { localPath, outbox, post, testApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * Mixed case on purpose of the checks below: signing in with another spelling must work, while
 * replies must show the address as it was registered.
 */
const email = 'Ann.Lee@example.com';
const password = 'secret-1';

/**
 * Checks both replies itself, so a broken set-up fails here and not in a later, misleading
 * assertion.
 */
async function signUpAndActivate(address = email, pass = password) {
  expect((await post(t.app, '/api/auth/signup', { email: address, password: pass })).statusCode).toBe(200);
  // Chosen by recipient and subject because the outbox may hold mail for several accounts.
  const mail = (await outbox(t.app)).find((m) => m.to === address && m.subject.startsWith('Activate'));
  expect((await t.app.inject(localPath(mail!.links[0]!))).statusCode).toBe(200);
}

/**
 * The reply is returned unchecked, as many callers expect a refusal.
 */
async function signIn(address = email, pass = password) {
  return post(t.app, '/api/auth/login', { email: address, password: pass });
}

/**
 * The route answers 200 for a bad session too, and the verdict is in error.statusText. Leaving the
 * argument out sends no token parameter at all, which is a different case from sending an empty
 * one.
 */
const sessionStatus = async (token?: string) => {
  const res = await t.app.inject({ url: '/api/auth/getAuthenticatedUser', query: token === undefined ? {} : { token } });
  expect(res.statusCode).toBe(200);
  return res.json<{ dto: { email: string } | null; error: { statusText?: string } }>();
};

describe('sign-up, activation, sign-in', () => {
  it('activates an account through the e-mailed link, then signs in', async () => {
    const signup = await post(t.app, '/api/auth/signup', { email, password });
    expect(signup.json()._messages[0].type).toBe('success');

    const [mail] = await outbox(t.app);
    expect(mail).toMatchObject({ to: email, subject: 'Activate your Pelmora account' });
    const link = mail!.links[0]!;
    expect(link).toMatch(/^http:\/\/shop\.test\/api\/auth\/activate\?token=[\w-]{43}$/);

    expect((await signIn()).statusCode).toBe(401); // not active yet

    const page = await t.app.inject(localPath(link));
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Your account is active');
    // A second visit is no error: people do click a link twice, and the page must still tell them
    // they can sign in.
    expect((await t.app.inject(localPath(link))).body).toContain('already active');

    // The address is matched without regard to ASCII case, yet the reply carries the registered
    // spelling, not the one typed here.
    const res = await signIn('ann.lee@EXAMPLE.com');
    expect(res.statusCode).toBe(200);
    const { token, email: shown } = res.json().dto;
    expect(shown).toBe(email);
    expect(token).toMatch(/^[\w-]{43}$/);
    // Only a hash of the token is kept.
    const stored = await t.db.kysely.selectFrom('sessions').select('token_hash').execute();
    // Exactly one row also proves that the refused attempt before activation left no session
    // behind.
    expect(stored).toHaveLength(1);
    expect(stored[0]!.token_hash).not.toContain(token);

    expect(await sessionStatus(token)).toMatchObject({ dto: { email }, error: {} });
    expect((await sessionStatus(token)).error.statusText).toBeUndefined();
  });

  // The first four rows break a field rule: no dot in the domain, a trailing blank, a password one
  // character under the minimum of six, and no password. The last is well formed and fails only
  // because the test signs up the same address first, in other letter case.
  it.each([
    [{ email: 'ann@example', password }, 400, 'email: '],
    [{ email: 'ann@example.com ', password }, 400, 'email: '],
    [{ email: 'ann@example.com', password: '12345' }, 400, 'password: '],
    [{ email: 'ann@example.com' }, 400, 'password: '],
    [{ email: 'ANN.LEE@example.com', password }, 409, 'This e-mail address is already registered'],
  ])('refuses sign-up %j', async (fields, status, text) => {
    await post(t.app, '/api/auth/signup', { email, password });
    const res = await post(t.app, '/api/auth/signup', fields);
    expect(res.statusCode).toBe(status);
    expect(res.json()._messages[0]).toMatchObject({ type: 'error' });
    expect(res.json()._messages[0].text).toContain(text);
  });

  // Status and text must be the same in both cases, so the reply does not tell whether an address
  // has an account.
  it('refuses a wrong password and an unknown account alike', async () => {
    await signUpAndActivate();
    for (const res of [await signIn(email, 'wrong-password'), await signIn('nobody@example.com')]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()._messages[0].text).toBe('Wrong e-mail address or password.');
    }
  });
});

describe('look-alike addresses', () => {
  it('keeps an address with the Kelvin sign apart from the one with a plain "k"', async () => {
    const real = 'kate@example.com';
    // U+212A turns into a plain k under full Unicode lower-casing. If addresses were compared that
    // way, the second sign-up would be a 409 and the reset mail could go to the wrong person.
    const lookAlike = '\u212Aate@example.com';
    expect((await post(t.app, '/api/auth/signup', { email: lookAlike, password })).statusCode).toBe(200);
    expect((await post(t.app, '/api/auth/signup', { email: real, password })).statusCode).toBe(200);
    expect((await post(t.app, '/api/auth/recovery', { email: real })).statusCode).toBe(200);
    const mails = (await outbox(t.app)).map((m) => [m.to, m.subject.split(' ')[0]]);
    // The outbox lists the newest first, so this reads backwards: the reset mail, then the second
    // sign-up, then the first. The look-alike must get no reset mail.
    expect(mails).toEqual([
      [real, 'Set'],
      [real, 'Activate'],
      [lookAlike, 'Activate'],
    ]);
  });

  // Each row has one character the rule does not allow: an accented letter in the domain, a Kelvin
  // sign in the domain, and a control character at the end. The recovery row must give 400, not
  // the 404 of an unknown address, so the rule is applied before the look-up.
  it.each([
    ['signup', { email: 'ann@exämple.com', password }],
    ['login', { email: 'ann@example.c\u212Aom', password }],
    ['recovery', { email: 'ann@example.com\u0007' }],
  ])("refuses on %s an address that breaks the app's e-mail rule", async (route, fields) => {
    const res = await post(t.app, `/api/auth/${route}`, fields);
    expect(res.statusCode).toBe(400);
    expect(res.json()._messages[0].text).toBe('email: is not a valid e-mail address');
  });
});

describe('password guessing', () => {
  it('costs one password verification whether the address is unknown, the password wrong or the account inactive', async () => {
    await t.close();
    const hashed: string[] = [];
    // Notes the scrypt cost of each check and then runs the real one, so the sign-in behaves as
    // usual while being counted.
    class CountingHasher extends PasswordHasher {
      override verify(...args: Parameters<PasswordHasher['verify']>) {
        // The second field of a stored hash, split at the dollar signs, is its cost. verifyNobody
        // has no stored hash and is given the cost as an argument.
        hashed.push(`cost ${args[1].split('$')[1]}`);
        return super.verify(...args);
      }
      override verifyNobody(...args: Parameters<PasswordHasher['verifyNobody']>) {
        hashed.push(`cost ${args[1]}`);
        return super.verifyNobody(...args);
      }
    }
    t = await testApp({}, undefined, { hasher: new CountingHasher(1) });
    await signUpAndActivate();
    await post(t.app, '/api/auth/signup', { email: 'new@example.com', password });
    for (const [address, pass] of [
      ['nobody@example.com', password],
      [email, 'wrong-password'],
      ['new@example.com', password],
    ] as const) {
      // Emptied on each round, so only the checks of this one sign-in are counted.
      hashed.length = 0;
      expect((await signIn(address, pass)).statusCode).toBe(401);
      // One entry at the configured cost means equal work in all three cases. A skipped check, or
      // a cheaper one for an unknown address, would show in the time the reply takes.
      expect(hashed).toEqual([`cost ${t.settings.scryptCost}`]);
    }
  });

  it('hashes on threads of its own, so file reads do not queue behind a flood of sign-ins', async () => {
    await t.close();
    // The e-mail limit is raised because eight guesses go to one address; at a low limit some
    // would be refused before any hashing and prove nothing.
    t = await testApp({ SCRYPT_COST: '14', RATE_LIMIT_PER_EMAIL: '100' });
    await signUpAndActivate();
    const events: string[] = [];
    const guesses = Array.from({ length: 8 }, (_, i) => signIn(email, `wrong-${i}`).then(() => events.push('sign-in answered')));
    // Gives the guesses time to reach the hashing before the file read begins.
    await sleep(30);
    // Reading a file uses Node's shared thread pool, the one its built-in asynchronous scrypt uses
    // as well. If the guesses were hashed there, the read would have to wait for a free thread.
    await fs.readFile(new URL(import.meta.url));
    events.push('file read');
    await Promise.all(guesses);
    expect(events[0]).toBe('file read');
  });
});

describe('session check', () => {
  // The last token has the length of a real one, so it is refused for having no session and not
  // for its shape.
  it.each([
    ['no token', undefined, 'token_absent'],
    ['an empty token', '', 'token_absent'],
    ['an unknown token', 'x'.repeat(43), 'token_invalid'],
  ])('answers %s with %s', async (_name, token, status) => {
    expect(await sessionStatus(token)).toMatchObject({ dto: null, error: { statusText: status } });
  });

  it('tells an expired session and a gone or deactivated account', async () => {
    await signUpAndActivate();
    const token = (await signIn()).json().dto.token;
    // No where clause is needed, as the single sign-in above made the only session.
    await t.db.kysely.updateTable('sessions').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute();
    expect((await sessionStatus(token)).error.statusText).toBe('token_expired');

    // A new sign-in is needed because the first session has expired, which would hide the state of
    // the account. With a live session, a deactivated account and a deleted one must give the same
    // answer.
    const second = (await signIn()).json().dto.token;
    await t.db.kysely.updateTable('users').set({ active: 0 }).execute();
    expect((await sessionStatus(second)).error.statusText).toBe('user_not_found');
    await t.db.kysely.deleteFrom('users').execute();
    expect((await sessionStatus(second)).error.statusText).toBe('user_not_found');
  });
});

describe('recovery', () => {
  async function askForReset(address = email) {
    const res = await post(t.app, '/api/auth/recovery', { email: address });
    expect(res.statusCode).toBe(200);
    // The newest mail comes first, so calling this again returns the latest link and not an
    // earlier one.
    const mail = (await outbox(t.app)).find((m) => m.subject.startsWith('Set a new'));
    return localPath(mail!.links[0]!);
  }

  it('answers an unknown e-mail with 404', async () => {
    const res = await post(t.app, '/api/auth/recovery', { email: 'nobody@example.com' });
    expect(res.statusCode).toBe(404);
    expect(res.json()._messages[0].type).toBe('error');
  });

  it('sets a new password once through the link and ends the other sessions', async () => {
    await signUpAndActivate();
    const oldToken = (await signIn()).json().dto.token;
    const link = await askForReset();
    expect(link).toMatch(/^\/auth\/reset\?token=[\w-]{43}$/);
    const token = new URLSearchParams(link.split('?')[1]).get('token')!;

    // Opening the form must leave the link unused, since the same token is sent three times below
    // before it finally succeeds or fails for good.
    const form = await t.app.inject(link);
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('name="token" value="' + token + '"');
    // Keeps other sites from showing the password form inside a frame of their own.
    expect(form.headers['content-security-policy']).toContain("frame-ancestors 'none'");

    // Both refusals come before the success with the same token: a mistyped password must not cost
    // the user the link.
    const mismatch = await post(t.app, '/auth/reset', { token, password: 'new-pass-1', confirm_password: 'other' });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('not the same');
    const short = await post(t.app, '/auth/reset', { token, password: '123', confirm_password: '123' });
    expect(short.body).toContain('at least 6 characters');

    const done = await post(t.app, '/auth/reset', { token, password: 'new-pass-1', confirm_password: 'new-pass-1' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your new password is set');

    // The session was live until the reset, so token_invalid shows that it was ended and did not
    // merely expire.
    expect((await sessionStatus(oldToken)).error.statusText).toBe('token_invalid');
    expect((await signIn()).statusCode).toBe(401);
    expect((await signIn(email, 'new-pass-1')).statusCode).toBe(200);

    // The used link is tried by POST and by GET, and the sign-in afterwards proves that the
    // refused password was not stored all the same.
    const again = await post(t.app, '/auth/reset', { token, password: 'third-pass', confirm_password: 'third-pass' });
    expect(again.statusCode).toBe(410);
    expect((await t.app.inject(link)).body).toContain('already been used');
    expect((await signIn(email, 'third-pass')).statusCode).toBe(401);
  });

  it('ends every other reset link of the account once one is used', async () => {
    await signUpAndActivate();
    const older = await askForReset();
    // Sets the two requests apart in time, so that the newest-first outbox puts the second mail on
    // top; the check that the links differ would catch a mix-up.
    await sleep(5);
    await post(t.app, '/api/auth/recovery', { email });
    const newer = localPath((await outbox(t.app)).find((m) => m.subject.startsWith('Set a new'))!.links[0]!);
    expect(newer).not.toBe(older);
    const tokenOf = (link: string) => new URLSearchParams(link.split('?')[1]).get('token')!;
    const set = (link: string, pass: string) =>
      post(t.app, '/auth/reset', { token: tokenOf(link), password: pass, confirm_password: pass });
    // The newer link goes first on purpose: the older one was never used itself, so its 410 can
    // only come from the reset made through the other.
    expect((await set(newer, 'newer-pass')).statusCode).toBe(200);
    expect((await set(older, 'older-pass')).statusCode).toBe(410);
    expect((await signIn(email, 'older-pass')).statusCode).toBe(401);
    expect((await signIn(email, 'newer-pass')).statusCode).toBe(200);
  });

  it('refuses an expired link, and activates an account that never was', async () => {
    await post(t.app, '/api/auth/signup', { email, password });
    const link = await askForReset();
    // Limited to reset tokens because the sign-up left an activation token in the same table.
    await t.db.kysely
      .updateTable('email_tokens')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('purpose', '=', 'reset')
      .execute();
    expect((await t.app.inject(link)).statusCode).toBe(410);

    // The account was never activated by its own mail, so the sign-in that follows works only if
    // setting a password activates it too.
    const fresh = await askForReset();
    const token = new URLSearchParams(fresh.split('?')[1]).get('token')!;
    await post(t.app, '/auth/reset', { token, password: 'new-pass-1', confirm_password: 'new-pass-1' });
    expect((await signIn(email, 'new-pass-1')).statusCode).toBe(200);
  });
});

describe('two servers on one database, asked the same at once', () => {
  it('sign up an address once, and let a reset link set a password once', async () => {
    // A second app with its own memory on the same database: neither sees the other's requests, so
    // only the database can settle which one wins.
    const other = await buildApp(t.settings, t.db, { log: false });
    try {
      // Which server wins is not fixed, so the status codes are sorted before they are compared.
      const both = (send: (app: typeof t.app) => Promise<{ statusCode: number }>) =>
        Promise.all([send(t.app), send(other)]).then((replies) => replies.map((r) => r.statusCode).sort());
      expect(await both((app) => post(app, '/api/auth/signup', { email, password }))).toEqual([200, 409]);

      const activation = (await outbox(t.app)).find((m) => m.subject.startsWith('Activate'))!;
      await t.app.inject(localPath(activation.links[0]!));
      await post(t.app, '/api/auth/recovery', { email });
      const reset = (await outbox(t.app)).find((m) => m.subject.startsWith('Set a new'))!;
      const token = new URL(reset.links[0]!).searchParams.get('token')!;
      // Takes the password first and the app second, so each server can be sent a different one
      // with the same token.
      const set = (pass: string) => (app: typeof t.app) =>
        post(app, '/auth/reset', { token, password: pass, confirm_password: pass });
      const replies = await Promise.all([set('first-pass')(t.app), set('second-pass')(other)]);
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 410]);
      // Promise.all keeps the order of its input, so the first reply belongs to first-pass however
      // the race ended. Signing in with the winner's password shows that the refused request did
      // not overwrite it.
      const winner = replies[0].statusCode === 200 ? 'first-pass' : 'second-pass';
      expect((await signIn(email, winner)).statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('when e-mail cannot be sent', () => {
  it('takes the sign-up back so that it can be tried again, and says so', async () => {
    await t.close();
    // The mailer below reads this on each send, so flipping it mends the mail within the same app
    // and database.
    let working = false;
    t = await testApp({}, null, {
      mailer: {
        async send() {
          if (!working) throw new Error('mail server down');
        },
        close() {},
      },
    });
    const failed = await post(t.app, '/api/auth/signup', { email, password });
    expect(failed.statusCode).toBe(503);
    expect(failed.json()._messages[0].text).toContain('could not send');
    working = true;
    // A 200 here, not the 409 of a taken address, shows that the failed sign-up left no account
    // behind.
    expect((await post(t.app, '/api/auth/signup', { email, password })).statusCode).toBe(200);
  });
});

describe('rate limits', () => {
  it('limits sign-in attempts per client address and per e-mail address, with 429', async () => {
    await t.close();
    t = await testApp({ RATE_LIMIT_PER_IP: '3', RATE_LIMIT_PER_EMAIL: '2' });
    const from = (remoteAddress: string, address: string) =>
      post(t.app, '/api/auth/login', { email: address, password: 'x' }, { remoteAddress });

    // Per e-mail: two tries, then refused whatever the address.
    expect((await from('10.0.0.1', 'a@example.com')).statusCode).toBe(401);
    expect((await from('10.0.0.2', 'a@example.com')).statusCode).toBe(401);
    // A client address not seen before and a capital A: only the count per e-mail can refuse this,
    // and it must treat both spellings as one address.
    const limited = await from('10.0.0.3', 'A@example.com');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()._messages[0].type).toBe('error');
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);

    // Per address: three tries, whatever the e-mail.
    expect((await from('10.0.0.1', 'b@example.com')).statusCode).toBe(401);
    expect((await from('10.0.0.1', 'c@example.com')).statusCode).toBe(401);
    // This client made one try in the first part and two just above, so this is its fourth against
    // a limit of three. The e-mail is new, which rules out the other limit.
    const byAddress = await from('10.0.0.1', 'd@example.com');
    expect(byAddress.statusCode).toBe(429);
    expect(byAddress.headers['retry-after']).toBeDefined();
  });

  it('counts forms that cannot be read, or whose address breaks the rule, for the client address', async () => {
    await t.close();
    t = await testApp({ RATE_LIMIT_PER_IP: '3' });
    const remoteAddress = '10.0.0.7';
    // The body stops before its closing boundary, so the form cannot be read and no e-mail address
    // is known. It must still count for the client.
    const broken = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress,
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\nContent-Disposition: form-data; name="email"\r\n\r\nann',
    });
    expect(broken.statusCode).toBe(400);
    const badAddress = await post(t.app, '/api/auth/login', { email: 'ann@example', password }, { remoteAddress });
    expect(badAddress.statusCode).toBe(400);
    // Third of the three tries allowed: the broken form and the bad address used up two. It still
    // gets the 401 of an unknown account, and only the next one is refused.
    expect((await post(t.app, '/api/auth/login', { email, password }, { remoteAddress })).statusCode).toBe(401);
    const refused = await post(t.app, '/api/auth/login', { email, password }, { remoteAddress });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()._messages[0].text).toMatch(/^Too many attempts\. /);
  });

  it('keeps the counts in the database, where no other traffic pushes them out and every server sees them', async () => {
    await t.close();
    t = await testApp({ RATE_LIMIT_PER_EMAIL: '2' });
    for (let i = 0; i < 2; i++) await post(t.app, '/api/auth/login', { email, password: 'x' });
    // Built after the two tries, so its own memory holds no counts. The request also comes from
    // another client address, which leaves the count per e-mail in the database as the only ground
    // for the 429.
    const second = await buildApp(t.settings, t.db, { log: false });
    try {
      const res = await post(second, '/api/auth/login', { email, password: 'x' }, { remoteAddress: '10.9.9.9' });
      expect(res.statusCode).toBe(429);
    } finally {
      await second.close();
    }
  });
});

describe('rate limits on JSON bodies', () => {
  it('counts a one-element list under the e-mail address it holds', async () => {
    await t.close();
    t = await testApp({ RATE_LIMIT_PER_EMAIL: '2' });
    // A list with one element is accepted as the plain value, as the 401 replies show. If the
    // limiter counted it under another key than the address inside, the third guess would get a
    // 401 as well.
    const guess = (remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress,
        payload: { email: [email], password: ['wrong'] },
      });
    expect((await guess('10.0.0.1')).statusCode).toBe(401);
    expect((await guess('10.0.0.2')).statusCode).toBe(401);
    const refused = await guess('10.0.0.3');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['cache-control']).toBe('no-store');
  });
});

describe('account replies', () => {
  it('are never kept by a cache, refusals included', async () => {
    await signUpAndActivate();
    // Each request is awaited before the next begins, so the replies stand in the order of the
    // expected status codes.
    const replies = [
      await signIn(),
      await signIn(email, 'wrong'),
      await post(t.app, '/api/auth/signup', { email, password }),
      await post(t.app, '/api/auth/signup', { email: 'bad' }),
      await post(t.app, '/api/auth/recovery', { email }),
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: 'not json',
        headers: { 'content-type': 'application/json' },
      }),
      await t.app.inject('/api/auth/getAuthenticatedUser?token=x'),
    ];
    // Comparing pairs ties each header to its status. The 409 relies on the account made above,
    // and the last reply is a 200 although its token is unknown, as the session check reports that
    // in the body.
    expect(replies.map((r) => [r.statusCode, r.headers['cache-control']])).toEqual(
      [200, 401, 409, 400, 200, 400, 200].map((status) => [status, 'no-store']),
    );
  });
});
