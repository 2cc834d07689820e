/*
 * Checks in a browser which stored offers the coupons screen lists, how their marks disappear and
 * how a coupon opens with its barcode. A coupon is a stored offer whose couponState is 'A', so
 * tests mix both kinds in one car's record. They seed that record, open the screen and compare the
 * rows, the popup or the record read back from storage. The clock is frozen before each test,
 * which keeps the fixtures' dates on the same side of expiry.
 */
import type { Page } from '@playwright/test';
import { decodeBarcodeDataUrl } from '../support/barcode-decode.ts';
import { docsScreenshot, expect, test } from '../support/fixtures.ts';
import { alert, checkAccessible, freezeClock, offer, storedCar, storedRecord } from './alerts-offers-data.ts';

test.beforeEach(async ({ page }) => {
  await freezeClock(page);
});

const row = (page: Page, id: number) => page.locator(`#offersList li[data-id="${id}"]`);

/**
 * Makes a saved offer without the "Recién guardado" mark. The given fields are spread last, so a
 * test can switch bubbleActive back on.
 */
function coupon(fields: Record<string, unknown>): Record<string, unknown> {
  return offer({ couponState: 'A', bubbleActive: false, ...fields });
}

test.describe('the coupons screen', () => {
  test('a car without coupons shows the banner and an empty list', async ({ page, seedStorage }) => {
    // The record does hold an offer, only not a saved one, so the empty list shows that the screen
    // filters and not merely that nothing was stored.
    await seedStorage(storedCar({ offers: [offer({ ID: 2, bubble: true })] }));
    await page.goto('coupons.html');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Cupones');
    await expect(page.getByText('Ruvano te ofrece los siguientes cupones para tu vehículo:')).toBeVisible();
    await expect(page.locator('#offersList li')).toHaveCount(0);
    await checkAccessible(page);
  });

  test('lists the coupons newest first with their "Recién guardado" mark, and never the offers mark', async ({
    page,
    seedStorage,
  }) => {
    // The stored order is 3, 9, 12, 5. Leaving out the unsaved 9 and sorting by falling ID gives
    // 12, 5, 3; the IDs must be compared as numbers, since as text 12 would come last.
    await seedStorage(
      storedCar({
        offers: [
          coupon({ ID: 3, Description: 'Tres', bubbleActive: true, bubble: true }),
          offer({ ID: 9, Description: 'Sin guardar', bubble: true }),
          coupon({ ID: 12, Description: 'Doce', Kind: 'OCH', FinalPrice: 29.9 }),
          coupon({ ID: 5, Description: 'Cinco', EndDate: '2025-12-31T00:00:00.000Z' }),
        ],
      }),
    );
    await page.goto('coupons.html');
    const rows = page.locator('#offersList li');
    await expect(rows.locator('.coupon-row-description')).toHaveText(['Doce', 'Cinco', 'Tres']);
    await expect(row(page, 12).locator('.coupon-row-kind')).toHaveText('Cambio de aceite');
    await expect(row(page, 12).locator('.coupon-row-price')).toHaveText('29,90 €');
    // Expired, and listed all the same.
    await expect(row(page, 5).locator('.coupon-row-validity')).toHaveText('Validez: 01 Feb - 31 Dic (2025)');
    // Coupon 3 carries both marks, bubbleActive for coupons and bubble for offers. Only the first
    // may show here.
    await expect(row(page, 3).getByText('Recién guardado')).toBeVisible();
    await expect(page.getByText('Recién guardado')).toHaveCount(1);
    await expect(page.getByText('Recién recibida')).toHaveCount(0);
    // The pictures have their address once the first frame is drawn.
    await page.clock.runFor(20);
    // Checked after the pictures have received their addresses; before that, a count of zero would
    // prove nothing.
    await expect(page.locator('img[src$="images/trash.png"]')).toHaveCount(0);
    await expect(rows.locator('img[src$="images/icons/coupon48.png"]')).toHaveCount(3);
    await checkAccessible(page);
  });

  test('a tap takes the mark away; leaving takes every mark away', async ({ page, seedStorage }) => {
    await seedStorage(
      storedCar({
        offers: [coupon({ ID: 1, bubbleActive: true }), coupon({ ID: 2, bubbleActive: true })],
      }),
    );
    await page.goto('coupons.html');
    await row(page, 1).locator('.coupon-row-description').click();
    await expect(row(page, 1).getByText('Recién guardado')).toHaveCount(0);
    await expect(row(page, 2).getByText('Recién guardado')).toBeVisible();
    // The stored list keeps its order, so the first value belongs to coupon 1. The tap is already
    // saved while the screen is still open.
    expect((await storedRecord(page)).offers.map((each) => each.bubbleActive)).toEqual([false, true]);

    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/home\.html$/);
    // Storage is read only once home has loaded, when the marks must have been cleared on the way
    // out.
    expect((await storedRecord(page)).offers.map((each) => each.bubbleActive)).toEqual([false, false]);
  });

  test('an expired coupon opens with its barcode and no save button, and changes no alert', async ({
    page,
    seedStorage,
    api,
  }) => {
    // The alert and the coupon share the request REQ-4, so a change made to the alert through that
    // link would show up in the check of offerState at the end.
    await seedStorage(
      storedCar({
        alerts: [alert({ ID: 1, offerState: 'R', offerRequestID: 'REQ-4' })],
        offers: [
          coupon({
            ID: 6,
            RequestID: 'REQ-4',
            OfferCode: '987650',
            EndDate: '2026-01-15T00:00:00.000Z',
            bubbleActive: true,
          }),
        ],
      }),
    );
    await page.goto('coupons.html');
    await page.getByRole('button', { name: /Mostrar cupón/ }).click();
    const popup = page.locator('#offerPopup');
    await expect(popup).toBeVisible();
    await expect(row(page, 6).getByText('Recién guardado')).toHaveCount(0);
    await expect(popup.locator('#offerNumberActive')).toBeVisible();
    // A count of zero asks for the element to be absent from the page, which is stricter than
    // being hidden.
    await expect(popup.locator('#offerNumberInactive')).toHaveCount(0);
    await expect(popup.getByRole('button', { name: 'Guardar cupón' })).toHaveCount(0);
    await expect(popup.locator('#offerNumberCopy')).toHaveText('987650');
    await expect(popup.locator('#offerDateTo')).toHaveText('15 Ene');
    const source = (await popup.locator('#offerNumber img').getAttribute('src')) ?? '';
    // Reading the number back from the drawn picture proves that the bars themselves carry it, not
    // just the text beside them.
    expect(decodeBarcodeDataUrl(source)).toBe('987650');

    await popup.getByRole('link', { name: 'Contacto y condiciones' }).click();
    await expect(popup.locator('#offerConditions')).toBeVisible();
    await expect(popup.locator('#offerAddress')).toHaveText('Calle Mayor 5, Madrid');

    // The popup and the page each have a "Volver" button. The first click is limited to the popup
    // and closes it; the second leaves the screen.
    await popup.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/home\.html$/);
    const stored = await storedRecord(page);
    expect(stored.alerts[0].offerState).toBe('R');
    // The prefix covers every offer route, so the visit may neither save an offer nor poll for new
    // ones.
    expect(api.requests.filter((request) => request.route.startsWith('offer//'))).toEqual([]);
  });

  test('a coupon number of odd length draws with a leading zero', async ({ page, seedStorage }) => {
    await seedStorage(storedCar({ offers: [coupon({ ID: 6, OfferCode: '12345' })] }));
    await page.goto('coupons.html');
    await page.locator('#offersList .coupon-row-open').click();
    await expect(page.locator('#offerNumberCopy')).toHaveText('12345');
    const source = (await page.locator('#offerNumber img').getAttribute('src')) ?? '';
    // Five digits are padded to six for the bars, 12345 becoming 012345, while the text shown to
    // the user keeps the number as it was stored.
    expect(decodeBarcodeDataUrl(source)).toBe('012345');
  });

  test('a coupon number that is not all digits shows as text only', async ({ page, seedStorage }) => {
    await seedStorage(storedCar({ offers: [coupon({ ID: 6, OfferCode: 'AB-12' })] }));
    await page.goto('coupons.html');
    await page.locator('#offersList .coupon-row-open').click();
    await expect(page.locator('#offerNumberCopy')).toHaveText('AB-12');
    // toBeHidden also passes when an element does not exist, so this holds whether the barcode's
    // box is hidden or left out. The next check makes sure that no picture was drawn.
    await expect(page.locator('#offerNumber')).toBeHidden();
    await expect(page.locator('#offerNumber img')).toHaveCount(0);
  });

  test('an open coupon with its barcode passes axe and is pictured for the docs', async ({
    page,
    seedStorage,
  }) => {
    // The second coupon only fills the list behind the popup, with its mark showing. The button is
    // therefore found by the first one's description.
    await seedStorage(
      storedCar({
        offers: [
          coupon({
            ID: 14,
            Kind: 'CHK',
            SellPointName: 'ITV Vallecas',
            Description: 'ITV turismo diésel con cita sin esperas',
            FinalPrice: 35.9,
            OfferCode: '20260214',
            StartDate: '2026-02-01T00:00:00.000Z',
            EndDate: '2026-04-30T00:00:00.000Z',
          }),
          coupon({ ID: 11, Kind: 'WSH', Description: 'Lavado completo', bubbleActive: true }),
        ],
      }),
    );
    await page.goto('coupons.html');
    await page.getByRole('button', { name: /ITV turismo/ }).click();
    await expect(page.locator('#offerNumber img')).toBeVisible();
    // Runs while the popup is open, so the check includes the popup's contents and the barcode
    // picture.
    await checkAccessible(page);
    // Let the popup's opening animation end before the picture is taken.
    await page.waitForTimeout(400);
    await docsScreenshot(page, 'coupon.png');
  });
});
