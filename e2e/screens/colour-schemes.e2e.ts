/**
 * Every screen in the phone's light and dark settings: the same teal bars, a light or a dark
 * page, and a picture of each (written into docs/schemes/ with UPDATE_DOCS=1).
 */
import type { Page } from '@playwright/test';
import { SCREENS } from '../../app/src/shell/navigation.ts';
import { docsScreenshot, expect, reply, test } from '../support/fixtures.ts';
import { alert, offer, ROUTES, storedCar } from './alerts-offers-data.ts';

const TEAL = 'rgb(15, 110, 110)';

/** Relative luminance of a computed "rgb(r, g, b)" colour, 0 (black) to 1 (white). */
function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
    const c = Number(part) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

async function colours(page: Page): Promise<{ page: string; bar: string | undefined }> {
  return page.evaluate(() => {
    const bar = document.querySelector('#pageHeader, .splash, .tour');
    return {
      page: getComputedStyle(document.documentElement).backgroundColor,
      bar: bar ? getComputedStyle(bar).backgroundColor : undefined,
    };
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`every screen in the ${colorScheme} setting`, () => {
    test.use({ colorScheme });

    for (const screen of SCREENS) {
      test(screen, async ({ page, api, seedStorage }) => {
        api
          .on('device//echo', reply.json({}))
          .on(ROUTES.alerts, reply.json({ Alerts: [] }))
          .on(ROUTES.offers, reply.json({ Offers: [] }))
          .on('fuel//prices//bestoftype', reply.json({ Prices: [] }));
        await seedStorage(
          storedCar({
            alerts: [alert({ ID: 4 })],
            offers: [offer({ ID: 7 }), offer({ ID: 8, Kind: 'OCH', couponState: 'A' })],
          }),
        );
        // The start-up screen leaves at once: it is held by loading it without its script.
        if (screen === 'index') {
          await page.route('**/index.html', async (route) => {
            const response = await route.fetch();
            const body = (await response.text()).replace(/<script\b[^>]*><\/script>/g, '');
            await route.fulfill({ response, body });
          });
        }
        await page.goto(`${screen}.html`);
        await page.waitForLoadState('networkidle');
        await expect(page).toHaveURL(new RegExp(`${screen}\\.html$`));

        const seen = await colours(page);
        expect(seen.bar, 'the teal bar').toBe(TEAL);
        if (colorScheme === 'dark') expect(luminance(seen.page)).toBeLessThan(0.05);
        else expect(luminance(seen.page)).toBeGreaterThan(0.7);
        await docsScreenshot(page, `schemes/${screen}-${colorScheme}.png`);
      });
    }
  });
}
