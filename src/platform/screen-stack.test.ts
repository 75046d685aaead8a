import { Component, ElementRef, Input, OnDestroy, inject, input, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { describe, expect, it, vi } from 'vitest';
import { build } from '../testing/build';
import { settle, standIn } from '../testing/fakes';
import { DebugLog } from './debug-log';
import { ScreenStack } from './screen-stack';
import { lazyScreen } from './screens';
import { provideToolkit } from './toolkit';

/**
 * Declares `id` and `title` but no `type`, so a `type` handed to the stack has to be filtered out.
 */
@Component({ selector: 'page-genre-like', template: '' })
class GenreLike {
  @Input() id?: number;
  @Input() title?: string;
}

function stack() {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const nav = { setRoot: vi.fn(() => Promise.resolve(true)), push: vi.fn(() => Promise.resolve(true)) };
  const screens = build(ScreenStack);
  return {
    stack: screens,
    nav,
    log: TestBed.inject(DebugLog),
    // Left to each test to call, because the moment of attaching is part of what is tested.
    attach: (s: ScreenStack) => s.attach(standIn<HTMLIonNavElement>(nav)),
  };
}

describe('ScreenStack', () => {
  it('opens a screen asked for before the stack was rendered once it is, with only the parameters it declares', async () => {
    const { stack: s, nav, attach } = stack();
    const genre = lazyScreen('genre', () => Promise.resolve(GenreLike));
    // Neither move is awaited yet: both wait for `attach`, so awaiting here would never end.
    const root = s.setRoot(genre, { id: 3, title: 'TV', type: 9 }, { animated: false });
    const pushed = s.push(genre, { id: 4 });
    // Gives pending work a chance to run, so that a move that did not wait for the stack would be
    // caught by the two checks below.
    await settle();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();

    attach(s);
    await Promise.all([root, pushed]);
    expect(nav.setRoot).toHaveBeenCalledWith(GenreLike, { id: 3, title: 'TV' }, { animated: false });
    expect(nav.push).toHaveBeenCalledWith(GenreLike, { id: 4 });
  });

  it('a screen whose code cannot be fetched leaves the stack as it is, says so in the debug log, and loads on the next try', async () => {
    const { stack: s, nav, log, attach } = stack();
    attach(s);
    // Rejects once, then resolves. `lazyScreen` forgets a failed load, so the second `setRoot`
    // calls this again instead of getting the first rejection back.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValueOnce(GenreLike);
    const genre = lazyScreen('genre', load);
    // Resolves despite the failed load: the stack catches the error and logs it, so callers need
    // no catch of their own.
    await s.setRoot(genre);
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['Could not load the genre screen: Error: chunk lost']);
    await s.setRoot(genre);
    // Without parameters the stack passes null, not an empty object, and hands on the missing
    // options as undefined.
    expect(nav.setRoot).toHaveBeenCalledWith(GenreLike, null, undefined);
  });
});

/** A screen that says what it was given, and whether it was already rendered when it was about to show. */
@Component({ selector: 'page-probe', template: '<h1>{{ title() }} {{ id() }}</h1>' })
class ProbePage implements OnDestroy {
  /**
   * Instances in the order they were created, which lets a test tell the root from the screens
   * opened after it.
   */
  static made: ProbePage[] = [];
  readonly id = input<number>();
  readonly title = input('untitled');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  shownAs?: string;
  destroyed = false;

  constructor() {
    ProbePage.made.push(this);
  }

  ionViewWillEnter(): void {
    // Copied at this moment because a later look at the element could not tell whether the inputs
    // had been rendered in time.
    this.shownAs = this.host.nativeElement.textContent ?? '';
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }
}

/** The app shell's part that matters here: the toolkit's stack element. */
@Component({ template: '<ion-nav />', imports: [IonNav] })
class NavShell {
  /**
   * Read as an element, since `attach` takes the `ion-nav` element and not its Angular wrapper.
   */
  readonly nav = viewChild.required(IonNav, { read: ElementRef<HTMLIonNavElement> });
}

describe('ScreenStack in the toolkit’s stack', () => {
  it('shows a screen rendered with the parameters it declares, and destroys the one that is left', async () => {
    TestBed.configureTestingModule({ providers: [provideToolkit({ mode: 'md' })] });
    const fixture = TestBed.createComponent(NavShell);
    // The required `nav` query throws if it is read before the shell has rendered.
    await fixture.whenStable();
    const s = TestBed.inject(ScreenStack);
    s.attach(fixture.componentInstance.nav().nativeElement);
    ProbePage.made = [];
    const probe = lazyScreen('probe', () => Promise.resolve(ProbePage));

    await s.setRoot(probe, { id: 3, title: 'TV', type: 9 }, { animated: false });
    await s.push(probe, { id: 4 });
    const [root, pushed] = ProbePage.made;
    // Rendered before the toolkit shows it.
    expect([root?.shownAs, pushed?.shownAs]).toEqual(['TV 3', 'untitled 4']);
    expect(await s.canGoBack()).toBe(true);

    await s.pop();
    // Only the screen that was left goes; the root stays alive beneath it and is shown again.
    expect([root?.destroyed, pushed?.destroyed]).toEqual([false, true]);
    expect(await s.canGoBack()).toBe(false);
  });

  it('replaces the top screen: the new one shows, the replaced one is destroyed, and back leads below it', async () => {
    TestBed.configureTestingModule({ providers: [provideToolkit({ mode: 'md' })] });
    const fixture = TestBed.createComponent(NavShell);
    await fixture.whenStable();
    const s = TestBed.inject(ScreenStack);
    const nav = fixture.componentInstance.nav().nativeElement;
    s.attach(nav);
    ProbePage.made = [];
    const probe = lazyScreen('probe', () => Promise.resolve(ProbePage));

    await s.setRoot(probe, { id: 1 }, { animated: false });
    await s.push(probe, { id: 2 });
    // With two screens the one to replace has index 1. The new screen is pushed first, making
    // three, then index 1 is removed, leaving the root and the new one.
    await s.replace(probe, { id: 3, title: 'next' });
    const [root, replaced, next] = ProbePage.made;
    expect(next?.shownAs).toBe('next 3');
    expect(await nav.getLength()).toBe(2);
    expect([root?.destroyed, replaced?.destroyed, next?.destroyed]).toEqual([false, true, false]);

    await s.pop();
    // A single step back reaches the root, which shows that the replaced screen no longer lies
    // between.
    expect(await s.canGoBack()).toBe(false);
    expect(next?.destroyed).toBe(true);
  });
});
