/*
 * Takes one registered car through the fueling, workshop and expenses screens and then the car
 * editor, checking each save on the phone and on the server. saveEntry does the save itself and
 * waits for the server's answer; only then does sentAgain read the car's row, which must have been
 * updated since the last look. The car's identity has to stay the same throughout. At the end the
 * new postal code must change the fuel prices on home.
 */
import type { Page } from '@playwright/test';
import { expect, type RealServer, test } from '../support/real-server.ts';
import {
  answerBody,
  answerOf,
  euros3,
  freezeClock,
  madridCar,
  madridMonth,
  monthAfter,
  newUserAtHome,
  openBy,
  openEditor,
  storedActiveCar,
  type,
} from './steps.ts';

/**
 * These are the columns selected in carRows, under their database names. The type is not checked
 * against the rows at run time, so it and the SELECT list must change together.
 */
interface CarRow {
  id: number;
  odometer: number;
  check_month: number;
  insurance_month: number;
  zone_code: number;
  updated_at: string;
}

function carRows(server: RealServer): CarRow[] {
  return server.query<CarRow>(
    'SELECT id, odometer, check_month, insurance_month, zone_code, updated_at FROM cars',
  );
}

/** Saves the form of a log screen; the entry is stored on the phone and the car sent to the server. */
async function saveEntry(page: Page, list: 'fueling' | 'workshop' | 'expenses', savedText: string) {
  // The count and the wait for the answer both come before the tap: the count is the base for the
  // `before + 1` check, and the request may leave as soon as the button is pressed.
  const before = ((await storedActiveCar(page))[list] as unknown[]).length;
  const updated = answerOf(page, 'car//update');
  await page.locator('#buttonSave').click();
  const popup = page.locator('#savedPopup');
  await expect(popup).toContainText('¡Guardado!');
  await expect(popup).toContainText(savedText);
  // Awaiting the answer here is what lets the caller read the updated row from the database
  // straight afterwards.
  expect(await answerBody(updated)).toMatchObject({ ResultOK: true });
  expect((await storedActiveCar(page))[list] as unknown[]).toHaveLength(before + 1);
  await popup.getByRole('button', { name: 'Aceptar' }).click();
  await expect(popup).toBeHidden();
}

test('a fueling, a workshop visit and an expense are stored and sent; the editor changes reach the server', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const now = new Date();
  const itvMonth = monthAfter(madridMonth(now));
  await freezeClock(page, now);
  const serverID = await newUserAtHome(page, madridCar(itvMonth));
  const [registered] = carRows(server);
  expect(String(registered.id)).toBe(serverID);
  let lastUpdate = registered.updated_at;
  // Call it once after each save. The comparison is strict and lastUpdate then moves forward, so
  // each call needs an update newer than the one before; a second call without a save in between
  // fails. The timestamps are compared as text.
  const sentAgain = () => {
    const [row] = carRows(server);
    expect(row.updated_at > lastUpdate, 'the server got the car again').toBe(true);
    lastUpdate = row.updated_at;
    return row;
  };

  // A fueling, from the home screen's footer.
  await openBy(page, '#buttonFueling', 'fueling');
  await type(page, 'editorOdometer', '90400');
  await type(page, 'editorAmount', '55,20');
  await type(page, 'editorPrice', '1,38');
  // The quantity is not typed: the form works it out from the other two, 55.20 / 1.38 = 40.
  await expect(page.locator('#editorQuantity')).toHaveValue('40');
  await saveEntry(page, 'fueling', 'Tu repostaje ha sido registrado correctamente.');
  sentAgain();
  const [fueling] = (await storedActiveCar(page)).fueling as Array<Record<string, unknown>>;
  expect(fueling).toMatchObject({ odometer: 90400, amount: 55.2, price: 1.38, quantity: 40, source: 'C' });
  await expect(page.locator('#fuelingList > li')).toHaveCount(1);

  // A workshop visit.
  await page.locator('#buttonBack').click();
  await expect(page).toHaveURL(/home\.html$/);
  await openBy(page, '#buttonWorkshop', 'workshop');
  await type(page, 'editorOdometer', '90500');
  await page.locator('#editorType').selectOption('W11');
  await type(page, 'editorAmount', '89,90');
  await page.locator('#editorNotes').fill('Aceite y filtro');
  await saveEntry(page, 'workshop', 'Tu visita al taller ha sido registrada correctamente.');
  sentAgain();

  // An expense.
  await page.locator('#buttonBack').click();
  await openBy(page, '#buttonExpenses', 'expenses');
  await type(page, 'editorOdometer', '90550');
  await page.locator('#editorType').selectOption('PRK');
  await type(page, 'editorAmount', '12,5');
  await saveEntry(page, 'expenses', 'El gasto ha sido registrado correctamente.');
  sentAgain();
  const stored = await storedActiveCar(page);
  // With arrays toMatchObject also compares the length, so each list must hold exactly the one
  // entry saved above.
  expect(stored.workshop).toMatchObject([{ type: 'W11', amount: 89.9, notes: 'Aceite y filtro' }]);
  expect(stored.expenses).toMatchObject([{ type: 'PRK', amount: 12.5 }]);

  // The editor, from the home screen's menu: a new insurance month and postal code.
  await page.locator('#buttonBack').click();
  await expect(page).toHaveURL(/home\.html$/);
  await openEditor(page);
  const newInsurance = monthAfter(itvMonth, 2);
  await page.selectOption('#editorInsuranceMonth', String(newInsurance));
  // The postal code is on another tab of the editor, which has to be opened before typing.
  await page.locator('#tabGeo').click();
  await type(page, 'editorPostalCode', '08001');
  const updated = answerOf(page, 'car//update');
  await page.locator('#buttonSave').click();
  expect(await answerBody(updated)).toMatchObject({ ResultOK: true });
  await expect(page.locator('#savedPopup')).toContainText(
    'Los datos de tu coche se han actualizado correctamente.',
  );
  const edited = sentAgain();
  // The server keeps the postal code as a number, so the '08001' typed above comes back as 8001.
  expect(edited).toMatchObject({ id: registered.id, insurance_month: newInsurance, zone_code: 8001 });
  // One car on the server all along, and the phone still knows it by the same identity.
  expect(carRows(server)).toHaveLength(1);
  expect(String((await storedActiveCar(page)).serverID)).toBe(serverID);

  // Home again: the fuel prices now come from the new postal code's sample stations.
  await page.locator('#savedPopup').getByRole('button', { name: 'Aceptar' }).click();
  await page.locator('#buttonBack').click();
  await expect(page).toHaveURL(/home\.html$/);
  // The wait is set up before the clock moves, because running the clock is what lets home send
  // the request.
  const fuelAnswer = answerOf(page, 'fuel//prices//bestoftype');
  await page.clock.runFor(1000);
  expect(await answerBody(fuelAnswer)).toMatchObject({ Prices: expect.any(Array) });
  const cheapest = server.query<{ price: number }>(
    "SELECT price FROM fuel_prices WHERE zone_code = 8001 AND fuel_type = 'D' ORDER BY price LIMIT 20",
  );
  // Guards the next check: with no stations, an empty list on the screen would match an empty list
  // of expected texts.
  expect(cheapest.length).toBeGreaterThan(0);
  await expect(page.locator('#bestFuelList .fuel-price')).toHaveText(
    cheapest.map((row) => euros3(row.price)),
  );
});
