// Waiting for the app to stand still before a test reads it: axe, a screenshot, a style or a box
// taken while a screen slides in or out, or while an overlay fades, sees two screens at once or
// colours half-way, and fails now and then under load.
import { expect, type Page } from '@playwright/test';

type Moving = Map<EventTarget, string>;

/**
 * Installed before the app's first script (by `gotoApp`): keeps, for the screen stack, the menu and
 * each overlay, the toolkit's "will" event it is between and the matching "did" event. The stack
 * starts its change a little before its pages show any sign of it, and an overlay's entrance leaves
 * no mark on the element at all; these events are the toolkit's own word for both.
 */
export function recordMotion(): void {
  const moving: Moving = new Map();
  (window as { __pelmoraMoving?: Moving }).__pelmoraMoving = moving;
  const pairs: Array<[string, string]> = [
    ['ionNavWillChange', 'ionNavDidChange'],
    ['ionWillOpen', 'ionDidOpen'],
    ['ionWillClose', 'ionDidClose'],
  ];
  for (const overlay of ['Alert', 'ActionSheet', 'Loading', 'Modal', 'Picker', 'Popover', 'Toast']) {
    pairs.push([`ion${overlay}WillPresent`, `ion${overlay}DidPresent`], [`ion${overlay}WillDismiss`, `ion${overlay}DidDismiss`]);
  }
  // In the capture phase: the stack's and the menu's events do not bubble.
  for (const [start, end] of pairs) {
    document.addEventListener(start, (event) => void (event.target && moving.set(event.target, start)), true);
    document.addEventListener(end, (event) => void (event.target && moving.delete(event.target)), true);
  }
}

/**
 * What keeps the app from being at rest, in words; none when it is. At rest: the screen stack shows
 * one screen (`top`, when given) and has no change under way (its pages carry no transition marks:
 * `ion-page-invisible` on a page not yet shown, the inline `pointer-events: none` of both pages of
 * a push or pop), no overlay or menu is about to open, opening or closing, no loading indicator is
 * up, and a catalogue screen on top has had its first load (its refresher comes once that load is
 * over, after the loading indicator has gone: a products reply can be on show before it has even
 * come up).
 */
function unrest(page: Page, top: string | undefined): Promise<string[]> {
  return page.evaluate((top) => {
    const moving = (window as { __pelmoraMoving?: Moving }).__pelmoraMoving;
    if (!moving) return ['no record of the toolkit’s motion: the app was not opened with gotoApp'];
    const reasons: string[] = [];
    for (const [target, since] of moving) {
      if (target instanceof Element && !target.isConnected) moving.delete(target);
      else reasons.push(`${target instanceof Element ? target.localName : 'the page'} after ${since}`);
    }
    const nav = document.querySelector('ion-nav');
    const pages = [...(nav?.children ?? [])].filter((el): el is HTMLElement => el.classList.contains('ion-page'));
    const shown = pages.filter((el) => !el.classList.contains('ion-page-hidden'));
    if (shown.length !== 1) reasons.push(`${shown.length} screens shown: ${shown.map((el) => el.localName).join(', ')}`);
    else if (top && shown[0]!.localName !== top) reasons.push(`${shown[0]!.localName} on top, not ${top}`);
    for (const el of pages) {
      if (el.classList.contains('ion-page-invisible')) reasons.push(`${el.localName} not yet shown`);
      if (el.style.pointerEvents === 'none') reasons.push(`${el.localName} in a transition`);
    }
    // The app presents each overlay as soon as it has made it; until then it is in the page, hidden.
    for (const el of document.querySelectorAll(
      'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover, ion-toast',
    )) {
      if (el.classList.contains('overlay-hidden')) reasons.push(`${el.localName} made but not yet presented`);
    }
    const indicators = document.querySelectorAll('ion-loading').length;
    if (indicators > 0) reasons.push(`${indicators} loading indicator(s)`);
    const screen = shown.length === 1 ? shown[0]! : undefined;
    if (screen?.querySelector('ion-infinite-scroll') && !screen.querySelector('ion-refresher.hydrated')) {
      reasons.push(`${screen.localName} before the end of its first load`);
    }
    return reasons;
  }, top);
}

/**
 * Waits until the app is at rest (see `unrest`), with the screen `top` (a page tag such as
 * 'page-home') on top of the stack when given. Call it after something that starts the change has
 * visibly begun, or give `top`: a push or pop asked for a moment ago may not have started yet.
 */
export async function atRest(page: Page, top?: string): Promise<void> {
  await expect
    .poll(() => unrest(page, top), { message: `the app at rest${top ? ` with ${top} on top` : ''}`, intervals: [20, 50, 100] })
    .toEqual([]);
}
