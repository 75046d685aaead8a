import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { FirstLook } from '../../platform/first-look';
import { DRAWN, DrawnPart } from '../catalogue/catalogue-page';

/** What the start's first-run check chose for the home screen the stack started with. */
type Choice = 'no check' | 'pending' | 'kept' | 'new home screen' | 'introduction';

/**
 * The home screen the stack starts with, while the first-run check has yet to choose. That screen
 * is made and does its first load at once, but unless the check keeps it (the store could not be
 * read) it is replaced as soon as the stored flag is known: by a new home screen that draws the same
 * products, or by the introduction. So it draws nothing until it is kept: its title bar, search
 * field and grid, and the posters' documents and the frames to paint them, were main-thread work of
 * the start for a screen that no customer was meant to see.
 *
 * A home screen made while the first look still covers the app (the one the check puts in its
 * place) draws in parts, a task apart: no one sees it come, and the start has no long task in which
 * a tap would wait.
 */
@Injectable({ providedIn: 'root' })
export class StartScreen {
  private readonly choice = signal<Choice>('no check');
  private readonly firstLook = inject(FirstLook);

  /** True once a screen with the menu button is to be shown: the introduction has none. */
  readonly menuWanted = computed(() => this.choice() !== 'pending' && this.choice() !== 'introduction');

  /** The shell has started the first-run check: the home screen made now is the one it chooses for. */
  checking(): void {
    this.choice.set('pending');
  }

  /** The check's choice, told before the screen chosen is made. */
  chosen(choice: 'kept' | 'new home screen' | 'introduction'): void {
    this.choice.set(choice);
  }

  /** For a home screen being made: how much of it is drawn (a signal, for a screen drawn later or in parts). */
  drawnForHomeScreen(): Signal<DrawnPart> {
    if (this.choice() === 'pending') return computed(() => (this.choice() === 'kept' ? 'all' : 'nothing'));
    // Made after the introduction: the catalogue, with its menu, from now on.
    if (this.choice() === 'introduction') this.choice.set('new home screen');
    return this.firstLook.covering() ? inParts() : signal<DrawnPart>('all').asReadonly();
  }
}

/**
 * A part more in each task of its own: a part's render is scheduled as it is told, so it comes
 * before the timer set after it.
 */
function inParts(): Signal<DrawnPart> {
  const parts = (Object.keys(DRAWN) as DrawnPart[]).slice(1);
  const drawn = signal<DrawnPart>('nothing');
  const next = (i: number) =>
    setTimeout(() => {
      drawn.set(parts[i]!);
      if (i + 1 < parts.length) next(i + 1);
    });
  next(0);
  return drawn.asReadonly();
}
