// Request failures made with Playwright's routing, and waiting for the app to settle.
import { expect, type Page, type Route } from '@playwright/test';

/** 500: the server answers with an error; 'abort': the connection drops without a reply. */
export type FailureKind = 500 | 'abort';

export interface RequestFailure {
  /** How many requests have been failed so far. */
  readonly count: number;
  /** Lets the matching requests through again. */
  restore(): Promise<void>;
}

// Fails every request whose URL matches (a glob such as '**/api/product/**', a RegExp, or a
// predicate) until restore(); `times` limits it to the first few.
export async function failRequests(
  page: Page,
  urlPattern: string | RegExp | ((url: URL) => boolean),
  kind: FailureKind,
  options: { times?: number } = {},
): Promise<RequestFailure> {
  let count = 0;
  const handler = async (route: Route) => {
    count += 1;
    if (kind === 'abort') {
      await route.abort('connectionreset');
    } else {
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ _messages: [{ type: 'error', text: 'Internal Server Error' }] }),
      });
    }
  };
  await page.route(urlPattern, handler, options.times ? { times: options.times } : undefined);
  return {
    get count() {
      return count;
    },
    restore: () => page.unroute(urlPattern, handler),
  };
}

/**
 * Waits until no loading indicator is left. It does not wait for one to appear: call it after
 * something that shows the indicator has visibly started, or after the request is known to be sent.
 */
export async function waitForIdle(page: Page, timeout = 10_000): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout });
}
