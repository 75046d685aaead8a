// For unit tests only: the server behind the account and order services, answered by the test,
// and a local store in memory that answers at once.
import type { StoreBackend, StoreKey } from '../platform/local-store';
import type { Api, Fields } from '../providers/api';
import type { Reply } from '../providers/records';
import { vi } from 'vitest';
import { settle } from './fakes';
import { storeBackend } from './store';

/** One request as the services sent it, waiting for the test's answer. */
export interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  fields: Fields;
  query: Fields;
  /** Completes the request with this reply (null: a failed request) and lets it be applied. */
  answer(reply: Reply | null): Promise<void>;
}

/** The request helper, with each request held until the test answers it. */
export class FakeApi implements Pick<Api, 'get' | 'postForm'> {
  readonly sent: SentRequest[] = [];

  get(path: string, query: Fields = []): Promise<Reply | null> {
    return this.hold('GET', path, [], query);
  }

  postForm(path: string, fields: Fields, query: Fields = []): Promise<Reply | null> {
    return this.hold('POST', path, fields, query);
  }

  /** The only request not answered yet. */
  get pending(): SentRequest {
    const open = this.sent.filter((r) => !answered.has(r));
    if (open.length !== 1) throw new Error(`${open.length} requests are waiting, not one`);
    return open[0]!;
  }

  private hold(method: 'GET' | 'POST', path: string, fields: Fields, query: Fields): Promise<Reply | null> {
    return new Promise((resolve) => {
      const request: SentRequest = {
        method,
        path,
        fields,
        query,
        answer: async (reply) => {
          answered.add(request);
          resolve(reply);
          await settle();
        },
      };
      this.sent.push(request);
    });
  }
}

const answered = new WeakSet<SentRequest>();

/**
 * The local store over a map of JSON texts, as a browser would keep them: `provider` puts it under
 * the app's LocalStore.
 */
export function memoryStore(initial: Partial<Record<StoreKey, unknown>> = {}) {
  const texts = new Map<StoreKey, string>();
  for (const [key, value] of Object.entries(initial)) texts.set(key as StoreKey, JSON.stringify(value));
  const backend: StoreBackend = {
    get: (key) => Promise.resolve(texts.get(key) ?? null),
    set: (key, text) => Promise.resolve(void texts.set(key, text)),
    remove: (key) => Promise.resolve(void texts.delete(key)),
    clear: () => Promise.resolve(texts.clear()),
  };
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  return {
    provider: storeBackend(() => Promise.resolve(backend)),
    /** What is stored now, parsed; undefined for an absent key. */
    stored: (key: StoreKey): unknown => {
      const text = texts.get(key);
      return text === undefined ? undefined : JSON.parse(text);
    },
    texts,
  };
}
