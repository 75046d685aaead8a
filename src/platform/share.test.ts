/*
 * Runs `share` against made-up ways to share, so that no real sheet or clipboard is touched. Each
 * case fixes which ways exist and which reject, then compares both the outcome and the ways tried,
 * in order.
 */
import { describe, expect, it } from 'vitest';
import { share, type Shared, type ShareWays } from './share';

const SHARED: Shared = { title: 'Heist at Dawn', url: 'https://shop.example/?product=60' };

type Way = 'phone' | 'web' | 'copy';

/** Ways that record what was used; `fails` names those that reject, and with what. */
function ways(have: Way[], fails: Partial<Record<Way, Error>> = {}) {
  const used: string[] = [];
  const way = (name: Way) => (arg: unknown) => {
    // Noted before the way fails, so a refused attempt counts as tried too. The name comes first,
    // up to a space, for the checks to split on.
    used.push(`${name} ${JSON.stringify(arg)}`);
    const fault = fails[name];
    return fault ? Promise.reject(fault) : Promise.resolve();
  };
  // `phoneShare` is always there and `phone` decides on its use; the other two are undefined when
  // absent.
  const w: ShareWays = {
    phone: () => have.includes('phone'),
    phoneShare: way('phone'),
    webShare: have.includes('web') ? way('web') : undefined,
    copy: have.includes('copy') ? way('copy') : undefined,
  };
  return { w, used };
}

/**
 * Recognised by its name, `AbortError`; the phone sheet's plain `Error` is recognised by the word
 * "cancel" in its message.
 */
const shareSheetClosed = new DOMException('Share canceled', 'AbortError');

describe('sharing a product', () => {
  // Columns: the case, the ways that exist, those that reject, the expected outcome, and the ways
  // expected to be tried.
  it.each<[string, Way[], Partial<Record<Way, Error>>, string, string[]]>([
    ['the phone shell: its share sheet, never the browser’s', ['phone', 'web', 'copy'], {}, 'shared', ['phone']],
    ['a browser with the Web Share API', ['web', 'copy'], {}, 'shared', ['web']],
    ['neither: the address is copied', ['copy'], {}, 'copied', ['copy']],
    ['nothing at all', [], {}, 'failed', []],
    ['the sheet closed by the customer: nothing copied', ['web', 'copy'], { web: shareSheetClosed }, 'cancelled', ['web']],
    ['the phone sheet closed', ['phone', 'copy'], { phone: new Error('Share canceled') }, 'cancelled', ['phone']],
    [
      'a browser that refuses its own share: the address is copied',
      ['web', 'copy'],
      { web: new DOMException('', 'NotAllowedError') },
      'copied',
      ['web', 'copy'],
    ],
  ])('%s', async (_, have, fails, outcome, used) => {
    const { w, used: calls } = ways(have, fails);
    expect(await share(SHARED, w)).toBe(outcome);
    // Compares the whole list, so an extra attempt, such as copying after a cancel, fails the
    // case.
    expect(calls.map((c) => c.split(' ')[0])).toEqual(used);
    // The sheets get the title and the address; the clipboard the address alone.
    for (const call of calls) {
      expect(call).toBe(call.startsWith('copy') ? `copy "${SHARED.url}"` : `${call.split(' ')[0]} ${JSON.stringify(SHARED)}`);
    }
  });

  it('a failing clipboard or phone sheet is a failure for the caller to tell', async () => {
    await expect(share(SHARED, ways(['copy'], { copy: new Error('denied') }).w)).rejects.toThrow('denied');
    // The clipboard is available here but is not used: on the phone, a failure other than a cancel
    // is passed on.
    await expect(share(SHARED, ways(['phone', 'copy'], { phone: new Error('no activity') }).w)).rejects.toThrow('no activity');
  });
});
