import { expect, test } from '../support/real-server.ts';
import {
  answerBody,
  answerOf,
  euros3,
  fillWizard,
  firstStartToWizard,
  freezeClock,
  madridMonth,
  monthAfter,
  storedActiveCar,
} from './steps.ts';

interface CarRow {
  id: number;
  name: string;
  logo: string;
  maker_code: string;
  model_code: string;
  fuel_type: string;
}

type Page = Parameters<Parameters<typeof test>[2]>[0]['page'];

/** Registers the wizard's car and goes home from the welcome popup; answers the server's ID. */
async function register(page: Page): Promise<number> {
  const registered = answerOf(page, 'car//register');
  await page.locator('#buttonSave').click();
  const answer = await answerBody(registered);
  expect(answer).toMatchObject({ ResultOK: true, ID: expect.any(Number) });
  await page.locator('#savedPopup').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page).toHaveURL(/home\.html$/);
  return Number(answer.ID);
}

/** The fuel panel's prices, as the server answered them at ready. */
async function fuelPricesAtReady(page: Page): Promise<number[]> {
  const fuel = answerOf(page, 'fuel//prices//bestoftype');
  await page.clock.runFor(1000);
  const answer = await answerBody(fuel);
  return ((answer.Prices ?? []) as Array<{ Price: number }>).map((price) => price.Price);
}

test('a household: a hybrid Cupra and an "Otra marca" LPG car, each with its prices, switched and removed', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const now = new Date();
  const insuranceMonth = monthAfter(madridMonth(now));
  const itvMonth = monthAfter(insuranceMonth, 5);
  await freezeClock(page, now);
  const cheapest = (fuelType: string) =>
    server
      .query<{ price: number }>(
        'SELECT price FROM fuel_prices WHERE zone_code = 28013 AND fuel_type = ? ORDER BY price LIMIT 20',
        fuelType,
      )
      .map((row) => row.price);
  const rowsOf = (carId: number) =>
    Object.fromEntries(
      ['alerts', 'offers', 'offer_requests'].map((table) => [
        table,
        server.query<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE car_id = ?`, carId)[0].n,
      ]),
    );

  // The first car: a plug-in hybrid from the new catalogue, shown the petrol 95 prices.
  await firstStartToWizard(page);
  await fillWizard(page, {
    makerCode: 'M80',
    modelCode: 'D80002',
    fuel: 'Híbrido enchufable',
    year: '2022',
    odometer: '41000',
    checkMonth: itvMonth,
    insuranceMonth,
    postalCode: '28013',
    email: 'marta.gil@example.es',
  });
  const formentor = await register(page);
  await expect(page.locator('#carName')).toHaveText('Cupra Formentor');
  const petrol = cheapest('G');
  expect(petrol.length).toBeGreaterThan(0);
  expect(await fuelPricesAtReady(page)).toEqual(petrol);
  // The car's picture comes in the first frame, which the paused clock holds until it moves on.
  await expect(page.locator('#carIcon')).toHaveAttribute('src', 'images/carmakers/cupra.jpg');
  await expect(page.locator('#bestFuelKind')).toHaveText('Precios de gasolina 95');
  await expect(page.locator('#bestFuelList .fuel-price')).toHaveText(petrol.map(euros3));

  // An offer request for its insurance, due next month, so that the server holds offers of this car.
  const [insurance] = server.query<{ id: number }>(
    "SELECT id FROM alerts WHERE car_id = ? AND kind = 'INS'",
    formentor,
  );
  const panel = page.locator(`#adsPanelContainer .carousel-slide[data-tag="${insurance.id}"]`);
  const requested = answerOf(page, 'offer//request');
  await panel.getByRole('button', { name: 'Me interesa!' }).click();
  expect(await answerBody(requested)).toMatchObject({ ResultOK: true });
  await page.locator('#requestOfferPopup').getByRole('button', { name: 'Aceptar' }).click();
  const formentorRows = rowsOf(formentor);
  expect(formentorRows.offers).toBeGreaterThan(0);
  expect(formentorRows.offer_requests).toBe(1);

  // A second car, of a maker the catalogue does not list, beside the first; no tour again.
  await page.locator('#carSwitch').click();
  await expect(page).toHaveURL(/cars\.html$/);
  await page.getByRole('button', { name: 'Añadir coche' }).click();
  await expect(page).toHaveURL(/newcar\.html$/);
  await fillWizard(page, {
    makerCode: 'M00',
    modelCode: 'D00000',
    makerName: 'Hongqi',
    modelName: 'E-HS9',
    fuel: 'GLP',
    year: '2023',
    odometer: '12000',
    checkMonth: monthAfter(itvMonth, 6),
    insuranceMonth: monthAfter(itvMonth, 2),
    postalCode: '28013',
    email: 'marta.gil@example.es',
  });
  const hongqi = await register(page);
  await expect(page.locator('#carName')).toHaveText('Hongqi E-HS9');
  const lpg = cheapest('L');
  expect(lpg.length).toBeGreaterThan(0);
  expect(await fuelPricesAtReady(page)).toEqual(lpg);
  await expect(page.locator('#carIcon')).toHaveAttribute('src', 'images/carmakers/anymaker.jpg');
  await expect(page.locator('#bestFuelKind')).toHaveText('Precios de GLP');
  await expect(page.locator('#bestFuelList .fuel-price')).toHaveText(lpg.map(euros3));
  expect(lpg).not.toEqual(petrol);

  const cars = server.query<CarRow>(
    'SELECT id, name, logo, maker_code, model_code, fuel_type FROM cars ORDER BY id',
  );
  expect(cars).toEqual([
    {
      id: formentor,
      name: 'Cupra Formentor',
      logo: 'cupra.jpg',
      maker_code: 'M80',
      model_code: 'D80002',
      fuel_type: 'P',
    },
    {
      id: hongqi,
      name: 'Hongqi E-HS9',
      logo: 'anymaker.jpg',
      maker_code: 'M00',
      model_code: 'D00000',
      fuel_type: 'L',
    },
  ]);
  expect(String((await storedActiveCar(page)).serverID)).toBe(String(hongqi));

  // Back to the Cupra, then it goes: the server's rows of it go too, the other car's stay.
  await page.locator('#carSwitch').click();
  await page.locator('#carsList .car-choose', { hasText: 'Cupra Formentor' }).click();
  await expect(page).toHaveURL(/home\.html$/);
  await expect(page.locator('#carName')).toHaveText('Cupra Formentor');
  const hongqiRows = rowsOf(hongqi);
  expect(hongqiRows.alerts).toBeGreaterThan(0);
  await page.locator('#carSwitch').click();
  await page.clock.runFor(1000);
  const removed = answerOf(page, 'car//delete');
  await page.getByRole('button', { name: 'Eliminar Cupra Formentor' }).click();
  await page.locator('#confirmPopup').getByRole('button', { name: 'Eliminar' }).click();
  expect(await answerBody(removed)).toEqual({ ResultOK: true });
  await expect(page.locator('#carsList li')).toHaveCount(1);
  expect(server.query('SELECT id FROM cars WHERE id = ?', formentor)).toEqual([]);
  expect(rowsOf(formentor)).toEqual({ alerts: 0, offers: 0, offer_requests: 0 });
  expect(rowsOf(hongqi)).toEqual(hongqiRows);

  // The last car goes too: the wizard opens, and the server holds no car.
  const removedLast = answerOf(page, 'car//delete');
  await page.getByRole('button', { name: 'Eliminar Hongqi E-HS9' }).click();
  await page.locator('#confirmPopup').getByRole('button', { name: 'Eliminar' }).click();
  // The page leaves at once for the wizard, so the answer's body may be gone: the rows tell.
  expect((await removedLast).ok()).toBe(true);
  await expect(page).toHaveURL(/newcar\.html$/);
  expect(server.query('SELECT id FROM cars')).toEqual([]);
  expect(rowsOf(hongqi)).toEqual({ alerts: 0, offers: 0, offer_requests: 0 });
});
