import { Injectable, inject } from '@angular/core';
import { DebugLog } from './debug-log';
import { onPhone } from './phone';

export interface Shared {
  title: string;
  url: string;
}

/**
 * How a share went: handed to the share sheet (`shared`, or `cancelled` when the customer closed it),
 * the address copied to the clipboard where there is no share sheet (`copied`), or neither (`failed`).
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/** The browser's and the phone shell's ways to share, as far as this app uses them. */
export interface ShareWays {
  phone: () => boolean;
  phoneShare: (shared: Shared) => Promise<void>;
  webShare: ((shared: Shared) => Promise<void>) | undefined;
  copy: ((text: string) => Promise<void>) | undefined;
}

const browserWays = (): ShareWays => {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    phone: onPhone,
    // The shell's plugin is fetched on the first share: no other screen needs it.
    phoneShare: async ({ title, url }) => {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, url, dialogTitle: title });
    },
    webShare: typeof nav?.share === 'function' ? (shared) => nav.share(shared) : undefined,
    copy: typeof nav?.clipboard?.writeText === 'function' ? (text) => nav.clipboard.writeText(text) : undefined,
  };
};

/** A refusal that only says the customer closed the share sheet, which is no failure. */
function cancelled(err: unknown): boolean {
  if (err instanceof DOMException && err.name === 'AbortError') return true;
  // The shell's plugin rejects with this text when the sheet is closed.
  return /cancel/i.test(err instanceof Error ? err.message : String(err));
}

export async function share(shared: Shared, ways: ShareWays): Promise<ShareOutcome> {
  try {
    if (ways.phone()) {
      await ways.phoneShare(shared);
      return 'shared';
    }
    if (ways.webShare) {
      await ways.webShare(shared);
      return 'shared';
    }
  } catch (err) {
    if (cancelled(err)) return 'cancelled';
    // A browser may refuse a share it claims to have (no sheet on this desktop, say): copying still helps.
    if (!ways.copy || ways.phone()) throw err;
  }
  if (!ways.copy) return 'failed';
  await ways.copy(shared.url);
  return 'copied';
}

/** Shares an address with its title: the phone shell's share sheet, the browser's, or else the clipboard. */
@Injectable({ providedIn: 'root' })
export class Sharing {
  private readonly log = inject(DebugLog);

  async share(shared: Shared): Promise<ShareOutcome> {
    try {
      return await share(shared, browserWays());
    } catch (err) {
      this.log.write('Could not share', shared.url, err);
      return 'failed';
    }
  }
}
