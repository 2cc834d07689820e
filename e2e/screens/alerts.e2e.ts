/*
 * Drives the alerts page in a browser, with a car record written to storage beforehand and, where
 * the page talks to the server, an answer scripted per route. The page reads both once it opens,
 * so a test seeds and sets its answers first, then navigates, then acts. Results are checked on
 * two sides: what the rows show and what the stored record holds afterwards. Time moves when a
 * test runs the clock forward, which lets the tests on drawing and on the delayed refresh pick the
 * moment they look at.
 */
import { expect, reply, test } from '../support/fixtures.ts';
import { expectStorageRefused } from '../support/storage-refused.ts';
import {
  alert,
  checkAccessible,
  fillStorage,
  freezeClock,
  ROUTES,
  SERVER_ID,
  serverOffer,
  storedCar,
  storedRecord,
} from './alerts-offers-data.ts';

const BANNER = 'Ruvano ha detectado las siguientes actuaciones posibles:';

test.beforeEach(async ({ page }) => {
  // This has to come before the page opens: the test of the long list looks at the state before
  // the first frame, and the refresh test counts milliseconds from the tap.
  await freezeClock(page);
});

test.describe('the alerts screen', () => {
  test('a car without alerts shows the banner, an empty list, and passes axe', async ({
    page,
    seedStorage,
  }) => {
    await seedStorage(storedCar());
    await page.goto('alerts.html');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Alertas');
    await expect(page.getByText(BANNER)).toBeVisible();
    await expect(page.locator('#alertsList li')).toHaveCount(0);
    await expect(page.locator('#carName')).toHaveText('Seat Ibiza');
    await checkAccessible(page);
  });

  test('lists every alert newest first, with its mark, text, deadline and the offer cell of its state', async ({
    page,
    seedStorage,
  }) => {
    // The IDs are stored as 3, 7, 5, 6, 4 and expected as 7, 6, 5, 4, 3. Neither the stored order
    // nor its reverse gives that, so the page must sort by ID itself.
    await seedStorage(
      storedCar({
        alerts: [
          alert({ ID: 3, Text: 'Tercera', bubble: true, offerState: 'P' }),
          alert({ ID: 7, Text: 'Séptima', offerState: 'O', EndDate: '2027-01-05T00:00:00.000Z' }),
          alert({ ID: 5, Text: 'Quinta', offerState: 'R' }),
          alert({ ID: 6, Text: 'Sin oferta', CanOffer: false, offerState: 'P', bubble: true }),
          alert({ ID: 4, Text: 'Estado raro', offerState: 'X' }),
        ],
      }),
    );
    await page.goto('alerts.html');
    const rows = page.locator('#alertsList li');
    await expect(rows).toHaveCount(5);
    await expect(rows.locator('.alert-text')).toHaveText([
      'Séptima',
      'Sin oferta',
      'Quinta',
      'Estado raro',
      'Tercera',
    ]);
    // Alert 7 is the one with its own EndDate, and it is the one whose deadline carries a year, in
    // brackets. The array form also checks the number and order of the dates, so this first entry
    // belongs to the first row.
    await expect(rows.locator('.alert-date')).toHaveText([
      'Fecha límite: 05 Ene (2027)',
      'Fecha límite: 20 Mar',
      'Fecha límite: 20 Mar',
      'Fecha límite: 20 Mar',
      'Fecha límite: 20 Mar',
    ]);
    // Rows are found by ID rather than by position, because the drawn order differs from the
    // seeded one.
    const row = (id: number) => page.locator(`#alertsList li[data-id="${id}"]`);
    await expect(row(3).getByText('Recién recibida')).toBeVisible();
    await expect(row(6).getByText('Recién recibida')).toBeVisible();
    await expect(row(7).getByText('Recién recibida')).toHaveCount(0);

    // The offer cell follows offerState: P gives a button to ask for an offer, R an icon without a
    // button, O a button that leads to the offers.
    await expect(row(3).getByRole('button', { name: 'Solicitar oferta' })).toBeVisible();
    await expect(row(3).locator('.alert-offer')).toHaveAttribute('data-kind', 'CHK');
    await expect(row(5).getByRole('img', { name: 'Buscando ofertas' })).toBeVisible();
    await expect(row(5).getByRole('button')).toHaveCount(0);
    await expect(row(7).getByRole('button', { name: 'Ver ofertas' })).toBeVisible();
    // CanOffer false: an empty cell whatever the state; an unknown state: nothing either.
    await expect(row(6).locator('.alert-cell img')).toHaveCount(0);
    await expect(row(4).locator('.alert-cell img')).toHaveCount(0);
    await checkAccessible(page);
  });

  test('a long list shows its first screenful at start and every alert after the first frame', async ({
    page,
    seedStorage,
  }) => {
    // IDs run from 1 to 240 and the newest comes first, so "Aviso 240" heads the list and "Aviso
    // 1" can appear only at its very end, once the rest has been drawn.
    const many = Array.from({ length: 240 }, (_, index) =>
      alert({ ID: index + 1, Text: `Aviso ${index + 1}` }),
    );
    await seedStorage(storedCar({ alerts: many }));
    await page.goto('alerts.html');
    const rows = page.locator('#alertsList li');
    await expect(rows.first().locator('.alert-text')).toHaveText('Aviso 240');
    // The clock stands still: no frame has been drawn yet. The rows drawn fill the screen, no more.
    const atStart = await rows.count();
    expect(atStart).toBeLessThan(30);
    // The last row drawn must end below the bottom edge of the window, so no gap shows before the
    // rest arrives. If the window size were unknown, the bound would be infinity and the check
    // would fail instead of passing unnoticed.
    const lastBottom = await rows.last().evaluate((row) => row.getBoundingClientRect().bottom);
    expect(lastBottom).toBeGreaterThan(page.viewportSize()?.height ?? Number.POSITIVE_INFINITY);
    // Running the clock for 100 ms lets the waiting frame happen, and with it the remaining rows
    // are added.
    await page.clock.runFor(100);
    await expect(rows).toHaveCount(240);
    await expect(rows.last().locator('.alert-text')).toHaveText('Aviso 1');
  });

  test('a tap takes a mark away at once and for good; leaving takes every mark away', async ({
    page,
    seedStorage,
  }) => {
    await seedStorage(
      storedCar({
        alerts: [
          alert({ ID: 1, bubble: true, offerState: 'R' }),
          alert({ ID: 2, bubble: true }),
          alert({ ID: 3, bubble: true, CanOffer: false }),
        ],
      }),
    );
    await page.goto('alerts.html');
    const marks = page.getByText('Recién recibida');
    await expect(marks).toHaveCount(3);
    // The searching icon does nothing of its own: the tap only reaches its row.
    await page.getByRole('img', { name: 'Buscando ofertas' }).click();
    await expect(page.locator('#alertsList li[data-id="1"]').getByText('Recién recibida')).toHaveCount(0);
    await expect(marks).toHaveCount(2);
    // A tap on the searching icon does not navigate. Still being on this page also means the
    // record read next shows what the tap itself saved, not what leaving saves.
    await expect(page).toHaveURL(/alerts\.html$/);
    const afterTap = await storedRecord(page);
    // The pairs stay in the seeded order 1, 2, 3 although the screen shows the newest first:
    // sorting is a matter of display and does not reorder the stored alerts.
    expect(afterTap.alerts.map((each) => [each.ID, each.bubble])).toEqual([
      [1, false],
      [2, true],
      [3, true],
    ]);

    await page.getByRole('button', { name: 'Volver' }).click();
    // Waiting for the home page comes before reading storage, so that the work done on leaving is
    // finished. Alert 3 loses its mark too, although it cannot ask for an offer.
    await expect(page).toHaveURL(/home\.html$/);
    const afterLeaving = await storedRecord(page);
    expect(afterLeaving.alerts.map((each) => each.bubble)).toEqual([false, false, false]);
  });

  test('an accepted request shows the popup, the searching icon, and the offer icon once the offer comes', async ({
    page,
    seedStorage,
    api,
  }) => {
    await seedStorage(
      storedCar({
        alerts: [
          alert({ ID: 4, Kind: 'INS', bubble: true }),
          alert({ ID: 3, bubble: true, CanOffer: false }),
        ],
      }),
    );
    // The accepted request gets ID 90 and the offer names RequestID 90. That shared number ties
    // the offer to alert 4, whose stored offerRequestID is checked against it below.
    api.on(ROUTES.request, reply.json({ ResultOK: true, ID: 90 }));
    api.on(ROUTES.offers, reply.json({ Offers: [serverOffer({ ID: 11, RequestID: 90, Kind: 'INS' })] }));
    await page.goto('alerts.html');
    const row = page.locator('#alertsList li[data-id="4"]');
    const other = page.locator('#alertsList li[data-id="3"]');
    // Alert 3 is tapped before the request is made, so the later redraw of the list has a chance
    // to bring its mark back from stale data.
    await other.click();
    await expect(other.getByText('Recién recibida')).toHaveCount(0);
    await row.getByRole('button', { name: 'Solicitar oferta' }).click();

    const popup = page.locator('#requestOfferPopup');
    await expect(popup).toBeVisible();
    await expect(popup.getByRole('heading')).toHaveText('¡Oferta solicitada!');
    await expect(popup).toContainText(
      'Buscaremos ofertas disponibles cerca de tu localidad y, si encontramos alguna, te las notificaremos en el apartado "ofertas".',
    );
    await expect(popup).toContainText('Esto puede tardar unos minutos.');
    expect(api.bodiesOf(ROUTES.request)).toEqual([
      expect.objectContaining({ CarID: SERVER_ID, Kind: 'INS' }),
    ]);
    await expect(row.getByRole('img', { name: 'Buscando ofertas' })).toBeVisible();
    // Pressing the button counts as a tap on the row as well, so the mark goes without a second
    // click.
    await expect(row.getByText('Recién recibida')).toHaveCount(0);
    // A mark taken away by a tap stays away when the list is drawn again.
    await expect(other.getByText('Recién recibida')).toHaveCount(0);
    await popup.getByRole('button', { name: 'Aceptar' }).click();
    await expect(popup).toBeHidden();

    // After 7000 ms no refresh has gone out; 600 ms later, at 7600 ms, it has. The delay lies
    // between the two, and slow steps of the test add nothing to it.
    await page.clock.runFor(7000);
    expect(api.requestsTo(ROUTES.offers)).toHaveLength(0);
    await page.clock.runFor(600);
    await api.waitFor(ROUTES.offers);
    expect(api.bodiesOf(ROUTES.offers)[0]).toMatchObject({ CarID: SERVER_ID, FromID: 0 });
    await expect(row.getByRole('button', { name: 'Ver ofertas' })).toBeVisible();

    const stored = await storedRecord(page);
    // Index 0 is alert 4, the first one seeded. State, request ID and mark must all have reached
    // storage, not just the screen.
    expect(stored.alerts[0]).toMatchObject({ offerState: 'O', offerRequestID: 90, bubble: false });
    await row.getByRole('button', { name: 'Ver ofertas' }).click();
    await expect(page).toHaveURL(/offers\.html$/);
  });

  test('a delayed refresh that brings nothing leaves the searching icon', async ({
    page,
    seedStorage,
    api,
  }) => {
    await seedStorage(storedCar({ alerts: [alert({ ID: 4 })] }));
    api.on(ROUTES.request, reply.json({ ResultOK: true, ID: 1 }));
    api.on(ROUTES.offers, reply.json({ Offers: [] }));
    await page.goto('alerts.html');
    await page.getByRole('button', { name: 'Solicitar oferta' }).click();
    await expect(page.getByRole('img', { name: 'Buscando ofertas' })).toBeVisible();
    await page.clock.runFor(7500);
    // Waiting for the refresh matters: without it the check below could pass before the empty
    // answer had come, and would only repeat the one above.
    await api.waitFor(ROUTES.offers);
    await expect(page.getByRole('img', { name: 'Buscando ofertas' })).toBeVisible();
  });

  // A well-formed answer that says no and a plain HTTP failure must end the same way for the user,
  // so one body runs for both.
  for (const [name, answer] of [
    ['refused by the server', reply.json({ ResultOK: false })],
    ['failing with an error status', reply.status(500)],
  ] as const) {
    test(`a request ${name} shows the error; the alert keeps its request icon but loses its mark`, async ({
      page,
      seedStorage,
      api,
    }) => {
      await seedStorage(storedCar({ alerts: [alert({ ID: 2, bubble: true })] }));
      api.on(ROUTES.request, answer);
      await page.goto('alerts.html');
      await page.getByRole('button', { name: 'Solicitar oferta' }).click();
      const message = page.locator('#messagePopup');
      await expect(message).toBeVisible();
      await expect(message.locator('#messagePopupTitle')).toHaveText('Error');
      // The text is read with innerText and compared exactly because toHaveText folds white space
      // and would not notice a missing blank line between the two sentences.
      expect(await message.locator('#messagePopupText').innerText()).toBe(
        'No hemos podido registrar tu solicitud.\n\nPor favor, inténtalo más tarde.',
      );
      await expect(page.locator('#requestOfferPopup')).toBeHidden();
      await message.getByRole('button', { name: 'Aceptar' }).click();
      await expect(page.getByRole('button', { name: 'Solicitar oferta' })).toBeVisible();
      await expect(page.getByText('Recién recibida')).toHaveCount(0);
      const stored = await storedRecord(page);
      expect(stored.alerts[0]).toMatchObject({ offerState: 'P', bubble: false });
      // With no request ID stored, the alert stays free to ask again. Its mark is lost all the
      // same, since the tap did reach the row.
      expect(stored.alerts[0].offerRequestID).toBeUndefined();
    });
  }

  test('a car the server does not know yet hears the error and is sent for registration', async ({
    page,
    seedStorage,
    api,
  }) => {
    await seedStorage(storedCar({ serverID: null, alerts: [alert({ ID: 2 })] }));
    api.on(ROUTES.register, reply.json({ ResultOK: true, ID: 901 }));
    await page.goto('alerts.html');
    await page.getByRole('button', { name: 'Solicitar oferta' }).click();
    await expect(page.locator('#messagePopupTitle')).toHaveText('Error');
    await api.waitFor(ROUTES.register);
    // A request names the car by its server ID, which is null here, so none may be sent. The count
    // is taken after the registration has gone out, when the page has already reacted to the tap.
    expect(api.requestsTo(ROUTES.request)).toHaveLength(0);
    await expect(page.getByRole('button', { name: 'Solicitar oferta' })).toBeVisible();
  });

  test('a change the phone cannot store is reported', async ({ page, seedStorage }) => {
    await seedStorage(storedCar({ alerts: [alert({ ID: 2, bubble: true })] }));
    await page.goto('alerts.html');
    await expect(page.getByText('Recién recibida')).toBeVisible();
    // Storage is filled after the page has loaded and drawn the mark, so the write that fails is
    // the one the tap causes when it clears the mark.
    await fillStorage(page);
    await page.locator('#alertsList li').click();
    await expectStorageRefused(page);
  });

  test('alert texts holding markup are shown as text', async ({ page, seedStorage }) => {
    // If this text were inserted as HTML, the row would contain an img and a b element and the
    // visible text would shrink to "ITV". Both effects are checked.
    const text = '<img src=x onerror="document.title=1"><b>ITV</b>';
    await seedStorage(storedCar({ alerts: [alert({ ID: 2, Text: text })] }));
    await page.goto('alerts.html');
    await expect(page.locator('.alert-text')).toHaveText(text);
    await expect(page.locator('.alert-text img, .alert-text b')).toHaveCount(0);
  });
});
