import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 30_000,
  reporter: [
    [process.env.CI ? 'line' : 'list'],
    // CI asks for a machine-readable result beside the usual output, to print one closing count.
    ...(process.env.RUVANO_REPORT_DIR
      ? [['json', { outputFile: join(process.env.RUVANO_REPORT_DIR, 'browser.json') }] as const]
      : []),
  ],
  use: {
    browserName: 'chromium',
    viewport: { width: 360, height: 740 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    // The app's offline worker would take over the page's requests in every test; the tests of the
    // installed app turn it on (`serviceWorkers: 'allow'`), the others look at the screens alone.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
      ],
    },
  },
});
