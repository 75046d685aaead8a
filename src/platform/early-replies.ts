import { Injectable } from '@angular/core';
import { onPhone } from './phone';

/** A good catalogue reply as the page received it: what the offline worker needs to keep it. */
export interface EarlyReply {
  url: string;
  status: number;
  /** `date` (the worker's age rule reads it) and `content-type`, as they came. */
  headers: Array<[string, string]>;
  body: string;
}

/** The latest ones are enough: the first start asks for the menu, a page or two, a genre level. */
const LIMIT = 20;
const CATALOGUE = /\/api\/(product|productType|productGenre)\//;
const KEPT_HEADERS = ['date', 'content-type'];

/**
 * The catalogue replies of the web build's first start, which came from the network before the
 * offline worker controlled the page. They are handed to the worker once it does, so that it keeps
 * them instead of asking the server for them again.
 */
@Injectable({ providedIn: 'root' })
export class EarlyReplies {
  private readonly replies = new Map<string, EarlyReply>();
  private handedOver = false;

  /**
   * Called as a GET goes out: what to do with its good reply, or undefined when no worker will want
   * it (the phone, a page a worker already controls, a request that is no catalogue's).
   */
  watch(url: string): ((response: Response, body: string) => void) | undefined {
    const container = globalThis.navigator?.serviceWorker;
    if (this.handedOver || onPhone() || !container || container.controller) return undefined;
    if (!CATALOGUE.test(url.split('?')[0] ?? '')) return undefined;
    return (response, body) => {
      if (this.handedOver || !response.ok) return;
      const headers = KEPT_HEADERS.flatMap((name): Array<[string, string]> => {
        const value = response.headers.get(name);
        return value === null ? [] : [[name, value]];
      });
      // Asked again: the newer reply, and the latest in the order.
      this.replies.delete(url);
      this.replies.set(url, { url, status: response.status, headers, body });
      for (const old of [...this.replies.keys()].slice(0, -LIMIT)) this.replies.delete(old);
    };
  }

  /** The replies kept so far, oldest first; from now on none are kept. */
  handOver(): EarlyReply[] {
    this.handedOver = true;
    const replies = [...this.replies.values()];
    this.replies.clear();
    return replies;
  }
}
