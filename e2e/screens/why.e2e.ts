/*
 * Checks the information screen why.html: its texts, the way back to home and where its outside
 * links lead. The links are tried in two settings: with a fake phone they are handed over and read
 * back from phoneState, and in a plain browser they open a new tab while this screen stays.
 */
import { expectAccessible } from '../support/axe.ts';
import { expect, holdScreen, test } from '../support/fixtures.ts';

test.describe('the "why" screen', () => {
  test('shows its title, three questions, and "Volver" loads home', async ({ page }) => {
    await holdScreen(page, 'home');
    await page.goto('why.html');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('¿Por qué Ruvano?');
    await expect(page.locator('main h2').first()).toContainText('¿Por qué hemos creado Ruvano?');
    // The array form checks number and order too: the three questions, then the heading over the
    // links.
    await expect(page.locator('main h2')).toHaveText([
      '¿Por qué hemos creado Ruvano?',
      '¿Por qué solo hay ofertas en Madrid?',
      '¿Cómo puedes ayudarnos?',
      'Síguenos',
    ]);
    await expect(page.getByText('¡Gracias por usar Ruvano!')).toBeVisible();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/home\.html$/);
  });

  test('hands Facebook, X and the mailbox to the phone and stays on the screen', async ({
    page,
    fakePhone,
    phoneState,
    api,
  }) => {
    await fakePhone();
    await page.goto('why.html');
    await page.getByRole('link', { name: 'Facebook' }).click();
    // Without exact, "X" would match any link with an x in its name, in either case.
    await expect(page.getByRole('link', { name: 'X', exact: true }).locator('img')).toHaveAttribute(
      'src',
      'images/icons/x.png',
    );
    await page.getByRole('link', { name: 'X', exact: true }).click();
    await page.getByRole('link', { name: 'correo' }).click();
    // Polled until all three addresses are there, in the order of the clicks.
    await expect
      .poll(async () => (await phoneState()).opened)
      .toEqual([
        expect.stringContaining('facebook.com'),
        'https://x.com/ruvano',
        expect.stringMatching(/^mailto:[^?]+@/),
      ]);
    const state = await phoneState();
    await expect(page).toHaveURL(/why\.html$/);
    // An information screen starts neither the store nor the API client, and leaves the splash alone.
    expect(state.splashHidden).toBe(false);
    expect(api.requests).toEqual([]);
  });

  test('in a browser, a social page opens in a tab of its own', async ({ page, context }) => {
    // Set on the context and not on the page, so that it also covers the new tab. The test then
    // needs no outside network.
    await context.route(/facebook\.com/, (route) => route.fulfill({ body: 'facebook' }));
    await page.goto('why.html');
    // The wait must start before the click, or the new tab could open unnoticed and the wait would
    // run out.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: 'Facebook' }).click(),
    ]);
    await expect(tab).toHaveURL(/facebook\.com/);
    await expect(page).toHaveURL(/why\.html$/);
  });

  test('passes axe', async ({ page }) => {
    await page.goto('why.html');
    await expect(page.getByRole('link', { name: 'correo' })).toBeVisible();
    await expectAccessible(page);
  });
});
