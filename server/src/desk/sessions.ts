// The desk's staff sessions: a random 256-bit token in an HttpOnly cookie, only its hash stored, and
// the forms' CSRF token derived from it, so that a page from elsewhere can never know it.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { newToken, tokenHash } from '../auth/tokens.js';
import type { Db } from '../db/open.js';

export const deskSessionLifetimeMs = 12 * 60 * 60 * 1000;
export const deskCookie = 'pelmora_desk';

/** Equal texts, in a time that depends on neither: both are hashed to the same length first. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export async function createDeskSession(db: Db, now = new Date()): Promise<{ token: string; expiresAt: Date }> {
  const token = newToken();
  const expiresAt = new Date(now.getTime() + deskSessionLifetimeMs);
  await db.write(async (trx) => {
    // Sessions long over go at each sign-in, so the table holds about one a member of staff.
    await trx.deleteFrom('desk_sessions').where('expires_at', '<=', now.toISOString()).execute();
    await trx
      .insertInto('desk_sessions')
      .values({ token_hash: tokenHash(token), created_at: now.toISOString(), expires_at: expiresAt.toISOString() })
      .execute();
  });
  return { token, expiresAt };
}

/** Whether `token` names a session that has not expired. */
export async function isDeskSession(db: Db, token: string | undefined, now = new Date()): Promise<boolean> {
  if (token === undefined || token === '') return false;
  const row = await db.kysely
    .selectFrom('desk_sessions')
    .select('id')
    .where('token_hash', '=', tokenHash(token))
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

export async function endDeskSession(db: Db, token: string): Promise<void> {
  await db.write((trx) => trx.deleteFrom('desk_sessions').where('token_hash', '=', tokenHash(token)).execute());
}

/** The CSRF token of the session's forms. */
export function csrfToken(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('pelmora desk form').digest('base64url');
}

export function csrfMatches(sessionToken: string, given: string | undefined): boolean {
  return given !== undefined && sameSecret(given, csrfToken(sessionToken));
}

/** One cookie's value from a Cookie header; undefined when absent or not a token. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{1,100}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

export function sessionCookie(token: string, secure: boolean, maxAgeSeconds: number): string {
  return [
    `${deskCookie}=${token}`,
    'Path=/desk',
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
