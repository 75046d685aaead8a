/*
 * Runs two instances of a small probe component through ViewDelegate, the first attached with
 * parameters and a class, the second with null for parameters, then removes the first. The probe
 * collects its instances in a static list and flags its own destruction, which lets the test tell
 * which instance a removal reached.
 */
import { Component, Input, OnDestroy, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ViewDelegate } from './view-delegate';

@Component({ selector: 'page-probe', template: '<h1>{{ title }} {{ id }}</h1>' })
class ProbePage implements OnDestroy {
  /**
   * Static, hence shared by whatever uses the class; the test empties it before attaching.
   */
  static made: ProbePage[] = [];
  @Input() id?: number;
  @Input() title = 'untitled';
  destroyed = false;

  constructor() {
    ProbePage.made.push(this);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }
}

describe('ViewDelegate', () => {
  it('puts a screen into the container rendered with its parameters, and destroys it when it is handed back', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const views = TestBed.inject(ViewDelegate);
    const container = document.createElement('div');
    ProbePage.made = [];

    const host = await views.attachViewToDom(container, ProbePage, { id: 7, title: 'Dune' }, ['ion-page']);
    expect(container.firstElementChild).toBe(host);
    expect(host.classList.contains('ion-page')).toBe(true);
    // Rendered before the toolkit shows it.
    expect(host.textContent).toBe('Dune 7');

    const bare = await views.attachViewToDom(container, ProbePage, null);
    // Null parameters set no input: the title keeps its default, and the undefined id renders as
    // nothing, leaving a blank to trim.
    expect(bare.textContent?.trim()).toBe('untitled');

    const [first, second] = ProbePage.made;
    await views.removeViewFromDom(container, host);
    expect([first?.destroyed, second?.destroyed]).toEqual([true, false]);
    // The toolkit may hand a view back twice.
    await views.removeViewFromDom(container, host);
  });
});
