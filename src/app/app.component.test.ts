import { describe, expect, it, vi } from 'vitest';
import { NativeShell } from '../platform/native-shell';
import { ScreenStack } from '../platform/screen-stack';
import { SystemBrowser } from '../platform/system-browser';
import type { TypeRecord } from '../providers/records';
import { TypeService } from '../providers/type.service';
import { fake } from '../testing/build';
import { FakeShell, FakeStack, settle } from '../testing/fakes';
import { buildShell } from '../testing/shell';
import { StartScreen } from '../pages/home/start-screen';
import { TestBed } from '@angular/core/testing';
import { MemoryBackend, heldStore } from '../testing/store';

class FakeTypes implements Pick<TypeService, 'getAll'> {
  answer!: (types: TypeRecord[] | null) => void;
  asked = 0;
  getAll(): Promise<TypeRecord[] | null> {
    this.asked++;
    return new Promise((resolve) => (this.answer = resolve));
  }
}

class FakeBrowser implements Pick<SystemBrowser, 'open'> {
  readonly opened: string[] = [];
  open(url: string) {
    this.opened.push(url);
    return Promise.resolve();
  }
}

/** The app started on a store holding `backend`'s texts; the store opens when the test says so. */
function start(backend?: MemoryBackend | Error) {
  const types = new FakeTypes();
  const shell = new FakeShell();
  const stack = new FakeStack();
  const browser = new FakeBrowser();
  const local = heldStore(backend);
  const app = buildShell([
    fake(TypeService, types),
    fake(ScreenStack, stack),
    fake(NativeShell, shell),
    fake(SystemBrowser, browser),
  ]);
  const menu = () => app.pages()?.map((p) => [p.id, p.title, p.component.name]);
  /** Opens the store and waits until what the app has asked of it is done. */
  const openStore = async () => {
    local.open();
    // The app's get is issued as the store becomes ready, before this one, which is performed after it.
    await local.store.ready();
    await local.store.get('firstTime');
    await settle();
  };
  return { app, types, shell, stack, browser, menu, openStore };
}

function holding(texts: Record<string, string>): MemoryBackend {
  const backend = new MemoryBackend();
  for (const [key, text] of Object.entries(texts)) backend.texts.set(key, text);
  return backend;
}

const ALL = [0, 'All Movies & TV Series', 'home'];

describe('MyApp', () => {
  it('starts on the home screen, readies the shell in order, and asks for the types once', async () => {
    const { app, types, shell } = start();
    expect(app.rootPage.name).toMatch(/HomePage/);
    expect(types.asked).toBe(1);
    await settle();
    await settle();
    await settle();
    expect(shell.calls).toEqual(['ready', 'status bar', 'splash']);
  });

  it.each([
    ['nothing stored', {}, ['intro']],
    ['null', { firstTime: 'null' }, ['intro']],
    ['true', { firstTime: 'true' }, ['intro']],
    ['false', { firstTime: 'false' }, ['home']],
    ['0', { firstTime: '0' }, ['home']],
    ['the empty text', { firstTime: '""' }, ['home']],
    ['the text "no"', { firstTime: '"no"' }, ['intro']],
    ['a text that is not JSON', { firstTime: 'fals' }, []],
  ])('first run with %s under firstTime: the root is set once the store is ready', async (_, texts, roots) => {
    const { stack, openStore } = start(holding(texts));
    await settle();
    expect(stack.roots).toEqual([]);
    await openStore();
    expect(stack.roots.map((r) => r.screen)).toEqual(roots);
    expect(stack.roots.every((r) => r.params === undefined)).toBe(true);
  });

  it('first run: the check chooses only once the stack has its first home screen, however quick the store', async () => {
    const { stack, openStore } = start(holding({ firstTime: 'false' }));
    let stackReady!: () => void;
    stack.whenReady = () => new Promise<void>((resolve) => (stackReady = resolve));
    await openStore();
    expect(stack.roots).toEqual([]);
    // Still the start's first screen's check: a home screen made now would wait for its choice.
    expect(TestBed.inject(StartScreen).menuWanted()).toBe(false);
    stackReady();
    await settle();
    expect(stack.roots.map((r) => r.screen)).toEqual(['home']);
    expect(TestBed.inject(StartScreen).menuWanted()).toBe(true);
  });

  it('first run: a store that cannot be opened leaves the first home screen as the root', async () => {
    const { app, stack, openStore } = start(new Error('IndexedDB refused'));
    await openStore();
    expect(stack.calls).toEqual([]);
    expect(app.rootPage.name).toMatch(/HomePage/);
  });

  it.each([
    ['nothing stored', holding({}), false, false],
    ['false stored', holding({ firstTime: 'false' }), false, true],
    ['a store that cannot be opened', new Error('IndexedDB refused'), true, true],
  ])(
    'first run with %s: the first home screen draws only if kept; the menu waits for a screen with its button',
    async (_, backend, drawn, menu) => {
      const { openStore } = start(backend);
      const startScreen = TestBed.inject(StartScreen);
      // The home screen the stack starts with is made after the shell: the check is out by then.
      const first = startScreen.drawnForHomeScreen();
      expect([first(), startScreen.menuWanted()]).toEqual(['nothing', false]);
      await openStore();
      expect([first(), startScreen.menuWanted()]).toEqual([drawn ? 'all' : 'nothing', menu]);
    },
  );

  it.each([
    ['covers the app', true, ['nothing', 'bar', 'all']],
    ['has gone', false, ['all']],
  ])('the home screen the check puts in place while the first look %s: its parts, one per task', async (_, covering, parts) => {
    const look = document.body.appendChild(document.createElement('div'));
    if (covering) look.id = 'first-look';
    try {
      const { openStore } = start(holding({ firstTime: 'false' }));
      await openStore();
      vi.useFakeTimers();
      const drawn = TestBed.inject(StartScreen).drawnForHomeScreen();
      const seen = [drawn()];
      while (drawn() !== 'all') {
        vi.advanceTimersToNextTimer();
        seen.push(drawn());
      }
      expect(seen).toEqual(parts);
    } finally {
      vi.useRealTimers();
      look.remove();
    }
  });

  it('has no menu entries until the type request completes', () => {
    expect(start().app.pages()).toBeUndefined();
  });

  it.each([
    [
      'types in reply order, names as received',
      [
        { id: 3, name: 'TV Series' },
        { id: 'm1', name: 'Movies <b>&amp;</b>' },
        { id: 1, name: '' },
      ],
      [ALL, [3, 'TV Series', 'genre'], ['m1', 'Movies <b>&amp;</b>', 'genre'], [1, '', 'genre']],
    ],
    ['an empty list', [], [ALL]],
    ['a failed request', null, [ALL]],
  ])('the menu from %s', async (_, reply, entries) => {
    const { types, menu } = start();
    types.answer(reply);
    await settle();
    expect(menu()).toEqual(entries);
  });

  it('a type row sets the root to its genre browser with id and title; Price List only opens the browser', async () => {
    const { app, types, stack, browser } = start();
    types.answer([{ id: '9', name: 'Anime' }]);
    await settle();
    app.openPage(app.pages()![1]!);
    app.openPage(app.pages()![0]!);
    app.openPriceList(app.priceListUrl);
    expect(stack.roots).toEqual([
      { screen: 'genre', params: { id: '9', title: 'Anime' } },
      { screen: 'home', params: { id: 0, title: 'All Movies & TV Series' } },
    ]);
    expect(browser.opened).toEqual([`${location.origin}/home/priceList`]);
  });
});
