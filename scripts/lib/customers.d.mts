/** Storage state in the form Playwright's storageState option takes (its IndexedDB part is untyped there). */
export interface StoredState {
  cookies: [];
  origins: Array<{
    origin: string;
    localStorage: [];
    indexedDB: Array<{
      name: string;
      version: number;
      stores: Array<{ name: string; autoIncrement: boolean; records: Array<{ key: string; value: string }>; indexes: [] }>;
    }>;
  }>;
}

export const STORE_DB: string;
export const STORE_NAME: string;
/** Playwright storage state for `origin` with these local store values (JSON values, kept as text). */
export function storedValues(origin: string, values: Record<string, unknown>): StoredState;
/** A customer who has pressed "Let's Go!" before. */
export function returningCustomer(origin: string): StoredState;
