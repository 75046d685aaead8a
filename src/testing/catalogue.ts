// For unit tests only: a catalogue server whose replies the test sends, the real catalogue store on
// top of it, and the catalogue screens rendered with their real template.
/// <reference types="vite/client" />
import { ElementRef, Type, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideToolkit } from '../platform/toolkit';
import { Modals, Popovers } from '../platform/overlays';
import { ScreenStack } from '../platform/screen-stack';
import { Toasts } from '../platform/toasts';
import { CartAccess } from '../providers/cart-access';
import { CatalogueRequests, CatalogueStore } from '../providers/catalogue-store';
import type { Custom, Id, ProductDetail, ProductSummary } from '../providers/records';
import { customText } from '../providers/records';
import template from '../pages/catalogue/catalogue.page.html?raw';
import { FakeCartAccess, FakeLoading, FakeModals, FakePopovers, FakeStack, FakeToasts, settle, standIn } from './fakes';
import { setInputs } from './inputs';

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
export class FakeMovies implements CatalogueRequests {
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

/** Everything a catalogue screen is built from, the store real. */
export function catalogue() {
  const movies = new FakeMovies();
  const loading = new FakeLoading();
  const toasts = new FakeToasts();
  const store = new CatalogueStore(movies, loading, toasts);
  const stack = new FakeStack();
  const modals = new FakeModals();
  const popovers = new FakePopovers();
  const host = new ElementRef(document.createElement('div'));
  const cart = new FakeCartAccess();
  return {
    movies,
    loading,
    toasts,
    store,
    stack,
    modals,
    popovers,
    cart,
    titles: () => store.movies().map((m) => m.title),
    /** The constructor arguments of a catalogue page, in order. */
    args: [
      store,
      standIn<ScreenStack>(stack),
      standIn<Modals>(modals),
      standIn<Popovers>(popovers),
      host,
      standIn<CartAccess>(cart),
      standIn<Toasts>(toasts),
    ] as const,
  };
}

/**
 * Renders a catalogue page with its real template over the fakes of `c`, the way the screen stack
 * does: navigation parameters through setInput, then the first change detection.
 */
export async function render<T>(page: Type<T>, c: Catalogue, inputs: Record<string, unknown> = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideToolkit({ mode: 'md' }),
      { provide: CatalogueStore, useValue: c.store },
      { provide: ScreenStack, useValue: c.stack },
      { provide: Modals, useValue: c.modals },
      { provide: Popovers, useValue: c.popovers },
      { provide: CartAccess, useValue: c.cart },
      { provide: Toasts, useValue: c.toasts },
    ],
  });
  // Vitest does not resolve templateUrl; hand the component the same template file.
  TestBed.overrideComponent(page, { set: { template, templateUrl: undefined, styleUrl: undefined, styles: [] } });
  const fixture = TestBed.createComponent(page);
  // Signal inputs are known to Angular's build, not to the JIT compiler these tests run on.
  setInputs(fixture.componentInstance as object, inputs);
  await fixture.whenStable();
  await settle();
  return fixture;
}
