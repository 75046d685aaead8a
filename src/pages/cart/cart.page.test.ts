/*
 * Tests the cart screen over a store in memory, with the alerts, the loading indicator and the
 * screen stack replaced by fakes. `parts` fills the store and makes the providers; `cartScreen`
 * builds the class alone and starts it by hand, while `render` creates the component with its
 * template. The tests then act on the screen and compare three things: what the store holds, what
 * `carts` shows and what the fakes recorded. Store work takes several turns, so `flush` has to run
 * before results are read.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { Alerts } from '../../platform/alerts';
import type { Json, StoreBackend } from '../../platform/local-store';
import { Loading } from '../../platform/loading';
import { ScreenStack } from '../../platform/screen-stack';
import { provideToolkit } from '../../platform/toolkit';
import { build, fake } from '../../testing/build';
import { FakeAlerts, FakeLoading, FakeStack, settle } from '../../testing/fakes';
import { MemoryBackend, storeBackend } from '../../testing/store';
import { CLEAR_QUESTION, CartPage, TAKE_OUT_QUESTION } from './cart.page';

/**
 * The ids are a number here and a string in the next item, so the tests cover both kinds.
 */
const DUNE = { id: 7, product_type_id: 1, title: 'Dune', featured_image_url: '/7.jpg' };
const SHOGUN = { id: '3', product_type_id: 2, title: 'Shōgun <i>', featured_image_url: '/3.jpg' };
/**
 * An item with neither a usable title nor a usable picture address. The screen must still list it,
 * and its button must get a name from its position.
 */
const ODD = { id: 9, title: null, featured_image_url: 5 };

/** Lets the store's reads and writes in memory, each a few turns long, complete. */
async function flush() {
  for (let i = 0; i < 10; i++) await settle();
}

/**
 * What a cart screen is built from: the real cart over a store in memory that holds `stored`. The
 * sign-in gate (the screen stack a fake, the session the app's own) is not used here: see
 * check-out.test.ts.
 */
function parts(stored: Record<string, Json>, connect?: (backend: StoreBackend) => Promise<StoreBackend>) {
  const backend = new MemoryBackend();
  // Written straight into the backend's texts, so that filling the store leaves no entry in
  // `backend.calls` and the tests can expect 'get items' alone.
  for (const [key, value] of Object.entries(stored)) backend.texts.set(key, JSON.stringify(value));
  const loading = new FakeLoading();
  const alerts = new FakeAlerts();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // With `connect` a test decides when the store opens; without it the backend is there at once.
  const providers = [
    storeBackend(() => (connect ? connect(backend) : Promise.resolve(backend))),
    fake(Loading, loading),
    fake(Alerts, alerts),
    fake(ScreenStack, new FakeStack()),
  ];
  return { backend, loading, alerts, providers };
}

/** A cart screen after its first read. */
async function cartScreen(stored: Record<string, Json>) {
  const p = parts(stored);
  const page = build(CartPage, p.providers);
  page.ngOnInit();
  await flush();
  return { ...p, page };
}

describe('CartPage operations', () => {
  // `carts` keeps an empty list apart from no list: `[]` stays `[]`, while a missing key and a
  // stored object such as `{ id: 7 }` both give null.
  it.each<[string, Record<string, Json>, Json | null]>([
    ['nothing stored', {}, null],
    ['an empty cart', { items: [] }, []],
    ['a cart', { items: [DUNE, SHOGUN] }, [DUNE, SHOGUN]],
    ['a value that is no list', { items: { id: 7 } }, null],
  ])('first showing, %s: the cart read into carts behind the indicator', async (_, stored, carts) => {
    const { page, loading, backend } = await cartScreen(stored);
    expect(page.carts()).toEqual(carts);
    expect(loading.events).toEqual(['show', 'dismiss']);
    expect(backend.calls).toEqual(['get items']);
  });

  // Two gates hold the first read back. `open` is assigned when the store asks for its backend,
  // and the indicator's `hold` keeps its showing pending until `release`. `hold` must be set
  // before `open()`, or the read could complete before `carts` is checked. Undefined means not
  // read yet, unlike the null of a read that found no list.
  it('waits for the store to open before the indicator; carts stays unset until the read has completed', async () => {
    let open!: () => void;
    const p = parts({ items: [DUNE] }, (backend) => new Promise((resolve) => (open = () => resolve(backend))));
    const page = build(CartPage, p.providers);
    page.ngOnInit();
    await flush();
    expect(p.loading.events).toEqual([]);
    p.loading.hold = true;
    open();
    await flush();
    expect(p.loading.events).toEqual(['show']);
    expect(page.carts()).toBeUndefined();
    await p.loading.release();
    await flush();
    expect(page.carts()).toEqual([DUNE]);
    expect(p.loading.events).toEqual(['show', 'dismiss']);
  });

  // Each index counts in the list as it is after the removal before. Index 1 takes Shōgun out of
  // three items, index 1 again takes out the odd one, and index 0 takes out Dune. No answer is
  // queued in the fake alerts, which stands for "Ok" each time.
  it('"Ok" on taking out the last item leaves an empty cart stored and the list empty; a middle one keeps the order', async () => {
    const { page, alerts, backend } = await cartScreen({ items: [DUNE, SHOGUN, ODD] });
    await page.removeItem(1);
    expect(backend.value('items')).toEqual([DUNE, ODD]);
    expect(page.carts()).toEqual([DUNE, ODD]);
    await page.removeItem(1);
    await page.removeItem(0);
    // The raw text shows that the key is still there with an empty list, which a removed key would
    // not give.
    expect(backend.texts.get('items')).toBe('[]');
    expect(page.carts()).toEqual([]);
    expect(alerts.shown).toEqual(Array(3).fill({ title: 'Confirmation', text: TAKE_OUT_QUESTION }));
  });

  it('"Ok" on "Clear cart" empties every key of the store and shows the empty cart', async () => {
    const { page, alerts, backend } = await cartScreen({ items: [DUNE], user: { token: 't' }, firstTime: false });
    await page.clearCart();
    expect(alerts.shown).toEqual([{ title: 'Confirmation', text: CLEAR_QUESTION }]);
    expect([...backend.texts.keys()]).toEqual([]);
    // Null rather than `[]`, because the key itself is gone, as on a first start with nothing
    // stored.
    expect(page.carts()).toBeNull();
  });

  it.each([
    ['taking out an item', (page: CartPage) => page.removeItem(0)],
    ['clearing the cart', (page: CartPage) => page.clearCart()],
  ])('"Cancel" on %s changes neither the store nor the list', async (_, act) => {
    const stored = { items: [DUNE, SHOGUN], user: { token: 't' } };
    const { page, alerts, backend, loading } = await cartScreen(stored);
    alerts.answers = ['Cancel'];
    await act(page);
    expect(alerts.shown).toHaveLength(1);
    expect(backend.value('items')).toEqual(stored.items);
    expect(backend.value('user')).toEqual(stored.user);
    // The one call is the first read, so a cancelled question neither writes to the store nor
    // reads it again. The indicator's events below likewise come from that read alone.
    expect(backend.calls).toEqual(['get items']);
    expect(loading.events).toEqual(['show', 'dismiss']);
    expect(page.carts()).toEqual(stored.items);
  });
});

describe('CartPage template', () => {
  async function render(stored: Record<string, Json>) {
    const p = parts(stored);
    TestBed.configureTestingModule({ providers: [provideToolkit({ mode: 'md' }), ...p.providers] });
    const fixture = TestBed.createComponent(CartPage);
    // The order matters: the first wait lets Angular start the component, `flush` lets the store's
    // read complete, and the second wait lets the template draw the list that was read.
    await fixture.whenStable();
    await flush();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    // A function, so that each call reads the buttons as they are drawn at that moment.
    const buttons = () => [...el.querySelectorAll('.actions ion-button')].map((b) => b.textContent?.trim());
    return { ...p, fixture, el, buttons };
  }

  it.each([
    ['nothing stored', {}],
    ['an empty cart', { items: [] }],
  ])('%s: only the empty state, no "Check out" or "Clear cart"', async (_, stored) => {
    const { el, buttons } = await render(stored);
    expect(el.querySelector('ion-title')?.textContent).toBe('Cart');
    expect(el.querySelector('.empty h2')?.textContent).toBe('Cart is empty...');
    expect(el.querySelector('table')).toBeNull();
    expect(buttons()).toEqual([]);
  });

  it('a cart: a row per item with its picture (no alt text of its own: the title names it) and title, a named trash button each, then the two buttons', async () => {
    const { el, buttons, fixture, backend } = await render({ items: [DUNE, SHOGUN, ODD] });
    expect(el.querySelector('.empty')).toBeNull();
    expect([...el.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Item', 'Action']);
    const rows = [...el.querySelectorAll('[data-testid=cart-row]')];
    // `?? null` tells a picture with an empty alt text ('') from a row with no picture (null). The
    // "<i>" in a title must come out as plain text, not as markup. The third row has no title, so
    // its button is named by position: index 2 gives "item 3".
    expect(
      rows.map((row) => [
        row.querySelector('img')?.getAttribute('src') ?? null,
        row.querySelector('img')?.alt ?? null,
        row.querySelector('.product span')?.textContent,
        // The toolkit moves the name onto the button inside it.
        row.querySelector('ion-button')?.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
      ]),
    ).toEqual([
      ['/7.jpg', '', 'Dune', 'Take out Dune'],
      ['/3.jpg', '', 'Shōgun <i>', 'Take out Shōgun <i>'],
      [null, null, '', 'Take out item 3'],
    ]);
    expect(buttons()).toEqual(['Check out', 'Clear cart']);

    // Goes through the drawn button rather than `removeItem`, which proves that the template
    // passes the row's own index: the first row's button leaves the second and third items.
    rows[0]?.querySelector<HTMLElement>('ion-button')?.click();
    await flush();
    await fixture.whenStable();
    expect(backend.value('items')).toEqual([SHOGUN, ODD]);
    expect(el.querySelectorAll('[data-testid=cart-row]')).toHaveLength(2);
  });
});
