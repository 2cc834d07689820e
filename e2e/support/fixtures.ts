import { test as base, expect, type Page } from '@playwright/test';
import { TestServer } from './test-server.ts';

export { reply } from './test-server.ts';
export { expect };

/**
 * What the fake phone shell offers a page. An init script puts it on `window.__ruvanoFakePhone`
 * before the page's own scripts run; the phone shell adapter of the app then takes it for a phone.
 */
export interface FakePhoneOptions {
  /** The device UUID the bridge gives. */
  uuid?: string;
  /** The user-agent text the app sees for the phone. */
  userAgent?: string;
  /** Milliseconds after load at which the phone's ready signal comes; never when null. */
  readyAfterMs?: number | null;
}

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
  /** Makes every page of the test run inside a fake phone shell. */
  fakePhone: (options?: FakePhoneOptions) => Promise<void>;
  /** The calls the app made on the fake phone shell (exit, splash, open links, …), in order. */
  phoneCalls: () => Promise<Array<{ name: string; args: unknown[] }>>;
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
      await page.addInitScript((settings: FakePhoneOptions) => {
        const calls: Array<{ name: string; args: unknown[] }> = [];
        const previous = sessionStorage.getItem('__fakePhoneCalls');
        const fake = {
          uuid: settings.uuid ?? 'FAKE-PHONE-UUID-0001',
          userAgent: settings.userAgent ?? 'Mozilla/5.0 (Linux; Android 14; Ruvano test phone)',
          readyAfterMs: settings.readyAfterMs === undefined ? 50 : settings.readyAfterMs,
          calls,
          /** The app's phone adapter reports every bridge call here. */
          record(name: string, ...args: unknown[]) {
            calls.push({ name, args });
            // Calls survive the page's end (an exit or a link can be its last act).
            const all = JSON.parse(sessionStorage.getItem('__fakePhoneCalls') ?? '[]');
            all.push({ name, args });
            sessionStorage.setItem('__fakePhoneCalls', JSON.stringify(all));
          },
        };
        if (previous === null) sessionStorage.setItem('__fakePhoneCalls', '[]');
        (window as unknown as { __ruvanoFakePhone: typeof fake }).__ruvanoFakePhone = fake;
      }, options);
    });
  },

  phoneCalls: async ({ page }, use) => {
    await use(async () =>
      JSON.parse((await page.evaluate(() => sessionStorage.getItem('__fakePhoneCalls'))) ?? '[]'),
    );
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
