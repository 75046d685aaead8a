// The password hasher under pressure, and hashes made at an older cost.
import { afterEach, describe, expect, it } from 'vitest';
import { HasherBusy, PasswordHasher, paramsOf, type Derivation, type Lane } from '../src/auth/passwords.js';
import { createAccount, activate, createResetLink } from '../src/db/accounts.js';
import { subscriber } from '../src/routes/auth.js';
import { post, testApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const email = 'ann@example.com';
const password = 'secret-1';

/** Records the work of every derivation asked for, and can be made to report itself full. */
class WatchedHasher extends PasswordHasher {
  /**
   * While true, a derivation is refused before it is recorded, so refused jobs leave no entry in
   * the work list.
   */
  full = false;
  readonly work: number[] = [];
  protected override derive(job: Derivation, lane: Lane) {
    if (this.full) return Promise.reject(new HasherBusy());
    const { N, r, p, makeUp } = job;
    // Work is N * r * p, summed over the main derivation and any make-up steps. A job of N=1024,
    // r=8, p=1 with one step of the same size counts as 8192 + 8192 = 16384, one entry in the
    // list.
    this.work.push([{ N, r, p }, ...(makeUp?.steps ?? [])].reduce((sum, s) => sum + s.N * s.r * s.p, 0));
    return super.derive(job, lane);
  }
}

/**
 * Makes an active account whose password is hashed at the given cost, whatever SCRYPT_COST the app
 * runs with; this is how a test gets a hash older than the setting.
 */
async function account(app: TestApp, cost: number, address = email) {
  const made = await createAccount(app.db, address, await app.hasher.hash(password, cost));
  await activate(app.db, made!.activationToken);
  return made!.id;
}

/**
 * The cost is the second part of the stored text: "scrypt$10$8$3$…" gives "10". It is a string, so
 * it is compared with '10' and not with 10.
 */
const storedCost = async (app: TestApp) =>
  (
    await app.db.kysely.selectFrom('users').select('password_hash').where('email', '=', email).executeTakeFirstOrThrow()
  ).password_hash.split('$')[1];

describe('a hash made at an older SCRYPT_COST', () => {
  it('is made anew at the current cost on a good sign-in, and a wrong password costs the current work', async () => {
    const hasher = new WatchedHasher(1);
    t = await testApp({ SCRYPT_COST: '12' }, null, { hasher });
    await account(t, 10);
    const current = (({ N, r, p }) => N * r * p)(paramsOf(12));

    // Empties the list in place, dropping what making the account recorded, so that only the next
    // sign-in is measured.
    hasher.work.length = 0;
    expect((await post(t.app, '/api/auth/login', { email, password: 'wrong-1' })).statusCode).toBe(401);
    expect(await storedCost(t)).toBe('10');
    // One derivation whose total equals cost 12, though the stored hash is of cost 10: the make-up
    // steps fill the gap, so the time taken does not tell an old hash from a current one. The
    // stored cost stays 10, as a wrong password must not cause a rehash.
    expect(hasher.work).toEqual([current]);

    expect((await post(t.app, '/api/auth/login', { email, password })).statusCode).toBe(200);
    expect(await storedCost(t)).toBe('12');
    // The second sign-in is checked against the new hash, which shows that the rehash kept the
    // same password.
    expect((await post(t.app, '/api/auth/login', { email, password })).statusCode).toBe(200);

    hasher.work.length = 0;
    expect((await post(t.app, '/api/auth/login', { email, password: 'wrong-2' })).statusCode).toBe(401);
    expect(hasher.work).toEqual([current]);
  });

  it('still signs in when the hasher is too busy to make it anew, and tries again next time', async () => {
    const hasher = new WatchedHasher(1);
    t = await testApp({ SCRYPT_COST: '11' }, null, { hasher });
    await account(t, 10);
    // Bound to the hasher before the method is replaced, so the wrapper can call the original
    // without calling itself, and the original can be put back afterwards.
    const verify = hasher.verify.bind(hasher);
    hasher.verify = async (...args) => {
      const result = await verify(...args);
      // Set only once the check has finished: the password is verified normally and just the
      // rehash meets a full hasher, so the sign-in succeeds and the cost stays 10.
      hasher.full = true; // full from the rehash on
      return result;
    };
    expect((await post(t.app, '/api/auth/login', { email, password })).statusCode).toBe(200);
    expect(await storedCost(t)).toBe('10');
    hasher.full = false;
    hasher.verify = verify;
    expect((await post(t.app, '/api/auth/login', { email, password })).statusCode).toBe(200);
    expect(await storedCost(t)).toBe('11');
  });
});

describe('a password reset while the hasher is full', () => {
  it("answers with the page's own 503 and retry-after, and the link still works afterwards", async () => {
    const hasher = new WatchedHasher(1);
    t = await testApp({}, null, { hasher });
    // The account has to be made before the hasher is set to full, since making it needs a hash
    // too.
    const token = await createResetLink(t.db, await account(t, 10));
    const set = () => post(t!.app, '/auth/reset', { token, password: 'new-pass-1', confirm_password: 'new-pass-1' });

    hasher.full = true;
    const busy = await set();
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['content-type']).toContain('text/html');
    expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0);
    expect(busy.body).toContain('try again shortly');
    // The page carries the token back in its form, so the customer can send it again; the busy
    // attempt must not have used it up.
    expect(busy.body).toContain(`name="token" value="${token}"`);

    hasher.full = false;
    expect((await set()).body).toContain('Your new password is set');
  });
});

describe('a flood of wrong passwords from many addresses', () => {
  // Where the flood's guesses come from: each address has failed before, or (IPv6) an address of
  // the same /64 has, and every guess comes from a new one.
  it.each([
    ['20 IPv4 addresses, taking turns', (i: number) => `10.1.0.${(i % 20) + 1}`, 20],
    ['new addresses of one IPv6 /64', (i: number) => `2001:db8:7:7:${(i >> 16) & 0xffff}:${i & 0xffff}::1`, 1],
  ])('leaves a share of the hasher to an address that has not failed: %s', async (_name, from, warmUp) => {
    // One thread, four waiting: a few dozen guesses at once fill it many times over.
    // The overload guard off: its refusals are not the hasher's, and this is about the hasher.
    t = await testApp(
      { SCRYPT_COST: '12', RATE_LIMIT_PER_IP: '1000000', RATE_LIMIT_PER_EMAIL: '1000000', OVERLOAD_MAX_WAIT: '0' },
      null,
      {
        hasher: new PasswordHasher(1, 4),
      },
    );
    await account(t, 12);
    const guess = (i: number) =>
      post(t!.app, '/api/auth/login', { email: `guess-${i}@example.com`, password: 'wrong' }, { remoteAddress: from(i) });
    // One guess at a time, so each gets a 401 and is counted as a failure: 20 guesses cover all 20
    // IPv4 addresses, while one is enough for the shared /64.
    for (let i = 0; i < warmUp; i++) expect((await guess(i)).statusCode).toBe(401);

    let flooding = true;
    const statuses: number[] = [];
    const flood = Array.from({ length: 16 }, async (_, lane) => {
      // The 16 lanes share out the numbers without overlap: after a warm-up of 20, lane 0 takes
      // 20, 36, 52 and lane 1 takes 21, 37, 53, so no guess repeats an e-mail address.
      for (let i = warmUp + lane; flooding; i += 16) {
        statuses.push((await guess(i)).statusCode);
        // A refusal may come without any I/O: without a pause the lanes would hold the event loop.
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    try {
      // The customer starts only after more than ten refusals, when the hasher is known to be
      // full; earlier, five successes would prove nothing.
      await expect.poll(() => statuses.filter((s) => s === 503).length).toBeGreaterThan(10);
      const customer: number[] = [];
      for (let i = 0; i < 5; i++)
        customer.push((await post(t.app, '/api/auth/login', { email, password }, { remoteAddress: '10.2.0.1' })).statusCode);
      expect(customer).toEqual([200, 200, 200, 200, 200]);
    } finally {
      // In finally, so that the lanes end even when a check fails, and are waited for before
      // afterEach closes the app under them.
      flooding = false;
      await Promise.all(flood);
    }
    expect(new Set(statuses)).toEqual(new Set([401, 503]));
  });

  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '::ffff:10.0.0.1'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:DB8:0A::1', '2001:db8:a:0::/64'],
    ['2001:0db8:0000:0000:0000:ff00:0042:8329', '2001:db8:0:0::/64'],
    ['1::2:3:4:1.2.3.4', '1:0:0:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts failures of %s under %s', (address, key) => {
    expect(subscriber(address)).toBe(key);
  });
});
