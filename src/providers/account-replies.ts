/**
 * The reply guards of the account and order requests. They live apart from replies.ts, which the
 * catalogue loads at start: a module is fetched whole, so these would join the first download.
 */
import type { OrderOutcome, Reply, SessionCheck, SessionRecord } from './records';
import { isRecord, text } from './replies';

/** A session record, from a sign-in reply's `dto` or from the store: a record with a token text. */
export function sessionRecord(value: unknown): SessionRecord | null {
  return isRecord(value) && typeof value['token'] === 'string' && value['token'] !== '' ? (value as SessionRecord) : null;
}

/** The session check's texts for a session the server no longer accepts. */
const ENDED_SESSION: ReadonlySet<unknown> = new Set(['user_not_found', 'token_expired', 'token_invalid', 'token_absent']);

/**
 * A session check reply: ended only for one of the four texts in `error.statusText`. A reply
 * without them is a good session; the order request checks the token again in any case.
 */
export function sessionCheckOf(reply: Reply): SessionCheck {
  const error = reply['error'];
  return isRecord(error) && ENDED_SESSION.has(error['statusText']) ? 'ended' : 'good';
}

/**
 * An order reply: accepted only when its first message has the type "success". A reply without
 * a first message confirmed nothing, so it is no success either.
 */
export function orderOutcomeOf(reply: Reply): OrderOutcome {
  const messages: unknown = reply._messages;
  const first: unknown = Array.isArray(messages) ? messages[0] : undefined;
  if (!isRecord(first)) return { accepted: false, text: null };
  if (first['type'] === 'success') return { accepted: true };
  return { accepted: false, text: text(first['text']) || null };
}
