import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { NativeShell } from '../platform/native-shell';
import type { ScreenParams, ScreenStack } from '../platform/screen-stack';
import type { Screen } from '../platform/screens';
import type { SystemBrowser } from '../platform/system-browser';
import type { Reply } from '../providers/records';
import type { TypeService } from '../providers/type.service';
import { MyApp } from './app.component';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class FakeTypes {
  types?: unknown;
  answer!: (reply: Reply | null) => void;
  asked = 0;
  getAll(): Promise<Reply | null> {
    this.asked++;
    return new Promise((resolve) => (this.answer = resolve));
  }
}

class FakeShell {
  readonly calls: string[] = [];
  ready = () => this.record('ready');
  setDefaultStatusBar = () => this.record('status bar');
  hideSplash = () => this.record('splash');
  onBackButton(): void {}
  async exit(): Promise<void> {}
  private async record(call: string) {
    await settle();
    this.calls.push(call);
  }
}

class FakeStack {
  readonly roots: Array<{ screen: string; params?: ScreenParams }> = [];
  setRoot(screen: Screen, params?: ScreenParams) {
    this.roots.push({ screen: screen.name, params });
    return Promise.resolve();
  }
}

class FakeBrowser {
  readonly opened: string[] = [];
  open(url: string) {
    this.opened.push(url);
    return Promise.resolve();
  }
}

function start() {
  const types = new FakeTypes();
  const shell = new FakeShell();
  const stack = new FakeStack();
  const browser = new FakeBrowser();
  const app = TestBed.runInInjectionContext(
    () =>
      new MyApp(
        types as unknown as TypeService,
        stack as unknown as ScreenStack,
        shell as unknown as NativeShell,
        browser as unknown as SystemBrowser,
      ),
  );
  const menu = () => app.pages()?.map((p) => [p.id, p.title, p.component.name]);
  return { app, types, shell, stack, browser, menu };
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

  it('has no menu entries until the type request completes', () => {
    expect(start().app.pages()).toBeUndefined();
  });

  it.each([
    [
      'types in reply order, names as received',
      {
        dto: [
          { id: 3, name: 'TV Series' },
          { id: 'm1', name: 'Movies <b>&amp;</b>' },
          { id: 1, name: '' },
        ],
      },
      [ALL, [3, 'TV Series', 'genre'], ['m1', 'Movies <b>&amp;</b>', 'genre'], [1, '', 'genre']],
    ],
    ['an empty list', { dto: [] }, [ALL]],
    ['a failed request', null, [ALL]],
    ['a dto that is not a list', { dto: { id: 3, name: 'TV' } }, [ALL]],
    ['no dto', {}, [ALL]],
    ['entries that are not records', { dto: [null, 'TV', [1], { id: 2, name: 'Music' }] }, [ALL, [2, 'Music', 'genre']]],
  ])('the menu from %s', async (_, reply, entries) => {
    const { types, menu } = start();
    types.answer(reply);
    await settle();
    expect(menu()).toEqual(entries);
  });

  it('stores the reply’s type list on the service, and nothing after a failure', async () => {
    const ok = start();
    const dto = [{ id: 3, name: 'TV' }];
    ok.types.answer({ dto });
    const failed = start();
    failed.types.answer(null);
    await settle();
    expect(ok.types.types).toEqual(dto);
    expect(failed.types.types).toBeUndefined();
  });

  it('a type row sets the root to its genre browser with id and title; Price List only opens the browser', async () => {
    const { app, types, stack, browser } = start();
    types.answer({ dto: [{ id: '9', name: 'Anime' }] });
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
