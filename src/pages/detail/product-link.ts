import { Injectable, inject } from '@angular/core';
import { FirstLook } from '../../platform/first-look';
import { ScreenStack } from '../../platform/screen-stack';
import { Toasts } from '../../platform/toasts';
import { serverBase } from '../../providers/api';
import { CatalogueStore } from '../../providers/catalogue-store';
import { Id } from '../../providers/records';
import { Screens } from '../screens';

/** The address's query field that names a product. */
const FIELD = 'product';
/** The catalogue's ids: whole numbers from 1 (the server refuses anything else). */
const PRODUCT_ID = /^[1-9][0-9]{0,14}$/;

export const LINKED_PRODUCT_UNAVAILABLE =
  'Could not open the linked product: it is not in the catalogue, or the catalogue could not be reached.';

/** A product's own address: the shop's web app, opening on that product. The phone's is the web's too. */
export function productAddress(id: Id, base = serverBase()): string {
  return `${base}/?${FIELD}=${encodeURIComponent(String(id))}`;
}

/** What an address's query says of a linked product: none, its id, or a value that is no id. */
export function linkedProduct(search: string): { id: number } | 'not an id' | undefined {
  const value = new URLSearchParams(search).get(FIELD);
  if (value === null) return undefined;
  return PRODUCT_ID.test(value.trim()) ? { id: Number(value.trim()) } : 'not an id';
}

/** The address with the product field set to `id`, or taken out (undefined); the rest as it was. */
export function withProduct(href: string, id: Id | undefined): string {
  const url = new URL(href);
  if (id === undefined) url.searchParams.delete(FIELD);
  else url.searchParams.set(FIELD, String(id));
  return url.pathname + url.search.replace(/^\?$/, '') + url.hash;
}

/**
 * The product named by the address the app was opened at. Once the start has settled on the home
 * screen (after the introduction, for a new customer), its detail screen is pushed above it; an id
 * the catalogue has not got leaves the home screen, with a toast that says so.
 */
@Injectable({ providedIn: 'root' })
export class ProductLink {
  private readonly store = inject(CatalogueStore);
  private readonly stack = inject(ScreenStack);
  private readonly toasts = inject(Toasts);
  private readonly firstLook = inject(FirstLook);

  /** Read once: later screens do not reopen it. */
  private pending = linkedProduct(globalThis.location?.search ?? '');

  /** The home screen is up: opens the linked product, once. */
  async openLinked(): Promise<void> {
    const linked = this.pending;
    this.pending = undefined;
    if (linked === undefined) return;
    // Asked before the push: a product that is not there leaves the home screen as it is.
    if (linked !== 'not an id' && (await this.store.loadDetail(linked.id))) {
      // The server's first look stands for the home screen, which now goes under the product:
      // waiting for that screen's posters would only hold the product back.
      this.firstLook.leave();
      await this.stack.push(Screens.detail, { id: linked.id });
      return;
    }
    showAddress(undefined);
    await this.toasts.show(LINKED_PRODUCT_UNAVAILABLE, 'top');
  }
}

/**
 * Shows the product's address in the address bar (or the plain one, for undefined), in place of the
 * one there: no history entry, so the back button goes on working on the screens alone.
 */
export function showAddress(id: Id | undefined): void {
  const { location, history } = globalThis;
  if (!location || !history?.replaceState) return;
  const next = withProduct(location.href, id);
  if (next !== location.pathname + location.search + location.hash) history.replaceState(history.state, '', next);
}
