/*
 * Drives the app in a real browser through three kinds of trouble: a server that has stopped,
 * phone storage that is full, and a server whose answers make no sense. The tests compare what the
 * screen says with what the phone has stored and with what reached the server, read from its
 * database or its log of hits. The page's clock is frozen before the journey starts, so the
 * requests that home makes on a timer go out when a test runs the clock forward. A wait for a
 * request or an answer is created before the step that causes it and awaited afterwards, because
 * an event that has already passed would be missed.
 */
import type { Page, Request } from '@playwright/test';
import {
  expect,
  type RealServer,
  servePagesFromDisk,
  startGarbageServer,
  test,
} from '../support/real-server.ts';
import { expectStorageRefused } from '../support/storage-refused.ts';
import {
  answerBody,
  answerOf,
  arriveAt,
  fillStorageToQuota,
  fillWizard,
  firstStartToWizard,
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
 * Expected both when the send fails in transport and when the server's answer is unusable: the
 * editor reports the two cases in the same words.
 */
const EDIT_FAILED = 'No ha sido posible guardar los cambios.';

/** The next request to a web API route that fails in transport (no server, connection refused). */
function failedRequest(page: Page, route: string): Promise<Request> {
  // An answer with an error status does not count here: Playwright raises requestfailed only when
  // no response arrives. The route keeps its doubled slashes, since the address is compared as
  // sent.
  return page.waitForEvent('requestfailed', (request) => request.url().endsWith(`/api/${route}`));
}

/** The API routes the page asks from now on. */
function routesAsked(page: Page): string[] {
  // The array is returned while still empty and the listener goes on filling it, so a test reads
  // it after the steps it wants to judge. Requests made before the call are not in it. For
  // example, a path of /api/car//update is listed as car//update.
  const routes: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) routes.push(pathname.slice('/api/'.length));
  });
  return routes;
}

/**
 * Reads the rows from the database itself, so it also works while the server is stopped. With
 * updated_at among the columns, a comparison of whole rows notices a changed timestamp even where
 * the odometer is the same.
 */
function carRows(server: RealServer) {
  return server.query<{ id: number; odometer: number; updated_at: string }>(
    'SELECT id, odometer, updated_at FROM cars',
  );
}

/** Closes the popup the screen shows now, if any (home's report of a registration that failed). */
async function closeAnyPopup(page: Page): Promise<void> {
  // count() answers at once instead of waiting, so a screen without a popup passes straight
  // through, and a popup that opens later stays open.
  const open = page.locator('dialog[open]');
  if ((await open.count()) > 0) await open.getByRole('button', { name: 'Aceptar' }).click();
}

async function backHome(page: Page): Promise<void> {
  await page.locator('#buttonBack').click();
  await arriveAt(page, 'home');
}

test.describe('when the server goes away', () => {
  test('the open app keeps working on the phone, and picks up again when the server is back', async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    // One moment serves both the frozen clock and the month worked out for the car, so the two
    // cannot disagree when the test runs across midnight at a month's end.
    const now = new Date();
    await freezeClock(page, now);
    // The pages come from the build, as on a phone; only the web API depends on the server.
    await servePagesFromDisk(page);
    const serverID = await newUserAtHome(page, madridCar(monthAfter(madridMonth(now))));

    await server.stop();
    const pollFailed = failedRequest(page, 'alert//car//fromid');
    const fuelFailed = failedRequest(page, 'fuel//prices//bestoftype');
    await page.clock.runFor(1000);
    await pollFailed;
    await fuelFailed;
    // The fuel panel says it could not get the prices, instead of waiting for ever.
    await expect(page.locator('#bestFuelListTemp')).toContainText('No hemos podido consultar los precios');
    await expect(page.locator('#bestFuelList')).toBeHidden();
    // Five minutes later the polling asks again, and fails again, quietly.
    const pollFailedAgain = failedRequest(page, 'alert//car//fromid');
    await page.clock.runFor(300_000);
    await pollFailedAgain;
    await expect(page.locator('#bestFuelListTemp')).toContainText('No hemos podido consultar los precios');
    await expect(page.locator('#pageHeader h1')).toHaveText('Ruvano');

    // A fueling is stored on the phone; sending the car fails.
    await openBy(page, '#buttonFueling', 'fueling');
    await type(page, 'editorOdometer', '90300');
    await type(page, 'editorAmount', '40');
    const fuelingSendFailed = failedRequest(page, 'car//update');
    await page.locator('#buttonSave').click();
    await expect(page.locator('#savedPopup')).toContainText('¡Guardado!');
    await fuelingSendFailed;
    // toMatchObject also compares the length of an array, so this holds only if exactly one
    // fueling was stored.
    expect((await storedActiveCar(page)).fueling).toMatchObject([{ odometer: 90300, amount: 40 }]);
    await page.locator('#savedPopup').getByRole('button', { name: 'Aceptar' }).click();

    // The editor stores the change and says the server did not take it.
    await backHome(page);
    await openEditor(page);
    await type(page, 'editorOdometer', '91000');
    const editSendFailed = failedRequest(page, 'car//update');
    await page.locator('#buttonSave').click();
    await editSendFailed;
    const message = page.locator('#messagePopup');
    await expect(message).toBeVisible();
    await expect(message.locator('h2')).toHaveText('Atención');
    await expect(message).toContainText(EDIT_FAILED);
    await expect(page.locator('#savedPopup')).toBeHidden();
    expect(await storedActiveCar(page)).toMatchObject({ odometer: 91000 });
    // The phone now holds 91000, while the server still has the 90000 of the registration: neither
    // the 90300 of the fueling nor this edit got through.
    expect(carRows(server)[0].odometer).toBe(90000);
    await message.getByRole('button', { name: 'Aceptar' }).click();

    // The server is back on the same database: the next poll and the next save succeed.
    await server.start();
    // Home is opened again only after the server has started, because its first poll comes within
    // a second and the next one five minutes later.
    await backHome(page);
    const poll = answerOf(page, 'alert//car//fromid');
    const fuel = answerOf(page, 'fuel//prices//bestoftype');
    await page.clock.runFor(1000);
    expect((await answerBody(poll)).Alerts).toEqual(expect.any(Array));
    expect((await fuel).ok()).toBe(true);
    await expect(page.locator('#bestFuelList .fuel-row').first()).toBeVisible();

    await openEditor(page);
    await type(page, 'editorOdometer', '91500');
    const updated = answerOf(page, 'car//update');
    await page.locator('#buttonSave').click();
    expect(await answerBody(updated)).toMatchObject({ ResultOK: true });
    await expect(page.locator('#savedPopup')).toContainText(
      'Los datos de tu coche se han actualizado correctamente.',
    );

    // Still one car on the server, under the identity the phone has kept.
    const cars = carRows(server);
    // A second row here would mean that the failed sends had ended in a new registration instead
    // of an update of the same car.
    expect(cars).toHaveLength(1);
    expect(cars[0]).toMatchObject({ id: Number(serverID), odometer: 91500 });
    expect(String((await storedActiveCar(page)).serverID)).toBe(serverID);
  });
});

test.describe('when the phone storage is full', () => {
  test('the wizard says so, stores nothing and registers nothing', async ({ page, server }) => {
    await freezeClock(page, new Date());
    // Listening starts before the first page opens, so the list covers the whole first start.
    const asked = routesAsked(page);
    await firstStartToWizard(page);
    await fillWizard(page, madridCar(3));
    // The storage is filled last, so the wizard can be completed normally and it is the save that
    // meets the full storage.
    await fillStorageToQuota(page);
    await page.locator('#buttonSave').click();
    await expectStorageRefused(page);
    await expect(page.locator('#savedPopup')).toBeHidden();
    await expect(page).toHaveURL(/newcar\.html$/);
    expect(await page.evaluate(() => localStorage.getItem('Ruvano|car'))).toBeNull();
    // Storing has to come before sending: a car registered without being stored would leave the
    // server with a row the phone knows nothing about.
    expect(asked).not.toContain('car//register');
    expect(server.query('SELECT id FROM cars')).toEqual([]);
  });

  test('a log entry and an edit say so, claim no success and leave phone and server as they were', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    await freezeClock(page, new Date());
    await newUserAtHome(page, madridCar(3));
    const [registered] = carRows(server);

    await openBy(page, '#buttonFueling', 'fueling');
    // Taken before the storage is filled, and compared after both refused saves: the fueling must
    // leave no partial entry, and the edit must not change the odometer.
    const before = await storedActiveCar(page);
    const asked = routesAsked(page);
    await fillStorageToQuota(page);
    await type(page, 'editorAmount', '45');
    await page.locator('#buttonSave').click();
    await expectStorageRefused(page);
    await expect(page.locator('#savedPopup')).toBeHidden();
    expect(await storedActiveCar(page)).toEqual(before);
    await page.locator('#messagePopup').getByRole('button', { name: 'Aceptar' }).click();

    await backHome(page);
    await openEditor(page);
    await type(page, 'editorOdometer', '100000');
    await page.locator('#buttonSave').click();
    await expectStorageRefused(page);
    await expect(page.locator('#savedPopup')).toBeHidden();
    expect(await storedActiveCar(page)).toEqual(before);

    expect(asked).not.toContain('car//update');
    expect(carRows(server)).toEqual([registered]);
  });
});

test.describe('when the server answers garbage', () => {
  // Limits each action to ten seconds, so a screen that has become unusable fails at the step that
  // hangs instead of using up the whole minute of the test.
  test.use({ actionTimeout: 10_000 });
  test('every screen of the journey stays usable and claims no server success', async ({ page }) => {
    test.setTimeout(60_000);
    const garbage = await startGarbageServer();
    // The test starts this server itself, so it must also stop it when an expectation fails
    // halfway.
    try {
      await freezeClock(page, new Date());
      await page.goto(garbage.url);
      await expect(page).toHaveURL(/welcome\.html$/);
      for (const number of [1, 2, 3, 4]) await page.locator(`#buttonNext${number}`).click();
      await expect(page).toHaveURL(/newcar\.html$/);
      await fillWizard(page, madridCar(monthAfter(madridMonth(new Date()))));
      // Counts afresh on each call, which lets expect.poll retry it. The count runs from the
      // server's start, so later checks must allow for earlier hits.
      const asked = (route: string) => garbage.hits.filter((hit) => hit.endsWith(`/api/${route}`)).length;
      await page.locator('#buttonSave').click();
      await expect.poll(() => asked('car//register')).toBe(1);
      // The car is the user's on the phone, without a server identity.
      await page.locator('#savedPopup').getByRole('button', { name: 'Aceptar' }).click();
      await arriveAt(page, 'home');
      expect(await storedActiveCar(page)).toMatchObject({ name: 'Seat Altea', postalCode: 28013 });
      expect((await storedActiveCar(page)).serverID).toBeUndefined();

      // Ready: the fuel prices are asked for, and the car without identity registered again.
      await page.clock.runFor(1000);
      await expect.poll(() => asked('fuel//prices//bestoftype')).toBe(1);
      // Two in all: one from the wizard's save and one from home at ready.
      await expect.poll(() => asked('car//register')).toBe(2);
      await expect(page.locator('#bestFuelListTemp')).toBeVisible();
      await expect(page.locator('#adsPanelContainer .carousel-slide[data-tag]')).toHaveCount(0);
      // An empty array matches only an empty array, so nothing from the garbage answers may have
      // been stored as an alert or an offer.
      expect(await storedActiveCar(page)).toMatchObject({ alerts: [], offers: [] });
      expect((await storedActiveCar(page)).serverID).toBeUndefined();
      await closeAnyPopup(page);

      await openBy(page, '#buttonFueling', 'fueling');
      await type(page, 'editorAmount', '30');
      // Without a server identity every save tries the registration again.
      let registrations = asked('car//register');
      await page.locator('#buttonSave').click();
      await expect.poll(() => asked('car//register')).toBe(registrations + 1);
      await expect(page.locator('#savedPopup')).toContainText('¡Guardado!');
      expect((await storedActiveCar(page)).fueling).toMatchObject([{ amount: 30 }]);
      await page.locator('#savedPopup').getByRole('button', { name: 'Aceptar' }).click();

      await backHome(page);
      await closeAnyPopup(page);
      await openEditor(page);
      await type(page, 'editorOdometer', '91000');
      registrations = asked('car//register');
      await page.locator('#buttonSave').click();
      await expect.poll(() => asked('car//register')).toBe(registrations + 1);
      const message = page.locator('#messagePopup');
      await expect(message.locator('h2')).toHaveText('Atención');
      await expect(message).toContainText(EDIT_FAILED);
      await expect(page.locator('#savedPopup')).toBeHidden();
      expect(await storedActiveCar(page)).toMatchObject({ odometer: 91000 });

      // An update message must carry the server's ID for the car, and this car never received one.
      expect(asked('car//update')).toBe(0);
    } finally {
      await garbage.stop();
    }
  });
});
