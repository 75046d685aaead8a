/*
 * Drives `FirstLook` against a hand-built page and a fake clock, so its frame-by-frame polling
 * runs without real waiting. `beforeEach` replaces `requestAnimationFrame` and `performance.now`,
 * and puts the cover, its style and an empty `ion-nav` in the document. A test then adds a screen
 * to the stack, calls `leaveFor`, and steps the checks with `runFrames`, looking at whether the
 * cover element is still there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build } from '../testing/build';
import { FirstLook, FirstScreen } from './first-look';

/**
 * Callbacks waiting for the next fake frame; an empty list after a run means the polling has
 * stopped.
 */
let frames: FrameRequestCallback[] = [];
let now = 0;

/** Runs the frames asked for so far, `ms` apart. */
function runFrames(count = 1, ms = 16): void {
  for (let i = 0; i < count; i++) {
    now += ms;
    // The list is swapped out before the callbacks run, so a check that asks for another frame
    // lands in the next round instead of extending this one.
    const due = frames;
    frames = [];
    for (const frame of due) frame(now);
  }
}

beforeEach(() => {
  frames = [];
  now = 0;
  // `push` returns the new length, which stands in for the numeric handle a real request gives
  // back.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame));
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  document.documentElement.classList.add('fl-md', 'fl-home');
  document.head.insertAdjacentHTML('beforeend', '<style id="first-look-style"></style>');
  document.body.innerHTML = '<div id="first-look" aria-hidden="true"></div><ion-nav></ion-nav>';
});

afterEach(() => {
  document.getElementById('first-look-style')?.remove();
  document.documentElement.className = '';
  document.body.innerHTML = '';
});

const present = () => document.getElementById('first-look') !== null;

/** A catalogue screen in the stack: `settled` once its first load is over, with posters loaded or not. */
function homeScreen({ settled, loaded, hidden = false }: { settled: boolean; loaded: boolean; hidden?: boolean }) {
  const page = document.createElement('page-home');
  page.className = hidden ? 'ion-page ion-page-hidden' : 'ion-page';
  // `ion-refresher` is what `FirstLook` takes as the sign that the first load is over.
  page.innerHTML = `${settled ? '<ion-refresher></ion-refresher>' : ''}<img data-testid="product-image">`;
  const img = page.querySelector('img')!;
  // An own property on this element shadows the prototype's getter, so the test decides whether
  // the poster counts as loaded.
  Object.defineProperty(img, 'complete', { value: loaded });
  // Places the poster inside the window; one wholly above or below it would not be waited for,
  // whatever `complete` says.
  vi.spyOn(img, 'getBoundingClientRect').mockReturnValue({ top: 120, bottom: 260 } as DOMRect);
  document.querySelector('ion-nav')!.append(page);
  return page;
}

describe('FirstLook', () => {
  it.each<[string, () => void, boolean]>([
    ['the home screen settled with its posters in', () => homeScreen({ settled: true, loaded: true }), false],
    ['the first load still under way', () => homeScreen({ settled: false, loaded: true }), true],
    ['a poster on screen still on its way', () => homeScreen({ settled: true, loaded: false }), true],
    ['the ready screen hidden in the stack', () => homeScreen({ settled: true, loaded: true, hidden: true }), true],
    ['another screen on top', () => document.querySelector('ion-nav')!.append(document.createElement('page-intro')), true],
  ])('with %s, is left in place accordingly', (_case, arrange, stays) => {
    arrange();
    // The arrangement comes first, so the very first check already sees the finished stack; three
    // frames stay far below the time limit.
    build(FirstLook).leaveFor('page-home');
    runFrames(3);
    expect(present()).toBe(stays);
  });

  it('goes once the screen is ready, with its style and the look it picked, and the page is as without it', () => {
    const page = homeScreen({ settled: false, loaded: true });
    build(FirstLook).leaveFor('page-home');
    runFrames(5);
    expect(present()).toBe(true);
    // Adding the refresher is the one change needed here, so the next single frame must remove the
    // cover.
    page.insertAdjacentHTML('afterbegin', '<ion-refresher></ion-refresher>');
    runFrames();
    expect(present()).toBe(false);
    expect(document.getElementById('first-look-style')).toBeNull();
    expect(document.documentElement.classList.contains('fl-home')).toBe(false);
    expect(document.querySelector('page-home')).toBe(page);
  });

  it("waits for the introduction's slide to be laid out, and its picture and font to be in", () => {
    // Mocked on the prototype because `FirstLook` creates its own image to track the slide's
    // background, and the test has no reference to it.
    const picture = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false);
    const fonts = { status: 'loading' };
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    const page = document.createElement('page-intro');
    page.className = 'ion-page';
    page.innerHTML = '<swiper-slide></swiper-slide>';
    document.querySelector('ion-nav')!.append(page);
    build(FirstLook).leaveFor('page-intro');
    runFrames(2);
    page.querySelector('swiper-slide')!.classList.add('swiper-slide-active');
    runFrames(2);
    expect(present()).toBe(true);
    fonts.status = 'loaded';
    runFrames(2);
    // The slide is active and the fonts are in, so the picture alone still holds the cover.
    expect(present()).toBe(true);
    picture.mockReturnValue(true);
    runFrames();
    expect(present()).toBe(false);
  });

  it.each<FirstScreen>(['page-home', 'page-intro'])('goes after three seconds whatever %s is doing', (screen) => {
    build(FirstLook).leaveFor(screen);
    // The clock starts at 0 and the limit is 3000 ms: 187 frames of 16 ms reach 2992, and the
    // 188th reaches 3008. No screen was added, so only the limit can end the wait.
    runFrames(187);
    expect(present()).toBe(true);
    runFrames(1);
    expect(present()).toBe(false);
    expect(frames).toEqual([]);
  });

  it('tells when it has gone: when it leaves, or at once where there is none', async () => {
    const look = build(FirstLook);
    let gone = false;
    void look.gone().then(() => (gone = true));
    look.leaveFor('page-home');
    runFrames(187);
    // Promise callbacks run as microtasks, so the test yields once before reading `gone`; without
    // that, `false` would prove nothing.
    await Promise.resolve();
    expect(gone).toBe(false);
    runFrames(1);
    await Promise.resolve();
    expect(gone).toBe(true);
    expect(look.covering()).toBe(false);
    // With the cover removed, `gone` takes its other branch and returns an already resolved
    // promise.
    await expect(look.gone()).resolves.toBeUndefined();
  });

  it('does nothing where the page came without one (the phone, the offline copy)', () => {
    document.getElementById('first-look')!.remove();
    build(FirstLook).leaveFor('page-home');
    // `leaveFor` returns before asking for a frame, so no polling starts.
    expect(frames).toEqual([]);
  });
});
