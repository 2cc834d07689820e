/*
 * Checks the legal notice as text, as a screen with two ways out, and as a layout. The text test
 * compares headings and particulars, the second follows the mail link and the back button, and the
 * last measures a narrow window before running axe.
 */
import { expectAccessible } from '../support/axe.ts';
import { expect, holdScreen, test } from '../support/fixtures.ts';

test.describe('the legal notice', () => {
  test('names the product and the company and has its seven sections in order', async ({ page }) => {
    await page.goto('legal.html');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Aviso legal');
    const article = page.locator('main article');
    await expect(article.locator('h2').first()).toHaveText('Aviso legal y política de privacidad');
    // A list given to toHaveText must match in number and order, so an extra or moved section
    // fails too. The patterns are anchored at the start only, which leaves the end of a heading
    // free.
    await expect(article.locator('h2.underlined')).toHaveText([
      /^1\. Qué es Ruvano/,
      /^2\. Servicio/,
      /^3\. Política de privacidad/,
      /^4\. Propiedad intelectual/,
      /^5\. Exclusión de garantías/,
      /^6\. Legislación y jurisdicción/,
      /^7\. Protección de datos: tus derechos/,
    ]);
    // The company's particulars, from the build's settings (their defaults here).
    await expect(article).toContainText('Ruvano S.L.');
    await expect(article).toContainText('NIF B00000000');
    await expect(article).toContainText('Calle Mayor 1, 28013 Madrid');
    await expect(article).toContainText('Ley Orgánica 3/2018, de 5 de diciembre');
    // Organic Law 15/1999 is the one that 3/2018 replaced, so its number must not appear.
    await expect(article).not.toContainText('15/1999');
    await expect(article.locator('ol[type="a"] > li')).toHaveCount(6);
  });

  test('the mailbox goes to the phone, and "Volver" loads home', async ({ page, fakePhone, phoneState }) => {
    await fakePhone();
    await holdScreen(page, 'home');
    await page.goto('legal.html');
    // The same mailbox where the rights are named and where they are exercised.
    const mailbox = page.getByRole('link', { name: 'hola@ruvano.es' });
    await expect(mailbox).toHaveCount(2);
    await mailbox.last().click();
    // Polled because the tap returns before the phone's record of it need be there. Comparing the
    // whole list also proves that one tap opened one address.
    await expect.poll(async () => (await phoneState()).opened).toEqual(['mailto:hola@ruvano.es']);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/home\.html$/);
  });

  test('passes axe, and fits a 320 px screen without sideways scrolling', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 480 });
    await page.goto('legal.html');
    await expect(page.locator('main article')).toBeVisible();
    // scrollWidth is at least the window's width, so 320 here means that nothing sticks out.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    await expectAccessible(page);
  });
});
