import { ChangeDetectionStrategy, Component, Injectable } from '@angular/core';
import { register } from 'swiper/element';

/**
 * A row of full-screen slides that the customer cannot swipe while it is locked; only the app's
 * own moves change the slide on show.
 */
export interface Slides {
  lock(): void;
  unlock(): void;
  /** Starts the move to the next (previous) slide; the slide moved to is on show at once for `isFirst`/`isLast`. */
  next(speedMs: number): void;
  previous(speedMs: number): void;
  /** Counted from 0. */
  index(): number;
  isFirst(): boolean;
  isLast(): boolean;
}

/** Slide shows on Swiper's web components (`swiper-container`, `swiper-slide`); only the screens that show one load it. */
@Injectable({ providedIn: 'root' })
export class SlideShows {
  constructor() {
    // Before any template creates the elements, so that they are upgraded as they are made.
    register();
  }

  /** Starts the slide show inside `host` (its `swiper-container`, marked `init="false"`). */
  start(host: HTMLElement, speedMs: number): Slides {
    const container = host.querySelector('swiper-container');
    if (!container) throw new Error('no swiper-container to start');
    Object.assign(container, { speed: speedMs, allowTouchMove: false });
    container.initialize();
    const swiper = () => container.swiper;
    const allow = (allowed: boolean) => {
      const s = swiper();
      s.allowTouchMove = allowed;
      s.allowSlideNext = allowed;
      s.allowSlidePrev = allowed;
    };
    return {
      lock: () => allow(false),
      unlock: () => allow(true),
      next: (speed) => void swiper().slideNext(speed),
      previous: (speed) => void swiper().slidePrev(speed),
      index: () => swiper().activeIndex,
      isFirst: () => swiper().activeIndex === 0,
      isLast: () => swiper().activeIndex === swiper().slides.length - 1,
    };
  }
}

/**
 * Swiper's two elements, declared so that templates naming them are type-checked like the rest
 * (Swiper ships no Angular layer). They carry no inputs: a slide show is set up by `start`, and
 * Swiper's own code upgrades the elements once `SlideShows` has registered it.
 */
@Component({ selector: 'swiper-container', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class SwiperContainer {}

@Component({ selector: 'swiper-slide', template: '<ng-content />', changeDetection: ChangeDetectionStrategy.OnPush })
export class SwiperSlide {}
