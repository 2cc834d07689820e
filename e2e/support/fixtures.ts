/**
 * The browser tests' fixtures. Each test gets its own server (`api`) on a free loopback port, which
 * serves the built app and answers the web API as the test tells it; `baseURL` points at it.
 *
 *   import { expect, reply, test } from '../support/fixtures.ts';
 *
 *   test('a ping that fails shows "Test KO"', async ({ page, api, seedStorage }) => {
 *     await seedStorage({ 'Ruvano|welcome': 'Ruvano' });
 *     api.on('device//echo', reply.status(500));        // or reply.json({...}), reply.garbage(),
 *                                                       // reply.never(), (body) => reply.json(...)
 *     await page.clock.install();                       // timers under the test's control
 *     await page.goto('testapi.html');
 *     await page.clock.runFor(1000);                    // e.g. the 1000 ms ready delay off a phone
 *     await page.getByRole('button', { name: 'Ping' }).click();
 *     await api.waitFor('device//echo');                // the request arrived; its body:
 *     expect(api.bodiesOf('device//echo')[0]).toMatchObject({ DeviceUuid: expect.any(String) });
 *     await expect(page.locator('#testContent')).toHaveValue('Test KO');
 *   });
 *
 * `page.clock.install()` must come before `goto`; then `runFor(ms)` / `fastForward(ms)` move time
 * (300000 for the five-minute polling, 7500 for the offer refresh). `fakePhone(...)`, also before the
 * first `goto`, runs the test's pages on a phone (see fake-phone.ts).
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import { PAGE_FADE_OPT_IN } from '../../contract/page-fade.ts';
import {
  type FakePhoneHandle,
  type FakePhoneOptions,
  type FakePhoneState,
  installFakePhone,
  readFakePhone,
} from './fake-phone.ts';
import { test as base } from './page-errors.ts';
import { TestServer } from './test-server.ts';

export { reply } from './test-server.ts';
export { expect };

export interface StorageSeed {
  [key: string]: string;
}

export interface Fixtures {
  /** The test's own server: the built app plus the web API as the test tells it to answer. */
  api: TestServer;
  /**
   * Stores values in the page's localStorage before the first page of the test loads. They are
   * written once: later loads in the same test see whatever the app has made of them since.
   */
  seedStorage: (items: StorageSeed) => Promise<void>;
  /** Every "Ruvano|…" value the page holds now. */
  readStorage: () => Promise<Record<string, string>>;
  /** Makes every page of the test run on a fake phone (fake-phone.ts). Call before the first `goto`. */
  fakePhone: (options?: FakePhoneOptions) => Promise<void>;
  /** What the app has done with the fake phone on the page shown now. */
  phoneState: () => Promise<FakePhoneState>;
  /** Raises the fake phone's ready signal now (after `holdReady`). */
  signalReady: () => Promise<void>;
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies this way
  api: async ({}, use) => {
    const server = await new TestServer().start();
    await use(server);
    await server.stop();
  },

  baseURL: async ({ api }, use) => {
    await use(api.url);
  },

  seedStorage: async ({ page }, use) => {
    await use(async (items) => {
      await page.addInitScript((seed: StorageSeed) => {
        // The blank page a tab starts on has no storage of its own to seed.
        if (location.protocol === 'about:') return;
        // sessionStorage lives as long as the tab, so the seed goes in on the first load only.
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      }, items);
    });
  },

  readStorage: async ({ page }, use) => {
    await use(() => readStorage(page));
  },

  fakePhone: async ({ page }, use) => {
    await use(async (options = {}) => {
      await page.addInitScript(installFakePhone, options);
    });
  },

  phoneState: async ({ page }, use) => {
    await use(() => readFakePhone(page));
  },

  signalReady: async ({ page }, use) => {
    await use(async () => {
      await page.evaluate(() =>
        (window as unknown as { __fakePhone?: FakePhoneHandle }).__fakePhone?.signalReady(),
      );
    });
  },
});

export async function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const items: Record<string, string> = {};
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index);
      if (key?.startsWith('Ruvano|')) items[key] = localStorage.getItem(key) ?? '';
    }
    return items;
  });
}

/**
 * Serves an empty page in place of `<screen>.html`. A test of where a control leads then sees the
 * arrival itself, not wherever that screen's own start-up sends a user (home without a readable car
 * goes on to the wizard, for one). Like every page of the app it opts in to the fade between pages.
 */
export async function holdScreen(page: Page, screen: string): Promise<void> {
  await page.route(`**/${screen}.html`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><style>${PAGE_FADE_OPT_IN}</style><title>${screen}</title>`,
    }),
  );
}

/**
 * A screenshot for the README's pictures: written into docs/ when UPDATE_DOCS is set
 * (`UPDATE_DOCS=1 npm run test:e2e`), otherwise beside the test's other output, so an ordinary test
 * run leaves the working tree as it was.
 */
export async function docsScreenshot(page: Page, name: string): Promise<void> {
  const docs = fileURLToPath(new URL('../../docs/', import.meta.url));
  const path = process.env.UPDATE_DOCS ? join(docs, name) : base.info().outputPath(name);
  await page.screenshot({ path });
}
