// The browser tests' fixtures: every worker runs its own catalogue server (the production build,
// an in-memory database seeded from a small fixed catalogue), and each test opens the app on it in
// the Ionic look of its project (md or ios), as a customer who has seen the introduction unless the
// test asks for a new one.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { returningCustomer } from '../../scripts/lib/customers.mjs';
import { ROOT, startServer } from '../../scripts/lib/server-process.mjs';
import { recordMotion } from './at-rest';

type StoredState = ReturnType<typeof returningCustomer>;

/** Writes `state`'s IndexedDB records for `origin` and waits until the write has committed. */
async function seedLocalStore(context: BrowserContext, origin: string, state: StoredState): Promise<void> {
  const page = await context.newPage();
  try {
    await page.route('**/*', (route) => route.fulfill({ contentType: 'text/html', body: '<html></html>' }));
    await page.goto(origin + '/');
    for (const db of state.origins.flatMap((o) => o.indexedDB)) {
      await page.evaluate(
        ({ name, version, stores }) =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open(name, version);
            open.onupgradeneeded = () => stores.forEach((s) => open.result.createObjectStore(s.name));
            open.onerror = () => reject(open.error ?? new Error('open failed'));
            open.onsuccess = () => {
              const handle = open.result;
              const tx = handle.transaction(
                stores.map((s) => s.name),
                'readwrite',
              );
              for (const store of stores)
                for (const record of store.records) tx.objectStore(store.name).put(record.value, record.key);
              tx.oncomplete = () => {
                handle.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error ?? new Error('write failed'));
            };
          }),
        db,
      );
    }
  } finally {
    await page.close();
  }
}

export type IonicMode = 'md' | 'ios';

/**
 * Who opens the app. 'returning': the browser profile's local store holds false under firstTime, so
 * the app starts on the catalogue. 'new': a fresh profile, so the introduction shows.
 */
export type Customer = 'returning' | 'new';

export interface CatalogueServer {
  /** http://127.0.0.1:<port>, no trailing slash: the app and its API. */
  url: string;
  /** Where the server writes each e-mail as an .eml file (no SMTP in tests). */
  outboxDir: string;
  /** Everything the server has printed so far (the last 64 KiB). */
  output: () => string;
}

export interface WorkerOptions {
  /**
   * The catalogue the server loads into its empty database: an absolute path, or one relative to
   * the repository root. Change it for a file with `test.use({ seedFile: ... })`; that file then gets
   * a worker (and a server) of its own.
   */
  seedFile: string;
}

export interface TestOptions {
  /** The toolkit's look; set per project in the config. */
  ionicMode: IonicMode;
  /** 'returning' unless a test says `test.use({ customer: 'new' })`. */
  customer: Customer;
}

export interface AppFixtures {
  /** The app's address for a path, carrying the project's Ionic mode. */
  appUrl: (path?: string) => string;
  /**
   * Opens the app (on this test's page, or the one given) and waits until the start is over: the
   * first-run check has replaced the first home screen, by a new home screen for a returning
   * customer and by the introduction for a new one, or has left it because the store could not be
   * read. A returning customer's start has therefore asked for page 1 twice, once by each home screen.
   * From the page's first script it records the screens attached (`screensAttached`) and the
   * toolkit's transitions and animations (`atRest`).
   */
  gotoApp: (path?: string, page?: Page) => Promise<void>;
}

/**
 * Records every screen element (`page-…`) as it is attached, from before the app's first script,
 * and whether the app's debug log has said that the local store could not be read (the first-run
 * check then leaves the first home screen).
 */
function recordScreens() {
  const seen: string[] = [];
  (window as { __pelmoraScreens?: string[] }).__pelmoraScreens = seen;
  const debug = console.debug.bind(console);
  console.debug = (...parts: unknown[]) => {
    if (/^Local store: could not (be opened|read firstTime)/.test(String(parts[1]))) {
      (window as { __pelmoraStoreUnread?: boolean }).__pelmoraStoreUnread = true;
    }
    debug(...parts);
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof HTMLElement && node.tagName.startsWith('PAGE-')) seen.push(node.tagName.toLowerCase());
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The screens attached since the page was last loaded, in order (pages opened with `gotoApp`). */
export function screensAttached(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as { __pelmoraScreens?: string[] }).__pelmoraScreens ?? []);
}

interface WorkerFixtures {
  server: CatalogueServer;
}

interface InternalFixtures {
  attachServerOutput: void;
}

export const DEFAULT_SEED = 'server/test/fixtures/small-catalogue.json';

export const test = base.extend<TestOptions & AppFixtures & InternalFixtures, WorkerOptions & WorkerFixtures>({
  seedFile: [DEFAULT_SEED, { scope: 'worker', option: true }],

  server: [
    async ({ seedFile }, use) => {
      const seed = isAbsolute(seedFile) ? seedFile : join(ROOT, seedFile);
      if (!existsSync(seed)) throw new Error(`The seed catalogue ${seed} does not exist.`);
      const outboxDir = await mkdtemp(join(tmpdir(), 'pelmora-outbox-'));
      const running = await startServer({
        env: {
          DATABASE: ':memory:',
          SEED: seed,
          OUTBOX_DIR: outboxDir,
          PAGE_SIZE: '24',
          // A worker signs in and up far more often than a customer: no limits, and cheap hashes.
          RATE_LIMIT_PER_IP: '1000000',
          RATE_LIMIT_PER_EMAIL: '1000000',
          RATE_LIMIT_ORDERS: '1000000',
          SCRYPT_COST: '10',
        },
        timeoutMs: 20_000,
      });
      try {
        await use({ url: running.url, outboxDir, output: () => running.output() });
      } finally {
        await running.stop();
        await rm(outboxDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 30_000 },
  ],

  ionicMode: ['md', { option: true }],

  customer: ['returning', { option: true }],

  // Each test's browser context starts empty; a returning customer's comes with the stored flag.
  // Written by us rather than through storageState: Playwright's restore closes its page without
  // waiting for the write to commit, and now and then the flag was lost under load.
  context: async ({ context, server, customer }, use) => {
    if (customer === 'returning') await seedLocalStore(context, server.url, returningCustomer(server.url));
    await use(context);
  },

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },

  appUrl: async ({ server, ionicMode }, use) => {
    await use((path = '/') => {
      const url = new URL(path, server.url + '/');
      if (ionicMode !== 'md') url.searchParams.set('ionic:mode', ionicMode);
      return url.href;
    });
  },

  gotoApp: async ({ page, appUrl, customer }, use) => {
    const recording = new WeakSet<Page>();
    await use(async (path, other) => {
      const target = other ?? page;
      if (!recording.has(target)) {
        await target.addInitScript(recordScreens);
        await target.addInitScript(recordMotion);
        recording.add(target);
      }
      await target.goto(appUrl(path));
      // Stencil marks each toolkit element "hydrated" once it has rendered.
      await expect(target.locator('ion-app.hydrated')).toBeAttached();
      await target.waitForFunction(
        (started) => {
          const recorded = window as { __pelmoraScreens?: string[]; __pelmoraStoreUnread?: boolean };
          const seen = recorded.__pelmoraScreens ?? [];
          const homes = document.querySelectorAll('page-home').length;
          if (recorded.__pelmoraStoreUnread) return homes === 1;
          return started === 'new'
            ? seen.includes('page-intro') && homes === 0
            : seen.filter((s) => s === 'page-home').length >= 2 && homes === 1;
        },
        customer,
        { timeout: 10_000 },
      );
    });
  },

  // A failed test carries what the server printed, which is where a 500 explains itself.
  attachServerOutput: [
    async ({ server }, use, testInfo) => {
      await use();
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server output', { body: server.output(), contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],
});

export { expect };
export { failRequests, waitForIdle, type FailureKind, type RequestFailure } from './network';
export { seriousA11yViolations, type A11yViolation } from './a11y';
export { atRest } from './at-rest';
export { activate, activeAccount, freshEmail, mailTo, mailsTo, type OutboxMail } from './accounts';
