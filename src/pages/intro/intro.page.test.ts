/*
 * Drives the introduction screen through its methods, with no template drawn. `open()` builds the
 * page over fakes that record what it asks of the slides, the stack and the swipe watcher, and
 * starts it by calling its view hook. A test then presses a button's method or fires a captured
 * swipe handler, and compares the recorded calls with the page's signals. The local store is held
 * shut over a memory backend until a test opens it, so the time before and after opening can be
 * told apart.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ScreenStack } from '../../platform/screen-stack';
import { SlideShows, type Slides } from '../../platform/slides';
import { Swipes, type SwipeEvent, type SwipeHandlers } from '../../platform/swipes';
import { fake, host, make } from '../../testing/build';
import { FakeStack, settle } from '../../testing/fakes';
import { MemoryBackend, heldStore } from '../../testing/store';
import { IntroPage, SlideButtons } from './intro.page';

/** Four slides that, like the real ones, do not move while locked; every call recorded. */
class FakeSlides implements Slides {
  readonly calls: string[] = [];
  locked = false;
  private at = 0;
  lock() {
    this.calls.push('lock');
    this.locked = true;
  }
  unlock() {
    this.calls.push('unlock');
    this.locked = false;
  }
  next(speed: number) {
    this.calls.push(`next ${speed}`);
    // A locked call is recorded but moves nothing, so a page that forgot to unlock first would
    // fail on the index, not just on the call list. The index stays within 0 to 3.
    if (!this.locked) this.at = Math.min(this.at + 1, 3);
  }
  previous(speed: number) {
    this.calls.push(`previous ${speed}`);
    if (!this.locked) this.at = Math.max(this.at - 1, 0);
  }
  index = () => this.at;
  isFirst = () => this.at === 0;
  isLast = () => this.at === 3;
}

function open() {
  const slides = new FakeSlides();
  const started: number[] = [];
  // The comma expression notes the speed, then hands back the one `slides` object the test also
  // holds.
  const shows = fake(SlideShows, { start: (_host: HTMLElement, speed: number) => (started.push(speed), slides) });
  let swipes: SwipeHandlers | undefined;
  const watcher = fake(Swipes, {
    watch: (_el: HTMLElement, handlers: SwipeHandlers) => ((swipes = handlers), () => undefined),
  });
  const stack = new FakeStack();
  TestBed.configureTestingModule({
    providers: [fake(ScreenStack, stack), shows, watcher, host(document.createElement('page-intro'))],
  });
  const backend = new MemoryBackend();
  // The real LocalStore and debug log, the ones the screen injects.
  const local = heldStore(backend);
  const log = local.log;
  const page = make(IntroPage);
  // Starts the slides and registers the swipe handlers; before it runs, `swipe()` would give
  // undefined and the slide buttons would do nothing.
  page.ngAfterViewInit();
  return { page, slides, started, stack, log, local, backend, swipe: () => swipes! };
}

const ONLY_NEXT: SlideButtons = { previous: false, next: true };
const BOTH: SlideButtons = { previous: true, next: true };
const ONLY_PREVIOUS: SlideButtons = { previous: true, next: false };

describe('introduction', () => {
  it('opens locked on slide 1 with only "Next"; each press unlocks, moves in 500 ms, shows its buttons and locks again', () => {
    const { page, slides, started } = open();
    expect(started).toEqual([500]);
    expect(slides.calls).toEqual(['lock']);
    expect([page.slide(), page.current()]).toEqual([ONLY_NEXT, 0]);

    // The rows run on one page, each starting where the last one stopped, so their order matters.
    // Three steps forward take the index from 0 to 3, where `isLast()` removes "Next"; three back
    // return it to 0, where `isFirst()` removes "Previous".
    const presses: Array<['nextSlide' | 'previousSlide', number, SlideButtons]> = [
      ['nextSlide', 2, BOTH],
      ['nextSlide', 3, BOTH],
      ['nextSlide', 4, ONLY_PREVIOUS],
      ['previousSlide', 3, BOTH],
      ['previousSlide', 2, BOTH],
      ['previousSlide', 1, ONLY_NEXT],
    ];
    for (const [press, slideNo, buttons] of presses) {
      slides.calls.length = 0;
      page[press]();
      const move = press === 'nextSlide' ? 'next 500' : 'previous 500';
      expect({ press, calls: slides.calls, on: slides.index() + 1, buttons: page.slide(), current: page.current() }).toEqual({
        press,
        calls: ['unlock', move, 'lock'],
        on: slideNo,
        buttons,
        current: slideNo - 1,
      });
    }
  });

  it.each([
    ['left', 'Swipe left:', -180],
    ['right', 'Swipe right:', 180],
  ] as const)('a swipe to the %s writes its event to the debug log and moves nothing', (side, line, deltaX) => {
    const { page, slides, swipe, log } = open();
    // From the middle, a move either way would change the index; on slide 1 a step back would be
    // clamped to 0 and go unnoticed.
    page.nextSlide();
    slides.calls.length = 0;
    const event: SwipeEvent = { type: `swipe${side}`, deltaX, deltaY: 4, velocityX: deltaX / 200, velocityY: 0 };
    swipe()[side](event);
    expect(log.lines).toEqual([`${line} ${JSON.stringify(event)}`]);
    expect(slides.calls).toEqual([]);
    expect([slides.index(), page.slide()]).toEqual([1, BOTH]);
  });

  it('"Let\'s Go!" sets a new home screen as the root at once and stores false once the store is open', async () => {
    const { page, stack, local, backend } = open();
    page.letsGo();
    expect(stack.calls).toEqual([{ call: 'setRoot', screen: 'home', params: undefined }]);
    await settle();
    // The write is still waiting for the store here, although the root has already been set.
    expect(backend.calls).toEqual([]);
    local.open();
    expect(await local.store.get('firstTime')).toBe(false);
    expect(backend.calls).toEqual(['set firstTime', 'get firstTime']);
    expect(backend.value('firstTime')).toBe(false);
  });
});
