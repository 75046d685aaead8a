// The browser tests' fixtures: every worker runs its own catalogue server (the production build,
// an in-memory database seeded from a small fixed catalogue), and each test opens the app on it in
// the Ionic look of its project (md or ios).
import { test as base, expect, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { ROOT, startServer } from '../../scripts/lib/server-process.mjs';

export type IonicMode = 'md' | 'ios';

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
}

export interface AppFixtures {
  /** The app's address for a path, carrying the project's Ionic mode. */
  appUrl: (path?: string) => string;
  /** Opens the app (on this test's page, or the one given) and waits for the toolkit to be ready. */
  gotoApp: (path?: string, page?: Page) => Promise<void>;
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
        env: { DATABASE: ':memory:', SEED: seed, OUTBOX_DIR: outboxDir, PAGE_SIZE: '24' },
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

  gotoApp: async ({ page, appUrl }, use) => {
    await use(async (path, other) => {
      const target = other ?? page;
      await target.goto(appUrl(path));
      // Stencil marks each toolkit element "hydrated" once it has rendered.
      await expect(target.locator('ion-app.hydrated')).toBeAttached();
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
