// The browser storage of a customer who has been through the introduction: the app's local store
// (IndexedDB database "pelmora", object store "local-store", values as JSON text) holding false
// under firstTime. Handed to Playwright as a context's storageState; a new customer gets none.

export const STORE_DB = 'pelmora';
export const STORE_NAME = 'local-store';

/** Playwright storage state for `origin` with these local store values (JSON values, kept as text). */
export function storedValues(origin, values) {
  return {
    cookies: [],
    origins: [
      {
        origin,
        localStorage: [],
        indexedDB: [
          {
            name: STORE_DB,
            version: 1,
            stores: [
              {
                name: STORE_NAME,
                autoIncrement: false,
                records: Object.entries(values).map(([key, value]) => ({ key, value: JSON.stringify(value) })),
                indexes: [],
              },
            ],
          },
        ],
      },
    ],
  };
}

/** A customer who has pressed "Let's Go!" before. */
export function returningCustomer(origin) {
  return storedValues(origin, { firstTime: false });
}
