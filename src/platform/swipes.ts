import { Injectable } from '@angular/core';
import { createGesture } from '@ionic/core/components';

/** A finished swipe to the left or right: how far the finger went (px) and how fast on the whole (px per ms). */
export interface SwipeEvent {
  type: 'swipeleft' | 'swiperight';
  deltaX: number;
  deltaY: number;
  velocityX: number;
  velocityY: number;
}

export interface SwipeHandlers {
  left(event: SwipeEvent): void;
  right(event: SwipeEvent): void;
}

// A swipe is a quick horizontal stroke: at least this far, at least this fast from touch to lift.
const MIN_DISTANCE_PX = 30;
const MIN_VELOCITY_PX_PER_MS = 0.3;

/** Swipe gestures on an element, told apart from taps and slow drags. */
@Injectable({ providedIn: 'root' })
export class Swipes {
  /** Calls a handler for each swipe that starts on `element`; returns what stops watching. */
  watch(element: HTMLElement, handlers: SwipeHandlers): () => void {
    const gesture = createGesture({
      el: element,
      gestureName: 'swipe',
      direction: 'x',
      threshold: 10,
      passive: true,
      onEnd: ({ deltaX, deltaY, startTime, currentTime }) => {
        // The stroke's speed as a whole, as swipe recognisers take it: the toolkit's own velocity
        // follows only the last few moves.
        const ms = Math.max(currentTime - startTime, 1);
        const velocityX = deltaX / ms;
        const velocityY = deltaY / ms;
        if (Math.abs(deltaX) < MIN_DISTANCE_PX || Math.abs(velocityX) < MIN_VELOCITY_PX_PER_MS) return;
        const event: SwipeEvent = { type: deltaX < 0 ? 'swipeleft' : 'swiperight', deltaX, deltaY, velocityX, velocityY };
        if (deltaX < 0) handlers.left(event);
        else handlers.right(event);
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }
}
