/*
 * Loads every screen under the policy and fails when the browser blocks anything. Violations are
 * gathered twice, by an event listener placed in each page and by a listener on the console, and
 * both lists must stay empty. The same visit runs against two servers, and a last test breaks the
 * policy on purpose to prove that violations are noticed.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { SCREENS } from '../../app/src/shell/navigation.ts';
import { expect, test } from '../support/fixtures.ts';
import { RealServer } from '../support/real-server.ts';
import { storedCar } from './alerts-offers-data.ts';

// Every screen runs under the companion server's Content-Security-Policy (the tests' own server sends
// the same headers): no script, style or picture of the app may be one the policy blocks.
test.describe('the Content-Security-Policy', () => {
  test.beforeEach(async ({ page, seedStorage }) => {
    await seedStorage(storedCar());
    // An init script runs in each new document before the page's own scripts, so every screen
    // starts with an empty list and early violations are caught.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __blocked: string[] }).__blocked = seen;
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
  });

  async function visitEveryScreen(page: Page, base: string): Promise<void> {
    for (const screen of SCREENS) {
      const said: string[] = [];
      const listener = (message: ConsoleMessage) => {
        if (/Content Security Policy/i.test(message.text())) said.push(message.text());
      };
      page.on('console', listener);
      const answer = await page.goto(new URL(`${screen}.html`, base).href);
      // Without this check, a server that sent no policy would pass, since nothing would be
      // blocked.
      expect(answer?.headers()['content-security-policy'], screen).toContain("script-src 'self'");
      await page.waitForLoadState('networkidle');
      const blocked = await page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked);
      // Each screen has its own listener and list; one left attached would go on collecting
      // messages from later screens.
      page.off('console', listener);
      expect({ screen, blocked, said }).toEqual({ screen, blocked: [], said: [] });
    }
  }

  test('blocks nothing on any screen served by the tests’ server', async ({ page, baseURL }) => {
    await visitEveryScreen(page, baseURL ?? '');
  });

  test('blocks nothing on any screen served by the companion server', async ({ page }) => {
    const real = await new RealServer().start();
    try {
      await visitEveryScreen(page, real.url);
    } finally {
      await real.dispose();
    }
  });

  test('a style attribute or an inline script is blocked, so the check above can fail', async ({ page }) => {
    await page.goto('why.html');
    await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.setAttribute('style', 'color: red');
      document.body.append(probe);
      const script = document.createElement('script');
      script.textContent = 'window.__ran = true';
      document.body.append(script);
    });
    // Violation events arrive asynchronously, hence the poll. Two are expected, one for the style
    // attribute and one for the script.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked.length))
      .toBeGreaterThanOrEqual(2);
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
  });
});
