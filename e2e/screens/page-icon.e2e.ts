import { SCREENS } from '../../app/src/shell/navigation.ts';
import { expect, test } from '../support/fixtures.ts';

// A page without an icon of its own makes a browser ask for /favicon.ico, which the app does not
// ship: every load off a phone then logs a failed request in the console.
test('every page is in Spanish, names the app icon, and the icon is served', async ({ page, baseURL }) => {
  for (const screen of SCREENS) {
    const pageAnswer = await page.request.get(`${screen}.html`);
    expect(pageAnswer.status(), screen).toBe(200);
    // The page's language: what a screen reader speaks it in, and how its fields read.
    expect(await pageAnswer.text(), screen).toMatch(/<html lang="es">/);
    const href = /<link rel="icon" type="image\/png" href="([^"]+)"/.exec(await pageAnswer.text())?.[1];
    expect(href, `${screen} names an icon`).toBeDefined();
    const icon = await page.request.get(new URL(href ?? '', new URL(`${screen}.html`, baseURL)).href);
    expect(icon.status(), `${screen}: ${href}`).toBe(200);
    expect(icon.headers()['content-type']).toContain('image/png');
  }
});

test('a screen loads without a failed request', async ({ page }) => {
  const failed: string[] = [];
  page.on('response', (answer) => {
    if (answer.status() >= 400) failed.push(`${answer.status()} ${answer.url()}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') failed.push(message.text());
  });
  await page.goto('why.html');
  await expect(page.locator('h1')).toHaveText('¿Por qué Ruvano?');
  // The browser asks for the page's icon after the page has loaded.
  await page.waitForLoadState('networkidle');
  expect(failed).toEqual([]);
});
