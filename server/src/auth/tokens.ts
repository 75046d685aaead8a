// Session tokens and one-time e-mail links: 32 random bytes for the client, only their hash for us.
import { createHash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;
export const resetLinkLifetimeMs = 60 * 60 * 1000;
export const activationLinkLifetimeMs = 7 * 24 * 60 * 60 * 1000;
