import { Component, Input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { build } from '../testing/build';
import { settle, standIn } from '../testing/fakes';
import { DebugLog } from './debug-log';
import { ScreenStack } from './screen-stack';
import { lazyScreen } from './screens';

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
    attach: (s: ScreenStack) => s.attach(standIn<HTMLIonNavElement>(nav)),
  };
}

describe('ScreenStack', () => {
  it('opens a screen asked for before the stack was rendered once it is, with only the parameters it declares', async () => {
    const { stack: s, nav, attach } = stack();
    const genre = lazyScreen('genre', () => Promise.resolve(GenreLike));
    const root = s.setRoot(genre, { id: 3, title: 'TV', type: 9 }, { animated: false });
    const pushed = s.push(genre, { id: 4 });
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
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValueOnce(GenreLike);
    const genre = lazyScreen('genre', load);
    await s.setRoot(genre);
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['Could not load the genre screen: Error: chunk lost']);
    await s.setRoot(genre);
    expect(nav.setRoot).toHaveBeenCalledWith(GenreLike, null, undefined);
  });
});
