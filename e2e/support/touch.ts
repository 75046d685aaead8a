// A customer's finger, as the toolkit's gestures hear it: touch events sent through the browser's
// input layer, since a mouse drag starts none of them.
import { expect, type Locator, type Page } from '@playwright/test';

interface Point {
  x: number;
  y: number;
}

/** A finger put down at `from`, moved to `to` in `steps` even moves `pauseMs` apart, and lifted. */
export async function fingerDrag(page: Page, from: Point, to: Point, steps: number, pauseMs = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step++) {
    const at = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    if (pauseMs) await page.waitForTimeout(pauseMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Waits until the sliding row stands still: its item's slide (a CSS transition of its transform) is
 * over, and it is not closing. A row closes when another one is slid open, and for 600 ms after
 * that it ignores a drag, as the toolkit's sliding rows did.
 */
async function rowAtRest(row: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        row.evaluate(
          (el) =>
            !el.classList.contains('row-closing') &&
            (el.querySelector('.row-item')?.getAnimations() ?? []).every((a) => a.playState !== 'running'),
        ),
      { intervals: [50, 100] },
    )
    .toBe(true);
}

/**
 * Slides the row aside, right to left, until its "Add to cart" shows, and presses it once the row
 * has come to rest open, so that what follows sees the row where it stays.
 */
export async function addFromSlidingRow(page: Page, row: Locator): Promise<void> {
  await rowAtRest(row);
  const box = (await row.boundingBox())!;
  const start = { x: box.x + box.width - 20, y: box.y + box.height / 2 };
  await fingerDrag(page, start, { x: start.x - 240, y: start.y }, 12, 16);
  const option = row.getByRole('button', { name: 'Add to cart' });
  await expect(option).toBeInViewport();
  await rowAtRest(row);
  await option.click();
}
