// Accounts, sessions and one-time e-mail links.
import { activationLinkLifetimeMs, newToken, resetLinkLifetimeMs, sessionLifetimeMs, tokenHash } from '../auth/tokens.js';
import { emailKey } from '../text.js';
import type { Db } from './open.js';
import type { EmailTokenPurpose } from './schema.js';

export interface Account {
  id: number;
  email: string;
  password_hash: string;
  active: number;
}

export async function findAccount(db: Db, email: string): Promise<Account | null> {
  const row = await db.kysely
    .selectFrom('users')
    .select(['id', 'email', 'password_hash', 'active'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  return row ?? null;
}

/** A new inactive account and its activation token, or null when the e-mail is taken. */
export async function createAccount(
  db: Db,
  email: string,
  passwordHash: string,
  now = new Date(),
): Promise<{ id: number; activationToken: string } | null> {
  return db.write(async (trx) => {
    // Taken or not is decided by the insert itself, also when two servers sign the same address up at once.
    const user = await trx
      .insertInto('users')
      .values({
        email,
        email_key: emailKey(email),
        password_hash: passwordHash,
        active: 0,
        created_at: now.toISOString(),
        activated_at: null,
      })
      .onConflict((oc) => oc.column('email_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (user === undefined) return null;
    const token = newToken();
    await trx
      .insertInto('email_tokens')
      .values(emailTokenRow(user.id, 'activate', token, activationLinkLifetimeMs, now))
      .execute();
    return { id: user.id, activationToken: token };
  });
}

/** Stores a new hash of the same password, unless the password changed since `from` was read. */
export async function replacePasswordHash(db: Db, userId: number, from: string, to: string): Promise<void> {
  await db.write((trx) =>
    trx.updateTable('users').set({ password_hash: to }).where('id', '=', userId).where('password_hash', '=', from).execute(),
  );
}

/** Takes back an account, with its links and sessions, as if it had never been made. */
export async function deleteAccount(db: Db, userId: number): Promise<void> {
  await db.write((trx) => trx.deleteFrom('users').where('id', '=', userId).execute());
}

function emailTokenRow(userId: number, purpose: EmailTokenPurpose, token: string, lifetimeMs: number, now: Date) {
  return {
    user_id: userId,
    purpose,
    token_hash: tokenHash(token),
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + lifetimeMs).toISOString(),
    used_at: null,
  };
}

export type ActivationResult = 'activated' | 'already_active' | 'invalid' | 'expired';

export async function activate(db: Db, token: string, now = new Date()): Promise<ActivationResult> {
  return db.write(async (trx) => {
    const link = await trx
      .selectFrom('email_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.id', 't.user_id', 't.expires_at', 't.used_at', 'u.active'])
      .where('t.token_hash', '=', tokenHash(token))
      .where('t.purpose', '=', 'activate')
      .executeTakeFirst();
    if (link === undefined) return 'invalid';
    if (link.used_at !== null || link.active === 1) return 'already_active';
    if (link.expires_at <= now.toISOString()) return 'expired';
    await trx.updateTable('email_tokens').set({ used_at: now.toISOString() }).where('id', '=', link.id).execute();
    await trx.updateTable('users').set({ active: 1, activated_at: now.toISOString() }).where('id', '=', link.user_id).execute();
    return 'activated';
  });
}

export async function createSession(db: Db, userId: number, now = new Date()) {
  const token = newToken();
  const expiresAt = new Date(now.getTime() + sessionLifetimeMs).toISOString();
  await db.write((trx) =>
    trx
      .insertInto('sessions')
      .values({ user_id: userId, token_hash: tokenHash(token), created_at: now.toISOString(), expires_at: expiresAt })
      .execute(),
  );
  return { token, expiresAt };
}

export type SessionStatus = 'token_absent' | 'token_invalid' | 'token_expired' | 'user_not_found';

export type SessionCheck =
  { ok: true; sessionId: number; user: { id: number; email: string }; expiresAt: string } | { ok: false; status: SessionStatus };

export async function checkSession(db: Db, token: string | undefined, now = new Date()): Promise<SessionCheck> {
  if (token === undefined || token === '') return { ok: false, status: 'token_absent' };
  const row = await db.kysely
    .selectFrom('sessions as s')
    .leftJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.expires_at', 'u.id as user_id', 'u.email', 'u.active'])
    .where('s.token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  if (row === undefined) return { ok: false, status: 'token_invalid' };
  if (row.expires_at <= now.toISOString()) return { ok: false, status: 'token_expired' };
  if (row.user_id === null || row.email === null || row.active !== 1) return { ok: false, status: 'user_not_found' };
  return { ok: true, sessionId: row.id, user: { id: row.user_id, email: row.email }, expiresAt: row.expires_at };
}

export async function createResetLink(db: Db, userId: number, now = new Date()): Promise<string> {
  const token = newToken();
  await db.write((trx) =>
    trx
      .insertInto('email_tokens')
      .values(emailTokenRow(userId, 'reset', token, resetLinkLifetimeMs, now))
      .execute(),
  );
  return token;
}

export type ResetLinkState = { ok: true; email: string } | { ok: false; reason: 'invalid' | 'used' | 'expired' };

export async function resetLinkState(db: Db, token: string, now = new Date()): Promise<ResetLinkState> {
  const link = await db.kysely
    .selectFrom('email_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.expires_at', 't.used_at', 'u.email'])
    .where('t.token_hash', '=', tokenHash(token))
    .where('t.purpose', '=', 'reset')
    .executeTakeFirst();
  if (link === undefined) return { ok: false, reason: 'invalid' };
  if (link.used_at !== null) return { ok: false, reason: 'used' };
  if (link.expires_at <= now.toISOString()) return { ok: false, reason: 'expired' };
  return { ok: true, email: link.email };
}

/**
 * Sets the new password through a reset link, once. Following the link proves the mailbox is the
 * customer's, so an account never activated becomes active too, and every session and every other
 * reset link of the account ends.
 */
export async function resetPassword(db: Db, token: string, passwordHash: string, now = new Date()): Promise<ResetLinkState> {
  return db.write(async (trx) => {
    const link = await trx
      .selectFrom('email_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.id', 't.user_id', 't.expires_at', 't.used_at', 'u.email', 'u.active'])
      .where('t.token_hash', '=', tokenHash(token))
      .where('t.purpose', '=', 'reset')
      .executeTakeFirst();
    if (link === undefined) return { ok: false, reason: 'invalid' } as const;
    if (link.used_at !== null) return { ok: false, reason: 'used' } as const;
    if (link.expires_at <= now.toISOString()) return { ok: false, reason: 'expired' } as const;
    const stamp = now.toISOString();
    // Every reset link of the account ends, this one first: of two uses at once only one gets it, and
    // an older link must not set a password after a newer was used.
    const taken = await trx
      .updateTable('email_tokens')
      .set({ used_at: stamp })
      .where('id', '=', link.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 1n) return { ok: false, reason: 'used' } as const;
    await trx
      .updateTable('email_tokens')
      .set({ used_at: stamp })
      .where('user_id', '=', link.user_id)
      .where('purpose', '=', 'reset')
      .where('used_at', 'is', null)
      .execute();
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, active: 1, activated_at: link.active === 1 ? undefined : stamp })
      .where('id', '=', link.user_id)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', link.user_id).execute();
    return { ok: true, email: link.email } as const;
  });
}

/** How long an ended session or link is kept, so that meanwhile it is answered as expired, not unknown. */
export const keptAfterExpiryMs = 24 * 60 * 60 * 1000;

/**
 * Removes up to `limit` sessions and up to `limit` one-time links that expired more than
 * `keptAfterExpiryMs` ago; how many rows went. The rows are looked up outside the write, so that the
 * write holds its lock only for deletes by id.
 */
export async function removeExpired(db: Db, limit: number, now = new Date()): Promise<number> {
  const before = new Date(now.getTime() - keptAfterExpiryMs).toISOString();
  const [sessions, links] = await Promise.all([
    db.kysely.selectFrom('sessions').select('id').where('expires_at', '<=', before).limit(limit).execute(),
    db.kysely.selectFrom('email_tokens').select('id').where('expires_at', '<=', before).limit(limit).execute(),
  ]);
  if (sessions.length === 0 && links.length === 0) return 0;
  return db.write(async (trx) => {
    let removed = 0;
    if (sessions.length > 0) {
      const r = await trx
        .deleteFrom('sessions')
        .where(
          'id',
          'in',
          sessions.map((x) => x.id),
        )
        .where('expires_at', '<=', before)
        .executeTakeFirst();
      removed += Number(r.numDeletedRows);
    }
    if (links.length > 0) {
      const r = await trx
        .deleteFrom('email_tokens')
        .where(
          'id',
          'in',
          links.map((x) => x.id),
        )
        .where('expires_at', '<=', before)
        .executeTakeFirst();
      removed += Number(r.numDeletedRows);
    }
    return removed;
  });
}
