import { Injectable, inject } from '@angular/core';
import { environment } from '../environments/environment';
import { DebugLog } from '../platform/debug-log';
import { EarlyReplies } from '../platform/early-replies';
import { Reply } from './records';

/** Query or form fields in the order they are sent. */
export type Fields = ReadonlyArray<readonly [name: string, value: string]>;

/** The server base address: the setting, or the page's own origin when the setting is empty. */
export function serverBase(): string {
  const configured = environment.serverBaseUrl.replace(/\/+$/, '');
  return configured || globalThis.location?.origin || '';
}

/**
 * Encodes with encodeURIComponent, so that standard URL decoding gives back exactly the text sent
 * (Angular's own query codec leaves "+" bare, which servers read as a blank).
 */
export function queryString(query: Fields): string {
  return query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

/** What every request asks for, as the app has always sent it. */
const ACCEPT = 'application/json, text/plain, */*';

/**
 * The one request helper, on the browser's own fetch (a phone's web view has the same). Every call
 * completes exactly once: with the parsed reply of a 2xx JSON response, or with null after one line
 * in the debug log. It never throws.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly log = inject(DebugLog);
  private readonly early = inject(EarlyReplies);

  url(path: string, query: Fields = []): string {
    const qs = queryString(query);
    return serverBase() + path + (qs ? `?${qs}` : '');
  }

  get(path: string, query: Fields = []): Promise<Reply | null> {
    return this.send('GET', this.url(path, query));
  }

  /** POST with a multipart/form-data body: one text part per field, in order. */
  postForm(path: string, fields: Fields, query: Fields = []): Promise<Reply | null> {
    const body = new FormData();
    for (const [name, value] of fields) body.append(name, value);
    // No Content-Type of our own: fetch writes the multipart type with its boundary.
    return this.send('POST', this.url(path, query), body);
  }

  private async send(method: 'GET' | 'POST', url: string, body?: FormData): Promise<Reply | null> {
    const where = `${method} ${redactToken(url)}`;
    let text: string;
    // Asked before the request goes out: whether a service worker will see it is settled then.
    const keepForWorker = method === 'GET' ? this.early.watch(url) : undefined;
    try {
      const response = await fetch(url, { method, headers: { Accept: ACCEPT }, body });
      if (!response.ok) {
        this.log.write(`${where} failed: ${response.status} ${response.statusText}`.trimEnd());
        return null;
      }
      text = await response.text();
      keepForWorker?.(response, text);
    } catch (err) {
      // No response at all (offline, refused, cut off): fetch rejects, with no status to show.
      this.log.write(`${where} failed: 0`, err);
      return null;
    }
    try {
      const reply: unknown = JSON.parse(text);
      if (reply !== null && typeof reply === 'object' && !Array.isArray(reply)) return reply as Reply;
      this.log.write(`${where} failed: the reply is not a JSON object`);
    } catch {
      this.log.write(`${where} failed: the reply is not JSON`);
    }
    return null;
  }
}

/** The session token never goes into the debug log. */
function redactToken(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, '$1[redacted]');
}
