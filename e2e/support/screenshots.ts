/**
 * Takes 360x740 screenshots of screens of the built app into docs/<screen>.png:
 *
 *   npx vite build && npx tsx e2e/support/screenshots.ts welcome why legal
 *
 * A screen that needs stored data gets it from SEEDS below (the values are written before the page
 * loads). Set RUVANO_DIST to take them from another build.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.ts';
import { WELCOME_SEED } from './stored.ts';
import { TestServer } from './test-server.ts';

const DOCS = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs');

/** Stored values each screen is shown with. */
const SEEDS: Record<string, Record<string, string>> = {
  welcome: WELCOME_SEED,
};

async function main(screens: string[]): Promise<void> {
  const server = await new TestServer().start();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    for (const screen of screens) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 1,
        locale: 'es-ES',
        baseURL: server.url,
      });
      const page = await context.newPage();
      const seed = SEEDS[screen] ?? {};
      await page.addInitScript((items: Record<string, string>) => {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      }, seed);
      await page.goto(`${screen}.html`, { waitUntil: 'load' });
      await page.waitForLoadState('networkidle');
      const file = resolve(DOCS, `${screen}.png`);
      await page.screenshot({ path: file });
      console.log(`${screen}: ${file}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main(process.argv.slice(2));
