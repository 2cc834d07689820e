/*
 * Drives the offers screen in a browser with Playwright. The tests seed a stored car record, open
 * offers.html and check what is drawn; where an action changes data, most also read the record
 * back with storedRecord, since screen and storage must agree. Server answers are registered on
 * the api fixture before the click that sends the request. Several tests move on to the alerts,
 * coupons or home screen, because opening, saving or deleting an offer has effects there too.
 */
import { decodeBarcodeDataUrl } from '../support/barcode-decode.ts';
import { expect, reply, test } from '../support/fixtures.ts';
import { expectStorageRefused } from '../support/storage-refused.ts';
import {
  alert,
  checkAccessible,
  fillStorage,
  freezeClock,
  offer,
  ROUTES,
  SERVER_ID,
  serverOffer,
  storedCar,
  storedRecord,
} from './alerts-offers-data.ts';

// Runs ahead of each test body, so the clock is set before the page is first loaded. The expected
// date texts depend on it: a year is printed in some of them and left out in others.
test.beforeEach(async ({ page }) => {
  await freezeClock(page);
});

/**
 * Finds a row by its data-id and not by its place, so the checks hold whatever the sort order. A
 * locator is looked up anew at each use, so it also notices a row that has since been removed.
 */
const row = (page: import('@playwright/test').Page, id: number) =>
  page.locator(`#offersList li[data-id="${id}"]`);

test.describe('the offers screen', () => {
  test('a car without offers shows the three-line banner and an empty list', async ({
    page,
    seedStorage,
  }) => {
    // The record does hold an offer, but in couponState 'A'. The empty list therefore shows that
    // saved coupons are filtered out, not merely that nothing was stored.
    await seedStorage(storedCar({ offers: [offer({ ID: 3, couponState: 'A' })] }));
    await page.goto('offers.html');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ofertas');
    await expect(page.locator('.banner p')).toHaveText([
      'Ruvano ha encontrado las siguientes ofertas.',
      'Precios con IVA incluido.',
      'Pincha en el icono para obtener tu cupón:',
    ]);
    await expect(page.locator('#offersList li')).toHaveCount(0);
    await checkAccessible(page);
  });

  test('lists the offers not yet saved, newest first, expired ones too, with their marks', async ({
    page,
    seedStorage,
  }) => {
    // Seeded in the order 2, 9, 5 and expected as 5, 2: offer 9 drops out as saved and the rest
    // are sorted by falling ID. Offer 5 has the earlier start date and still comes first, so
    // "newest" goes by ID and not by StartDate.
    await seedStorage(
      storedCar({
        offers: [
          offer({ ID: 2, Kind: 'OCH', Description: 'Cambio de aceite', FinalPrice: 39, bubble: true }),
          offer({ ID: 9, couponState: 'A', Description: 'Ya guardado' }),
          offer({
            ID: 5,
            Kind: 'CHK',
            SellPointName: 'ITV Vallecas',
            Description: 'ITV turismo diésel',
            FinalPrice: 45.5,
            StartDate: '2025-11-01T00:00:00.000Z',
            EndDate: '2026-01-31T00:00:00.000Z',
          }),
        ],
      }),
    );
    await page.goto('offers.html');
    const rows = page.locator('#offersList li');
    await expect(rows).toHaveCount(2);
    await expect(rows.locator('.offer-description')).toHaveText(['ITV turismo diésel', 'Cambio de aceite']);
    // The first offer ended before "now" and is listed all the same.
    await expect(row(page, 5).locator('.offer-kind')).toHaveText('Revisión ITV');
    await expect(row(page, 5).locator('.offer-company')).toHaveText('ITV Vallecas');
    // The start lies in 2025 and carries its year in brackets; the end lies in 2026 and has none.
    await expect(row(page, 5).locator('.offer-validity')).toHaveText('Validez: 01 Nov (2025) - 31 Ene');
    // Prices have a decimal comma and two decimals: 45.5 becomes 45,50 and 39 becomes 39,00.
    await expect(row(page, 5).locator('.offer-price')).toHaveText('45,50 €');
    await expect(row(page, 2).locator('.offer-kind')).toHaveText('Cambio de aceite');
    await expect(row(page, 2).locator('.offer-price')).toHaveText('39,00 €');
    await expect(row(page, 2).getByText('Recién recibida')).toBeVisible();
    await expect(row(page, 5).getByText('Recién recibida')).toHaveCount(0);
    // The pictures have their address once the first frame is drawn.
    await page.clock.runFor(20);
    // Matching only the end of src keeps the check independent of the address the page is served
    // from.
    await expect(row(page, 5).locator('img[src$="images/trash.png"]')).toHaveCount(1);
    await expect(row(page, 5).locator('img[src$="images/icons/offer48.png"]')).toHaveCount(1);
    await checkAccessible(page);
  });

  test('a tap on a row takes its mark away; leaving takes every mark away', async ({ page, seedStorage }) => {
    // Three offers carry the mark but only two rows show it, as offer 3 is a saved coupon and is
    // not listed. It is here to show which marks each action reaches.
    await seedStorage(
      storedCar({
        offers: [
          offer({ ID: 1, bubble: true }),
          offer({ ID: 2, bubble: true }),
          offer({ ID: 3, bubble: true, couponState: 'A' }),
        ],
      }),
    );
    await page.goto('offers.html');
    await expect(page.getByText('Recién recibida')).toHaveCount(2);
    await row(page, 2).locator('.offer-description').click();
    await expect(row(page, 2).getByText('Recién recibida')).toHaveCount(0);
    await expect(row(page, 1).getByText('Recién recibida')).toBeVisible();
    // The stored list keeps the seeded order 1, 2, 3, unlike the screen, so the middle value
    // belongs to offer 2. This is a single read without retries: the change must be in storage by
    // now.
    expect((await storedRecord(page)).offers.map((each) => each.bubble)).toEqual([true, false, true]);

    await page.getByRole('button', { name: 'Volver' }).click();
    // Waiting for the new address comes first, because the marks are cleared on leaving; reading
    // the record earlier could still find the old values.
    await expect(page).toHaveURL(/home\.html$/);
    // Offer 3 is cleared as well, although it never had a row on this screen.
    expect((await storedRecord(page)).offers.map((each) => each.bubble)).toEqual([false, false, false]);
  });

  test('deleting an offer asks first: "Cancelar" keeps it, "Eliminar" removes it', async ({
    page,
    seedStorage,
  }) => {
    await seedStorage(
      storedCar({ alerts: [alert({ ID: 1 })], offers: [offer({ ID: 4, Description: 'Borrar' })] }),
    );
    await page.goto('offers.html');
    const question = page.locator('#confirmPopup');
    // The button's name is "Borrar oferta " followed by the offer's description, which here
    // happens to be "Borrar" too.
    await page.getByRole('button', { name: 'Borrar oferta Borrar' }).click();
    await expect(question).toBeVisible();
    await expect(question).toContainText('¿Quieres eliminar esta oferta?');
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await expect(question).toBeHidden();
    await expect(row(page, 4)).toBeVisible();
    // Cancelling must leave the record alone as well as the row.
    expect((await storedRecord(page)).offers.map((each) => each.ID)).toEqual([4]);
    await page.getByRole('button', { name: 'Borrar oferta Borrar' }).click();
    await question.getByRole('button', { name: 'Eliminar' }).click();
    await expect(row(page, 4)).toBeHidden();
    // Deleting the last offer leaves an empty list in the record, not a missing field.
    expect((await storedRecord(page)).offers).toEqual([]);
  });

  test('a deleted offer goes at once, and a later poll does not bring it back', async ({
    page,
    seedStorage,
    api,
  }) => {
    await seedStorage(
      storedCar({
        alerts: [alert({ ID: 1 })],
        offers: [offer({ ID: 4, Description: 'Borrar' }), offer({ ID: 3, Description: 'Quedarse' })],
      }),
    );
    await page.goto('offers.html');
    await page.getByRole('button', { name: 'Borrar oferta Borrar' }).click();
    await page.locator('#confirmPopup').getByRole('button', { name: 'Eliminar' }).click();
    await expect(row(page, 4)).toBeHidden();
    await expect(row(page, 3)).toBeVisible();
    expect((await storedRecord(page)).offers.map((each) => each.ID)).toEqual([3]);

    // The alerts screen's delayed refresh is a poll; the server sends the deleted offer again.
    api.on(ROUTES.request, reply.json({ ResultOK: true, ID: 5 }));
    // Offer 4 was deleted above and offer 6 is new. Sending both in one answer shows that the app
    // drops the one and still takes the other.
    api.on(
      ROUTES.offers,
      reply.json({
        Offers: [serverOffer({ ID: 4, Description: 'Borrar' }), serverOffer({ ID: 6, Description: 'Nueva' })],
      }),
    );
    await page.goto('alerts.html');
    await page.getByRole('button', { name: 'Solicitar oferta' }).click();
    // The refresh timer is set only once the request's answer is in: the searching icon says so.
    await expect(page.getByRole('img', { name: 'Buscando ofertas' })).toBeVisible();
    // Moves the page's clock on by 7.5 seconds without waiting that long. Run before the timer was
    // set, it would pass with nothing to fire, and the wait below would see no poll.
    await page.clock.runFor(7500);
    await api.waitFor(ROUTES.offers);
    expect(api.bodiesOf(ROUTES.offers)[0]).toMatchObject({ FromID: 4 });
    // The answer is stored some time after the request goes out, so the record is read repeatedly
    // until it matches. Offer 4 from the answer is left out and 6 joins 3.
    await expect.poll(async () => (await storedRecord(page)).offers.map((each) => each.ID)).toEqual([3, 6]);

    await page.goto('offers.html');
    // Storage holds 3, 6 and the screen turns them round: "Nueva" is 6, "Quedarse" is 3.
    await expect(page.locator('#offersList li .offer-description')).toHaveText(['Nueva', 'Quedarse']);
  });

  test('the coupon popup shows the offer, its save block, its conditions and details', async ({
    page,
    seedStorage,
  }) => {
    await seedStorage(
      storedCar({
        offers: [
          offer({
            ID: 7,
            Kind: 'INS',
            SellPointName: 'Seguros Sol',
            Description: 'Seguro a todo riesgo',
            FinalPrice: 320,
            Conditions: 'Solo clientes nuevos',
            Details: 'a\r\nb',
            bubble: true,
          }),
        ],
      }),
    );
    await page.goto('offers.html');
    await page.getByRole('button', { name: 'Ver cupón Seguro a todo riesgo' }).click();
    const popup = page.locator('#offerPopup');
    await expect(popup).toBeVisible();
    // Opening the offer also takes its mark away.
    await expect(row(page, 7).getByText('Recién recibida')).toHaveCount(0);
    await expect(popup.locator('#offerPopupTitle')).toHaveText('Cupón Ruvano');
    await expect(popup.getByRole('button', { name: 'Volver' })).toBeVisible();
    await expect(popup.locator('#offerType')).toHaveText('Renovación del seguro');
    await expect(popup.locator('#offerCompany')).toHaveText('Seguros Sol');
    await expect(popup.locator('#offerText')).toHaveText('Seguro a todo riesgo');
    await expect(popup.locator('#offerValue')).toHaveText('Precio final: 320,00 €');
    // The offer is not saved yet, so the popup offers the save link and keeps the coupon number
    // hidden; after a save the two change places.
    await expect(popup.locator('#offerNumberInactiveLink')).toHaveText('Guardar cupón');
    await expect(popup.locator('#offerNumberActive')).toBeHidden();
    // The seeded offer sets no dates, address or telephone. These values, and those in the
    // conditions view below, come from the defaults of offer(), so changing the defaults breaks
    // these checks.
    await expect(popup.locator('#offerDateFrom')).toHaveText('01 Feb');
    await expect(popup.locator('#offerDateTo')).toHaveText('01 Mar');
    await expect(popup.getByText('Presenta este cupón en tu móvil y listo.')).toBeVisible();
    await checkAccessible(page);

    // The link swaps views inside the same popup: the main part is hidden and the conditions take
    // its place.
    await popup.getByRole('link', { name: 'Contacto y condiciones' }).click();
    await expect(popup.locator('#offerMain')).toBeHidden();
    await expect(popup.locator('#offerConditions')).toBeVisible();
    await expect(popup.locator('#offerAddress')).toHaveText('Calle Mayor 5, Madrid');
    await expect(popup.locator('#offerPhone')).toHaveText('910 000 000');
    await expect(popup.locator('#offerNotes')).toHaveText('Solo clientes nuevos');
    await expect(popup.locator('#offerDateFrom2')).toHaveText('01 Feb');
    await expect(popup.locator('#offerDateTo2')).toHaveText('01 Mar');
    await expect(popup.getByRole('heading', { name: 'Detalles' })).toBeVisible();
    // toHaveText treats a line break like a space, so the text is read with innerText, which gives
    // a line feed for a br element. Together with the count below, this shows that the pair "\r\n"
    // makes one break and not two.
    expect(await popup.locator('#offerDetails').innerText()).toBe('a\nb');
    await expect(popup.locator('#offerDetails br')).toHaveCount(1);
    await checkAccessible(page);

    // Closed and opened again, it shows its main view.
    await popup.getByRole('button', { name: 'Volver' }).click();
    await expect(popup).toBeHidden();
    await page.getByRole('button', { name: 'Ver cupón Seguro a todo riesgo' }).click();
    await expect(popup.locator('#offerMain')).toBeVisible();
    await expect(popup.locator('#offerConditions')).toBeHidden();
  });

  // Registers one test for each form of line break, all with the same expected result. Replacing
  // each character on its own would pass the first two cases but turn "a\r\nb" into two breaks.
  for (const [name, details] of [
    ['a carriage return alone', 'a\rb'],
    ['a line feed alone', 'a\nb'],
    ['both', 'a\r\nb'],
  ]) {
    test(`details with ${name} between two words show as two lines`, async ({ page, seedStorage }) => {
      await seedStorage(storedCar({ offers: [offer({ ID: 7, Details: details })] }));
      await page.goto('offers.html');
      // Only one offer is seeded, so this selector matches a single element; with a second row
      // Playwright would refuse the click as ambiguous.
      await page.locator('#offersList .offer-open').click();
      await page.getByRole('link', { name: 'Contacto y condiciones' }).click();
      expect(await page.locator('#offerDetails').innerText()).toBe('a\nb');
      await expect(page.locator('#offerDetails br')).toHaveCount(1);
    });
  }

  test('an offer without details has no details panel', async ({ page, seedStorage }) => {
    await seedStorage(storedCar({ offers: [offer({ ID: 7, Details: '' })] }));
    await page.goto('offers.html');
    await page.locator('#offersList .offer-open').click();
    await page.getByRole('link', { name: 'Contacto y condiciones' }).click();
    await expect(page.locator('#offerConditions')).toBeVisible();
    // Counts zero elements instead of checking for hidden ones: the panel must not be in the page
    // at all. The visible conditions view above makes sure that the absence is not just a view
    // still to be opened.
    await expect(page.locator('#offerDetailsPanel')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Detalles' })).toHaveCount(0);
  });

  test('offer texts holding markup are shown as text', async ({ page, seedStorage }) => {
    // If this were inserted as HTML, the b element would exist and the image, failing to load,
    // would set the page title to "x". The test checks for the literal text, for the absence of
    // both elements and for the title.
    const markup = '<img src=x onerror="document.title=\'x\'"><b>Gratis</b>';
    await seedStorage(
      storedCar({
        offers: [
          offer({ ID: 7, Description: markup, SellPointName: markup, Conditions: markup, Details: markup }),
        ],
      }),
    );
    await page.goto('offers.html');
    await expect(page.locator('.offer-description')).toHaveText(markup);
    await page.locator('#offersList .offer-open').click();
    await expect(page.locator('#offerText')).toHaveText(markup);
    await expect(page.locator('#offerCompany')).toHaveText(markup);
    await page.getByRole('link', { name: 'Contacto y condiciones' }).click();
    await expect(page.locator('#offerNotes')).toHaveText(markup);
    await expect(page.locator('#offerDetails')).toHaveText(markup);
    await expect(page.locator('#screen b, #screen img[src="x"]')).toHaveCount(0);
    expect(await page.title()).not.toBe('x');
  });

  test('the address and the telephone go to the phone percent-encoded', async ({
    page,
    seedStorage,
    fakePhone,
    phoneState,
  }) => {
    await fakePhone();
    await seedStorage(
      storedCar({
        offers: [offer({ ID: 7, Address: 'Avda. Ñandú 3/B "Local" & 2º', Phone: '+34 91 <000> 00' })],
      }),
    );
    await page.goto('offers.html');
    await page.locator('#offersList .offer-open').click();
    await page.getByRole('link', { name: 'Contacto y condiciones' }).click();
    await page.locator('#offerAddress').click();
    await page.locator('#offerPhone').click();
    // In the address, spaces and the slash become "+", so "3/B" gives "3+B", while quotes, "&" and
    // the non-ASCII letters are percent-encoded as UTF-8 ("Ñ" is %C3%91). In the telephone number
    // the spaces are dropped, the leading "+" stays and the angle brackets are encoded.
    await expect
      .poll(async () => (await phoneState()).opened)
      .toEqual([
        'https://www.google.com/maps/search/Avda.+%C3%91and%C3%BA+3+B+%22Local%22+%26+2%C2%BA',
        'tel:+3491%3C000%3E00',
      ]);
    // Handing the addresses over must not take the user away from the offers screen.
    await expect(page).toHaveURL(/offers\.html$/);
  });

  test('opening an offer links its alert; an offer without request moves none', async ({
    page,
    seedStorage,
  }) => {
    // Offer 5 and alert 2 share REQ-7 and belong together. Offer 6 has no request and must not be
    // paired with alert 1, which is not given one either.
    await seedStorage(
      storedCar({
        alerts: [
          alert({ ID: 1, Text: 'Sin solicitud', offerState: 'P' }),
          alert({ ID: 2, Text: 'Solicitada', offerState: 'R', offerRequestID: 'REQ-7' }),
        ],
        offers: [offer({ ID: 5, RequestID: 'REQ-7' }), offer({ ID: 6, RequestID: '' })],
      }),
    );
    await page.goto('offers.html');
    await row(page, 6).locator('.offer-open').click();
    await page.locator('#offerPopup').getByRole('button', { name: 'Volver' }).click();
    await row(page, 5).locator('.offer-open').click();
    await page.locator('#offerPopup').getByRole('button', { name: 'Volver' }).click();

    await page.goto('alerts.html');
    const alertRow = (id: number) => page.locator(`#alertsList li[data-id="${id}"]`);
    await expect(alertRow(2).getByRole('button', { name: 'Ver ofertas' })).toBeVisible();
    await expect(alertRow(1).getByRole('button', { name: 'Solicitar oferta' })).toBeVisible();
    const stored = await storedRecord(page);
    // Opening offer 5 moved alert 2 from 'R' to 'O'; alert 1 keeps the 'P' it was seeded with.
    expect(stored.alerts.map((each) => each.offerState)).toEqual(['P', 'O']);
  });

  test('saving a coupon shows its barcode, which reads back as the coupon number', async ({
    page,
    seedStorage,
    api,
  }) => {
    // The second offer stays unsaved throughout. It is the one row left on the offers screen at
    // the end of the test, once offer 8 has moved to the coupons.
    await seedStorage(
      storedCar({
        alerts: [alert({ ID: 1, offerState: 'R', offerRequestID: 'REQ-3' })],
        offers: [
          offer({ ID: 8, OfferCode: '40123456', RequestID: 'REQ-3', Description: 'Revisión completa' }),
          offer({ ID: 2, OfferCode: '55555555', Description: 'Otra' }),
        ],
      }),
    );
    api.on(ROUTES.activate, reply.json({ ResultOK: true }));
    await page.goto('offers.html');
    await row(page, 8).locator('.offer-open').click();
    const popup = page.locator('#offerPopup');
    await popup.getByRole('button', { name: 'Guardar cupón' }).click();
    await expect(popup.locator('#offerNumberActive')).toBeVisible();
    await expect(popup.getByRole('button', { name: 'Guardar cupón' })).toBeHidden();
    // Comparing the whole list also fixes the number of requests at one, while objectContaining
    // lets the body hold further fields.
    expect(api.bodiesOf(ROUTES.activate)).toEqual([
      expect.objectContaining({ CarID: SERVER_ID, CarOfferID: 8 }),
    ]);
    await expect(popup.locator('#offerNumberCopy')).toHaveText('40123456');
    const source = await popup.locator('#offerNumber img').getAttribute('src');
    expect(source).toMatch(/^data:image\/bmp;base64,/);
    // Reads the digits back out of the drawn image, so the bars themselves are checked and not
    // just the number printed as text. The fallback only satisfies the type checker: a missing src
    // already fails the match above.
    expect(decodeBarcodeDataUrl(source ?? '')).toBe('40123456');

    // The barcode fills its area: 80 % of the popup, at most 200 px, 4 em high, crisp bars.
    const area = await popup.locator('#offerNumber').boundingBox();
    const image = await popup.locator('#offerNumber img').boundingBox();
    const body = await popup.locator('.popup-body').evaluate((element) => element.clientWidth);
    expect(image).toEqual(area);
    // A body 300 px wide would give 240, cut to 200; one of 240 px would give 192. With zero
    // digits of precision the measured width may differ by less than half a pixel.
    expect(area?.width).toBeCloseTo(Math.min(200, body * 0.8), 0);
    // 64 px is 4 em at a font size of 16 px.
    expect(area?.height).toBeCloseTo(64, 0);
    await expect(popup.locator('#offerNumber img')).toHaveCSS('image-rendering', 'pixelated');
    await checkAccessible(page);

    const stored = await storedRecord(page);
    // Two separate marks are involved: opening the offer cleared bubble, and saving set
    // bubbleActive, which the coupons screen shows as "Recién guardado".
    expect(stored.offers[0]).toMatchObject({ ID: 8, couponState: 'A', bubble: false, bubbleActive: true });
    expect(stored.alerts[0].offerState).toBe('O');

    // The row stays until the screen loads again; opened again, it shows the barcode.
    await popup.getByRole('button', { name: 'Volver' }).click();
    await row(page, 8).locator('.offer-open').click();
    await expect(popup.locator('#offerNumberActive')).toBeVisible();
    await expect(popup.getByRole('button', { name: 'Guardar cupón' })).toBeHidden();

    // On the coupons screen it stands in the place its ID gives it.
    await page.goto('coupons.html');
    await expect(page.locator('#offersList li')).toHaveCount(1);
    await expect(page.locator('#offersList li').first()).toHaveAttribute('data-id', '8');
    await expect(page.locator('#offersList li').getByText('Recién guardado')).toBeVisible();
    await page.goto('offers.html');
    // Loading the screen again drops offer 8, so the remaining row is offer 2.
    await expect(page.locator('#offersList li')).toHaveCount(1);
  });

  // A refusal inside a successful answer and an HTTP error must end the same way for the user. "as
  // const" keeps each entry a pair, so name stays a string and answer stays a reply.
  for (const [name, answer] of [
    ['refused', reply.json({ ResultOK: false })],
    ['failing', reply.status(503)],
  ] as const) {
    test(`a ${name} save closes the coupon popup, then shows the error`, async ({
      page,
      seedStorage,
      api,
    }) => {
      await seedStorage(
        storedCar({
          offers: [offer({ ID: 8, EndDate: '2026-01-01T00:00:00.000Z', Description: 'Caducada' })],
        }),
      );
      api.on(ROUTES.activate, answer);
      await page.goto('offers.html');
      // An expired offer still sends its activation: the server decides.
      await row(page, 8).locator('.offer-open').click();
      // Notes, as the message opens, whether the coupon popup is still open.
      await page.evaluate(() => {
        // The window property and the replaced method share this one array, so what is pushed
        // later can be read by the evaluate call further down.
        const seen: boolean[] = [];
        (window as unknown as { couponOpenAtMessage: boolean[] }).couponOpenAtMessage = seen;
        // The patch goes in after the page has loaded, since a navigation would discard it, and
        // before the click that leads to the message.
        const showModal = HTMLDialogElement.prototype.showModal;
        // An ordinary function and not an arrow, because "this" has to be the dialog being opened.
        HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
          if (this.id === 'messagePopup')
            seen.push((document.getElementById('offerPopup') as HTMLDialogElement).open);
          // The state is noted before the real method runs. Without this call no dialog on the
          // page would open as modal any more.
          showModal.call(this);
        };
      });
      await page.getByRole('button', { name: 'Guardar cupón' }).click();
      const message = page.locator('#messagePopup');
      await expect(message).toBeVisible();
      // Being hidden by now says nothing about the order, which is why the list was recorded.
      // [false] stands for one message, opened with the coupon popup closed; true would mean both
      // were open, and a second entry a second message.
      await expect(page.locator('#offerPopup')).toBeHidden();
      // The message opened only once the coupon popup had closed: never both at once.
      expect(
        await page.evaluate(
          () => (window as unknown as { couponOpenAtMessage: boolean[] }).couponOpenAtMessage,
        ),
      ).toEqual([false]);
      await expect(message.locator('#messagePopupTitle')).toHaveText('Error');
      expect(await message.locator('#messagePopupText').innerText()).toBe(
        'No hemos podido activar este cupón.\nPor favor, inténtalo más tarde.',
      );
      // The failed activation has not been sent again up to this point.
      expect(api.requestsTo(ROUTES.activate)).toHaveLength(1);
      await message.getByRole('button', { name: 'Aceptar' }).click();

      await row(page, 8).locator('.offer-open').click();
      await expect(page.getByRole('button', { name: 'Guardar cupón' })).toBeVisible();
      await page.locator('#offerPopup').getByRole('button', { name: 'Volver' }).click();
      // A later closing of the coupon popup opens nothing.
      await expect(page.locator('#messagePopup')).toBeHidden();
      // The offer stays in state 'P', so it is still listed and can be saved later.
      expect((await storedRecord(page)).offers[0].couponState).toBe('P');
    });
  }

  // In the tests above the message comes after the coupon popup closes. Here the popup is already
  // closed when the refusal arrives, so an error that waited for a closing would never appear.
  test('a save refused after the user closed the popup shows the error at once', async ({
    page,
    seedStorage,
    api,
  }) => {
    await seedStorage(storedCar({ offers: [offer({ ID: 8 })] }));
    // The second argument holds the answer back, which leaves time to close the popup first.
    api.on(ROUTES.activate, reply.json({ ResultOK: false }, 1500));
    await page.goto('offers.html');
    await row(page, 8).locator('.offer-open').click();
    await page.getByRole('button', { name: 'Guardar cupón' }).click();
    // Makes sure the request is out before the popup is closed; otherwise the test could close it
    // before there was anything to refuse.
    await api.waitFor(ROUTES.activate);
    await page.locator('#offerPopup').getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('#offerPopup')).toBeHidden();
    // The time limit is well above the delay of the answer.
    await expect(page.locator('#messagePopup')).toBeVisible({ timeout: 5000 });
    await expect(page.locator('#messagePopupTitle')).toHaveText('Error');
  });

  test('a deletion the phone cannot store is reported', async ({ page, seedStorage }) => {
    await seedStorage(storedCar({ offers: [offer({ ID: 4, Description: 'Borrar' })] }));
    await page.goto('offers.html');
    // Storage is filled only after seeding and loading, so the record and its row exist and the
    // deletion is the write that finds no room.
    await fillStorage(page);
    await page.getByRole('button', { name: 'Borrar oferta Borrar' }).click();
    await page.locator('#confirmPopup').getByRole('button', { name: 'Eliminar' }).click();
    await expectStorageRefused(page);
  });
});
