/*
 * Follows a new user in one journey from the first start to a saved coupon, comparing the screen,
 * the server's answers and the database at each stage. The stages depend on each other: ids found
 * in one (car, alert, request, offer) locate the rows and panels checked in the next, so they
 * cannot be reordered. Timed requests follow one pattern: answerOf starts listening, then
 * page.clock.runFor moves the page's clock to the moment the app sends them.
 */
import { decodeBarcodeDataUrl } from '../support/barcode-decode.ts';
import { expect, test } from '../support/real-server.ts';
import {
  answerBody,
  answerOf,
  arriveAt,
  euros3,
  fillWizard,
  firstStartToWizard,
  freezeClock,
  madridMonth,
  monthAfter,
  storedActiveCar,
} from './steps.ts';

/**
 * The columns of `cars` that are compared with what the wizard was given. The postal code is typed
 * as text but held as a number, so '28013' is expected as 28013.
 */
interface CarRow {
  id: number;
  name: string;
  maker_code: string;
  model_code: string;
  fuel_type: string;
  odometer: number;
  check_month: number;
  insurance_month: number;
  zone_code: number;
  email: string;
}

test('a new user: tour, wizard, home with the ITV alert and fuel prices, an offer saved as a coupon', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const now = new Date();
  const itvMonth = monthAfter(madridMonth(now));
  // Kept apart from the ITV month so that the two values differ; if they were stored in each
  // other's column, the row check below would fail.
  const insuranceMonth = monthAfter(itvMonth, 5);
  await freezeClock(page, now);

  // First start: the tour, then the wizard.
  await firstStartToWizard(page);
  await fillWizard(page, {
    makerCode: 'M68',
    modelCode: 'D68002',
    fuel: 'Diésel',
    year: '2015',
    odometer: '90000',
    checkMonth: itvMonth,
    insuranceMonth,
    postalCode: '28013',
    email: 'lucia.martin@example.es',
  });
  const registered = answerOf(page, 'car//register');
  await page.locator('#buttonSave').click();
  const registration = await answerBody(registered);
  expect(registration).toMatchObject({ ResultOK: true, ID: expect.anything() });
  const saved = page.locator('#savedPopup');
  await expect(saved).toBeVisible();
  await expect(saved).toContainText('Registrado');

  // The server holds the car as entered, and the phone its server identity.
  const cars = server.query<CarRow>('SELECT * FROM cars');
  // The table is read without a filter, so this also proves that a single registration made a
  // single car.
  expect(cars).toHaveLength(1);
  expect(cars[0]).toMatchObject({
    name: 'Seat Altea',
    maker_code: 'M68',
    model_code: 'D68002',
    fuel_type: 'D',
    odometer: 90000,
    check_month: itvMonth,
    insurance_month: insuranceMonth,
    zone_code: 28013,
    email: 'lucia.martin@example.es',
  });
  // Both sides are turned into text, so an id held as a number and one held as a string still
  // compare equal.
  expect(String(registration.ID)).toBe(String(cars[0].id));
  expect(String((await storedActiveCar(page)).serverID)).toBe(String(cars[0].id));

  await saved.getByRole('button', { name: 'Aceptar' }).click();
  await arriveAt(page, 'home');
  await expect(page.locator('#pageHeader h1')).toHaveText('Ruvano');

  // Ready 1000 ms after start: alerts, offers and fuel prices are asked for.
  const alertsAnswer = answerOf(page, 'alert//car//fromid');
  const fuelAnswer = answerOf(page, 'fuel//prices//bestoftype');
  await page.clock.runFor(1000);
  const alerts = ((await answerBody(alertsAnswer)).Alerts ?? []) as Array<Record<string, unknown>>;
  // Searched by kind rather than position, since other alerts may come in the same answer.
  const itvAlert = alerts.find((alert) => alert.Kind === 'CHK');
  expect(itvAlert).toBeDefined();
  const [itvRow] = server.query<{ id: number }>("SELECT id FROM alerts WHERE kind = 'CHK'");
  expect(String(itvAlert?.ID)).toBe(String(itvRow.id));

  // The ITV alert of the coming month stands as a panel in front of the carousel.
  const panel = page.locator(`#adsPanelContainer .carousel-slide[data-tag="${itvRow.id}"]`);
  await expect(panel).toBeVisible();
  await expect(panel.locator('.alert-message')).toContainText('El próximo mes');
  await expect(page.locator('#alertCounter')).toHaveText(String(alerts.length));

  // Fuel prices of the sample data: the cheapest diesel stations of 28013, cheapest first.
  const prices = ((await answerBody(fuelAnswer)).Prices ?? []) as Array<{ Price: number }>;
  const cheapest = server.query<{ price: number }>(
    "SELECT price FROM fuel_prices WHERE zone_code = 28013 AND fuel_type = 'D' ORDER BY price LIMIT 20",
  );
  expect(cheapest.length).toBeGreaterThan(0);
  // Compares order as well as content. Only the prices are compared, so stations with equal prices
  // may come in either order.
  expect(prices.map((price) => price.Price)).toEqual(cheapest.map((row) => row.price));
  const fuelRows = page.locator('#bestFuelList .fuel-row');
  await expect(fuelRows).toHaveCount(cheapest.length);
  await expect(fuelRows.locator('.fuel-price')).toHaveText(cheapest.map((row) => euros3(row.price)));

  // "Me interesa!": the request is stored on the server with its offers.
  const requested = answerOf(page, 'offer//request');
  await panel.getByRole('button', { name: '¡Me interesa!' }).click();
  const request = await answerBody(requested);
  expect(request).toMatchObject({ ResultOK: true, ID: expect.anything() });
  const requestPopup = page.locator('#requestOfferPopup');
  await expect(requestPopup).toBeVisible();
  await requestPopup.getByRole('button', { name: 'Aceptar' }).click();
  // printf pads the code to twelve digits, for example 4321 to 000000004321, because the barcode
  // and the copied number are compared with it as text and leading zeros count. Filtering by
  // request_id ties the offers to the tap just made.
  const offerRows = server.query<{ id: number; offer_code: string }>(
    "SELECT id, printf('%012d', offer_code) AS offer_code FROM offers WHERE request_id = ? ORDER BY id",
    request.ID,
  );
  expect(offerRows.length).toBeGreaterThan(0);

  // 7500 ms later the offers are fetched: the panel now leads to them.
  const offersAnswer = answerOf(page, 'offer//car//fromid');
  // The offers are requested by a timer, so without this step the wait set up above would never be
  // answered.
  await page.clock.runFor(7500);
  const offers = ((await answerBody(offersAnswer)).Offers ?? []) as Array<Record<string, unknown>>;
  // The answer must list the same offers in the same order, ascending by id.
  expect(offers.map((offer) => String(offer.ID))).toEqual(offerRows.map((row) => String(row.id)));
  const showOffers = panel.getByRole('button', { name: 'Ver ofertas' });
  await expect(showOffers).toBeVisible();
  await expect(page.locator('#offerCounter')).toHaveText(String(offers.length));
  await showOffers.click();

  // The offers screen: open the first offer and keep it as a coupon.
  await expect(page).toHaveURL(/offers\.html$/);
  await page.clock.runFor(1000);
  // Taken from the database rows, so that the id picks the list entry and the code is known
  // independently of what the screen shows.
  const first = offerRows[0];
  const row = page.locator(`#offersList li[data-id="${first.id}"]`);
  await expect(row).toBeVisible();
  await row.locator('.offer-open').click();
  const coupon = page.locator('#offerPopup');
  await expect(coupon).toBeVisible();
  // The tap on the inactive number activates the offer on the server; the barcode is looked for
  // only after that answer.
  const activated = answerOf(page, 'offer//car//activate');
  await coupon.locator('#offerNumberInactiveLink').click();
  expect(await answerBody(activated)).toMatchObject({ ResultOK: true });
  const barcode = coupon.locator('#offerNumber img');
  await expect(barcode).toBeVisible();
  // The image is decoded back into digits, so the bars themselves are checked and not just the
  // text beside them. A missing src becomes an empty string, which cannot match the code.
  expect(decodeBarcodeDataUrl((await barcode.getAttribute('src')) ?? '')).toBe(first.offer_code);
  await expect(coupon.locator('#offerNumberCopy')).toHaveText(first.offer_code);
  const [activation] = server.query<{ activated_at: string | null }>(
    'SELECT activated_at FROM offers WHERE id = ?',
    first.id,
  );
  expect(activation.activated_at).not.toBeNull();

  // Back home, and on to the coupons: the saved one is listed.
  await coupon.getByRole('button', { name: 'Volver' }).click();
  await expect(coupon).toBeHidden();
  await page.locator('#buttonBack').click();
  await arriveAt(page, 'home');
  // Home polls at ready and every five minutes from the greatest identifiers held: nothing is new.
  const highest = {
    alerts: Math.max(...alerts.map((alert) => Number(alert.ID))),
    offers: Math.max(...offers.map((offer) => Number(offer.ID))),
  };
  // The first round is the request at ready, the second the poll 300,000 ms (five minutes) later.
  // FromID must be the greatest id held: with alerts 4 and 7 it would be 7, and the server then
  // has nothing newer to send. An unchanged FromID in the second round shows that an empty answer
  // does not reset it.
  for (const wait of [1000, 300_000]) {
    const alertPoll = answerOf(page, 'alert//car//fromid');
    const offerPoll = answerOf(page, 'offer//car//fromid');
    await page.clock.runFor(wait);
    // Both waits were set up before the clock ran, since one step of the clock sets off both
    // requests.
    const [alertAnswer, offerAnswer] = await Promise.all([alertPoll, offerPoll]);
    expect(alertAnswer.request().postDataJSON()).toMatchObject({ FromID: highest.alerts });
    expect(offerAnswer.request().postDataJSON()).toMatchObject({ FromID: highest.offers });
    expect(await alertAnswer.json()).toMatchObject({ Alerts: [] });
    expect(await offerAnswer.json()).toMatchObject({ Offers: [] });
  }
  // The offers have been seen on their screen: none counts as new any more.
  await expect(page.locator('#offers_unbubbled')).toBeVisible();
  await page.locator('a[href="coupons.html"]:visible').click();
  await expect(page).toHaveURL(/coupons\.html$/);
  const couponRows = page.locator('#offersList li');
  // Only the activated offer may be listed, however many offers the request brought.
  await expect(couponRows).toHaveCount(1);
  await expect(couponRows.first()).toHaveAttribute('data-id', String(first.id));
});
