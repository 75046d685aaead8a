// For unit tests only: a catalogue server whose replies the test sends, and the overlays around it.
/// <reference types="vite/client" />
import { Type, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { Loading, LoadingHandle } from '../../platform/loading';
import { Modals, Popovers } from '../../platform/overlays';
import { ScreenParams, ScreenStack } from '../../platform/screen-stack';
import { setInputs } from '../../platform/testing';
import type { Screen } from '../../platform/screens';
import type { ToastPosition, Toasts } from '../../platform/toasts';
import type { Api } from '../../providers/api';
import { MovieService } from '../../providers/movie.service';
import type { Custom, ProductSummary, Reply } from '../../providers/records';
import { customText } from '../../providers/records';
import { CatalogueLoads } from './catalogue-loads';
import template from './catalogue.page.html?raw';

/** One products request as the server received it, answered when the test says so. */
export interface ProductsRequest {
  page: number;
  search: string;
  custom: Custom;
  reply(reply: Reply | null): Promise<void>;
  /** Replies with the products `page` holds in `FakeMovies.catalogue`. */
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

/** Lets every reply already sent be applied. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The real shared state, with a request method that waits for the test. */
export class FakeMovies extends MovieService {
  readonly requests: ProductsRequest[] = [];
  /** Page size of `answer()`; pages past `pages` are empty. */
  pageSize = 3;
  pages = 2;

  constructor() {
    super(undefined as unknown as Api);
  }

  override getAll(page: number, search: string, custom: Custom): Promise<Reply | null> {
    return new Promise((resolve) => {
      const reply = async (r: Reply | null) => {
        resolve(r);
        await settle();
      };
      this.requests.push({
        page,
        search,
        // What went over the wire, not a live reference.
        custom: JSON.parse(customText(custom)) as Custom,
        reply,
        answer: () => reply({ dto: page <= this.pages ? products((page - 1) * this.pageSize + 1, this.pageSize) : [] }),
        fail: () => reply(null),
      });
    });
  }

  get last(): ProductsRequest {
    const last = this.requests.at(-1);
    if (!last) throw new Error('no products request was sent');
    return last;
  }

  titles(): string[] {
    return this.movies().map((m) => m.title);
  }
}

/** The loading indicator: "shown" at once unless `hold` is set, then when `release` is called. */
export class FakeLoading {
  readonly events: string[] = [];
  hold = false;
  private waiting: Array<() => void> = [];

  show(): Promise<LoadingHandle> {
    this.events.push('show');
    const handle: LoadingHandle = {
      dismiss: () => {
        this.events.push('dismiss');
        return Promise.resolve();
      },
    };
    if (!this.hold) return Promise.resolve(handle);
    return new Promise((resolve) => this.waiting.push(() => resolve(handle)));
  }

  async release(): Promise<void> {
    for (const show of this.waiting.splice(0)) show();
    await settle();
  }

  /** How many indicators are on screen. */
  open(): number {
    return this.events.filter((e) => e === 'show').length - this.events.filter((e) => e === 'dismiss').length;
  }
}

export class FakeToasts {
  readonly shown: Array<{ message: string; position: ToastPosition }> = [];
  show(message: string, position: ToastPosition = 'top'): Promise<void> {
    this.shown.push({ message, position });
    return Promise.resolve();
  }
}

export class FakeStack {
  readonly pushed: Array<{ screen: string; params?: ScreenParams }> = [];
  push(screen: Screen, params?: ScreenParams): Promise<void> {
    this.pushed.push({ screen: screen.name, params });
    return Promise.resolve();
  }
}

export class FakeOverlays {
  readonly opened: Array<{ screen: string; anchor?: Event; params?: Record<string, unknown> }> = [];
  open(screen: Screen, anchorOrParams?: Event | Record<string, unknown>, params?: Record<string, unknown>): Promise<void> {
    if (anchorOrParams instanceof Event) this.opened.push({ screen: screen.name, anchor: anchorOrParams, params });
    else this.opened.push({ screen: screen.name, params: anchorOrParams });
    return Promise.resolve();
  }
}

/** A refresher or paging trigger: counts how often it was ended. */
export class FakeControl {
  completed = 0;
  readonly target = { complete: () => void this.completed++ };
}

export type Catalogue = ReturnType<typeof catalogue>;

/** Everything a catalogue screen is built from, the shared loads real. */
export function catalogue() {
  const movies = new FakeMovies();
  const loading = new FakeLoading();
  const toasts = new FakeToasts();
  const loads = new CatalogueLoads(movies, loading as unknown as Loading, toasts as unknown as Toasts);
  const stack = new FakeStack();
  const modals = new FakeOverlays();
  const popovers = new FakeOverlays();
  return {
    movies,
    loading,
    toasts,
    loads,
    stack,
    modals,
    popovers,
    /** The constructor arguments of a catalogue page, in order. */
    args: [movies, loads, stack as unknown as ScreenStack, modals as unknown as Modals, popovers as unknown as Popovers] as const,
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
      provideIonicAngular({ mode: 'md' }),
      { provide: MovieService, useValue: c.movies },
      { provide: CatalogueLoads, useValue: c.loads },
      { provide: ScreenStack, useValue: c.stack },
      { provide: Modals, useValue: c.modals },
      { provide: Popovers, useValue: c.popovers },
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
