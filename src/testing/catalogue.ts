// For unit tests only: a catalogue server whose replies the test sends, the real catalogue store on
// top of it, and the catalogue screens made over both, or rendered with their template.
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach } from 'vitest';
import { Loading } from '../platform/loading';
import { Modals, Popovers } from '../platform/overlays';
import { ScreenStack } from '../platform/screen-stack';
import { Toasts } from '../platform/toasts';
import { provideToolkit } from '../platform/toolkit';
import { CartAccess } from '../providers/cart-access';
import { CatalogueStore } from '../providers/catalogue-store';
import { MovieService } from '../providers/movie.service';
import type { Custom, Id, ProductDetail, ProductSummary } from '../providers/records';
import { customText } from '../providers/records';
import { fake, host, make } from './build';
import { FakeCartAccess, FakeLoading, FakeModals, FakePopovers, FakeStack, FakeToasts, settle } from './fakes';
import type { Inputs } from './screens';

/** One products request as the server received it, answered when the test says so. */
export interface ProductsRequest {
  page: number;
  search: string;
  custom: Custom;
  reply(products: ProductSummary[] | null): Promise<void>;
  /** Replies with the products `page` holds in the fake catalogue. */
  answer(): Promise<void>;
  fail(): Promise<void>;
}

/** Products 1..n, so a test can tell page 1 from page 2 by title. */
export function products(first: number, count: number): ProductSummary[] {
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    product_type_id: 1,
    title: `P${first + i}`,
    featured_image_url: `/images/${first + i}.jpg`,
  }));
}

/** The catalogue requests of `MovieService`, answered by the test. */
export class FakeMovies implements Pick<MovieService, 'getAll' | 'getDetail'> {
  readonly requests: ProductsRequest[] = [];
  readonly details: Array<{ id: Id; reply(detail: ProductDetail | null): void }> = [];
  /** Page size of `answer()`; pages past `pages` are empty. */
  pageSize = 3;
  pages = 2;

  getAll(page: number, search: string, custom: Custom): Promise<ProductSummary[] | null> {
    return new Promise((resolve) => {
      const reply = async (r: ProductSummary[] | null) => {
        resolve(r);
        await settle();
      };
      this.requests.push({
        page,
        search,
        // What went over the wire, not a live reference.
        custom: JSON.parse(customText(custom)) as Custom,
        reply,
        answer: () => reply(page <= this.pages ? products((page - 1) * this.pageSize + 1, this.pageSize) : []),
        fail: () => reply(null),
      });
    });
  }

  getDetail(id: Id): Promise<ProductDetail | null> {
    return new Promise((resolve) => this.details.push({ id, reply: resolve }));
  }

  get last(): ProductsRequest {
    const last = this.requests.at(-1);
    if (!last) throw new Error('no products request was sent');
    return last;
  }
}

export type Catalogue = ReturnType<typeof catalogue>;

/**
 * Everything a catalogue screen is made from, the store real, set up as the test's world (`extra`
 * adds to it or replaces a part); a second call starts a world of its own. `make` makes a screen
 * of it, `render` renders one.
 */
export function catalogue(extra: Provider[] = []) {
  const movies = new FakeMovies();
  const loading = new FakeLoading();
  const toasts = new FakeToasts();
  const stack = new FakeStack();
  const modals = new FakeModals();
  const popovers = new FakePopovers();
  const cart = new FakeCartAccess();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideToolkit({ mode: 'md' }),
      fake(MovieService, movies),
      fake(Loading, loading),
      fake(Toasts, toasts),
      fake(ScreenStack, stack),
      fake(Modals, modals),
      fake(Popovers, popovers),
      fake(CartAccess, cart),
      host(),
      ...extra,
    ],
  });
  return {
    movies,
    loading,
    toasts,
    // Made on first use: a screen rendered in this world must have its template's code resolved
    // before anything of the world is made (`render`).
    get store() {
      return TestBed.inject(CatalogueStore);
    },
    stack,
    modals,
    popovers,
    cart,
    titles: () =>
      TestBed.inject(CatalogueStore)
        .movies()
        .map((m) => m.title),
    /** A screen of this world, not rendered. */
    make: <T>(type: Type<T>): T => make(type),
  };
}

/**
 * Renders a catalogue page with its template in the world `catalogue()` has set up, the way the
 * screen stack does: navigation parameters through setInput, then the first change detection.
 */
export async function render<T>(page: Type<T>, _world: Catalogue, inputs: Inputs<T> = {}) {
  // The code of the template's @defer blocks, which the app fetches when they show; this must come
  // before the world's first class is made (see `compiled`).
  await compiled(page);
  const fixture = TestBed.createComponent(page);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  await settle();
  return fixture;
}

/**
 * Resolves the code of the @defer blocks of a screen the test renders. Before anything of the
 * world is made: a test that uses the store before it renders calls this first.
 */
export async function compiled(page: Type<unknown>): Promise<void> {
  if (resolved.has(page)) return;
  TestBed.configureTestingModule({ imports: [page] });
  await TestBed.compileComponents();
  resolved.add(page);
}

/** The screens whose @defer code this test has resolved; TestBed forgets the world after each test. */
const resolved = new Set<Type<unknown>>();
afterEach(() => resolved.clear());
