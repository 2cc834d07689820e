/*
 * Runs the cars screen in a browser against a scripted server, covering the listing, switching,
 * adding and removing of stored cars. The tests build their storage from two fixture cars, seed it
 * and script the server's answers before the first page load, then act on a car's row. Results are
 * checked in three places: on the screen, in the request bodies the server received, and in the
 * stored keys. The opening step installs a fake clock before navigating, because the remove
 * buttons become usable only after a second of page time.
 */
import type { Page } from '@playwright/test';
import { fillWizard } from '../journeys/steps.ts';
import { expectAccessible } from '../support/axe.ts';
import { docsScreenshot, expect, reply, test } from '../support/fixtures.ts';
import type { TestServer } from '../support/test-server.ts';
import { alert, type Item, NOW, offer } from './alerts-offers-data.ts';

/**
 * The household's cars: two stored cars, each with logs, alerts, offers and coupons of its own, so
 * that a list showing the other car's items is seen at once.
 */
const LOCAL_UUID = `LOC${'ab'.repeat(24)}`;
/**
 * The two identifiers differ only in their last character. They are part of the storage keys, so a
 * removal test can find leftovers by searching the keys for one of them.
 */
const IBIZA = '1a2b3c4d-0000-4000-8000-00000000000a';
const FORMENTOR = '1a2b3c4d-0000-4000-8000-00000000000b';

/**
 * Holds the values that vary between the cars; record() fills in the rest. A missing serverID
 * makes a car that was never registered.
 */
interface TestCar {
  uid: string;
  serverID?: number;
  name: string;
  logo: string;
  postalCode: number;
  fuelType: string;
  amount: number;
  alertText: string;
  offerText: string;
  couponText: string;
}

/**
 * Item IDs are derived as serverID times ten plus 0, 1 or 2, so the Ibiza owns 410 to 412 and the
 * Formentor 420 to 422, without overlap. New fixture cars need a serverID of their own to keep it
 * that way.
 */
const CARS: Record<'ibiza' | 'formentor', TestCar> = {
  ibiza: {
    uid: IBIZA,
    serverID: 41,
    name: 'Seat Ibiza',
    logo: 'seat.jpg',
    postalCode: 28013,
    fuelType: 'D',
    amount: 61.5,
    alertText: 'Ibiza: revisión de la ITV',
    offerText: 'Ibiza: lavado',
    couponText: 'Ibiza: cambio de aceite',
  },
  formentor: {
    uid: FORMENTOR,
    serverID: 42,
    name: 'Cupra Formentor',
    logo: 'cupra.jpg',
    postalCode: 8001,
    fuelType: 'P',
    amount: 33.5,
    alertText: 'Formentor: renovar el seguro',
    offerText: 'Formentor: lavado',
    couponText: 'Formentor: neumáticos',
  },
};

/**
 * Gives the car one fuel log, one alert, one unsaved offer and one saved coupon. expectScreensOf
 * relies on this when it expects a single row on each screen, so an item added here changes its
 * counts.
 */
function record(testCar: TestCar): Item {
  // Without a serverID the item IDs come out as NaN, which JSON writes as null. The test with such
  // a car therefore looks only at its row and at the requests.
  const stored: Item = {
    recordDate: '2026-01-15T00:00:00.000Z',
    name: testCar.name,
    logo: testCar.logo,
    makerCode: 'M68',
    modelCode: 'D68006',
    fuelType: testCar.fuelType,
    ownMonth: 6,
    ownYear: 2021,
    odometerStart: 0,
    odometer: 30000,
    checkMonth: 3,
    insuranceMonth: 5,
    postalCode: testCar.postalCode,
    email: 'ana@example.com',
    fueling: [
      {
        serverID: `F-${testCar.uid}`,
        date: '2026-02-01T00:00:00.000Z',
        odometer: 30100,
        amount: testCar.amount,
        quantity: 40,
        price: 1.5,
        source: 'C',
      },
    ],
    expenses: [],
    workshop: [],
    alerts: [alert({ ID: Number(testCar.serverID) * 10, Text: testCar.alertText, bubble: true })],
    offers: [
      offer({ ID: Number(testCar.serverID) * 10 + 1, Description: testCar.offerText, bubble: true }),
      offer({
        ID: Number(testCar.serverID) * 10 + 2,
        Description: testCar.couponText,
        couponState: 'A',
        bubbleActive: false,
      }),
    ],
  };
  // An unregistered car has no serverID property at all, instead of one that holds undefined.
  if (testCar.serverID !== undefined) stored.serverID = testCar.serverID;
  return stored;
}

/** Two registered cars, the Ibiza active unless told. */
function household(cars: TestCar[] = [CARS.ibiza, CARS.formentor], active = 0): Record<string, string> {
  // In the index, active is a position in the cars list and not an identifier. With both cars and
  // active 1, the Formentor is the active one.
  const seed: Record<string, string> = {
    'Ruvano|welcome': 'Ruvano',
    'Ruvano|localUuid': LOCAL_UUID,
    'Ruvano|car': JSON.stringify({ cars: cars.map((each) => each.uid), active }),
  };
  for (const each of cars) {
    seed[`Ruvano|car|${each.uid}`] = JSON.stringify(record(each));
    // The mark equals the ID of the car's single stored alert, 410 or 420. The switching test sees
    // it come back as FromID in the poll.
    seed[`Ruvano|car|${each.uid}|LastAlertID`] = String(Number(each.serverID) * 10);
  }
  // The same arguments give the same strings on each call, so tests call household() again to get
  // the expected values when they check that storage is untouched.
  return seed;
}

/** Every other route answers with nothing new, so screens stay as stored. */
function quietServer(api: TestServer): void {
  // car//delete is not answered here, so a test in which a removal reaches the server scripts that
  // route itself. The ID 77 returned for a registration is the serverID the wizard test later
  // looks for in the new record.
  api
    .on('device//echo', reply.json({ ResultOK: true }))
    .on('alert//car//fromid', reply.json({ Alerts: [] }))
    .on('offer//car//fromid', reply.json({ Offers: [] }))
    .on('fuel//prices//bestoftype', reply.json({ Prices: [] }))
    .on('car//update', reply.json({ ResultOK: true }))
    .on('car//register', reply.json({ ResultOK: true, ID: 77 }));
}

/** The cars screen over a quiet server and these stored cars, ready for a removal. */
async function openCarsOf(
  page: Page,
  api: TestServer,
  seedStorage: (items: Record<string, string>) => Promise<void>,
  seed = household(),
): Promise<void> {
  // Answers and storage have to be in place before openCars loads the page, or the screen would
  // start without the cars and its first requests would find no scripted answer.
  quietServer(api);
  await seedStorage(seed);
  await openCars(page);
}

/** "Eliminar" on the car's row, then "Eliminar" in the question. */
async function removeConfirmed(page: Page, testCar: TestCar): Promise<void> {
  // Returns right after the second click without waiting for the outcome. Callers must first await
  // something visible, such as the row count, before they read requests or storage.
  await carRow(page, testCar).locator('.car-remove').click();
  // The search is limited to the popup because the rows behind it have buttons whose names also
  // begin with "Eliminar".
  await page.locator('#confirmPopup').getByRole('button', { name: 'Eliminar' }).click();
}

async function openCars(page: Page): Promise<void> {
  // The fake clock goes in before the navigation so that the timers the page creates while loading
  // belong to it; otherwise runFor could not bring them forward.
  await page.clock.install({ time: NOW });
  await page.goto('cars.html');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Mis coches');
  // Off a phone the web API client is ready after a second; only then can a car be removed.
  await page.clock.runFor(1000);
  await expect(page.locator('.car-remove').first()).toBeEnabled();
}

/**
 * Looks a row up by identifier, so it still finds the right car when the order changes, a row
 * disappears or two cars share a name.
 */
const carRow = (page: Page, testCar: TestCar) => page.locator(`#carsList li[data-uid="${testCar.uid}"]`);
/**
 * Reads the index from the page's own localStorage. An absent key gives null, because the text
 * 'null' is parsed in its place.
 */
const index = async (page: Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('Ruvano|car'))) ?? 'null');

/** What each screen of the active car shows: the strip's name and the one item of every list. */
async function expectScreensOf(page: Page, shown: TestCar, hidden: TestCar): Promise<void> {
  // Expects the page to be on home already and leaves it on the fueling screen, so a caller has to
  // continue from there.
  await expect(page).toHaveURL(/home\.html$/);
  await expect(page.locator('#carName')).toHaveText(shown.name);
  await expect(page.locator('#carIcon')).toHaveAttribute('src', `images/carmakers/${shown.logo}`);
  // One new alert and one new offer each; the coupon is no longer new.
  await expect(page.locator('#alertCounter')).toHaveText('1');
  await expect(page.locator('#offerCounter')).toHaveText('1');

  // Each screen is loaded afresh by address, so what it shows has to come from storage and not
  // from the state of the page before.
  await page.goto('alerts.html');
  await expect(page.locator('#alertsList li')).toHaveCount(1);
  await expect(page.locator('#alertsList')).toContainText(shown.alertText);
  await expect(page.locator('#alertsList')).not.toContainText(hidden.alertText);

  await page.goto('offers.html');
  await expect(page.locator('#offersList li')).toHaveCount(1);
  await expect(page.locator('#offersList')).toContainText(shown.offerText);

  // Offers and coupons use the same list id. One row on each screen shows that the saved coupon
  // and the unsaved offer are kept apart.
  await page.goto('coupons.html');
  await expect(page.locator('#offersList li')).toHaveCount(1);
  await expect(page.locator('#offersList')).toContainText(shown.couponText);
  await expect(page.locator('#offersList')).not.toContainText(hidden.couponText);

  await page.goto('fueling.html');
  await page.locator('#tabList').click();
  await expect(page.locator('.log-list li')).toHaveCount(1);
  // The amount alone tells whose log is shown: 61.5 becomes "61.50" and then "61,50 €" for the
  // Ibiza, while the Formentor's 33.5 becomes "33,50 €".
  await expect(page.locator('.log-list .log-amount')).toHaveText(
    `${shown.amount.toFixed(2).replace('.', ',')} €`,
  );
}

test.describe('the cars screen', () => {
  test('lists every car with its logo, name and five-digit postal code, the active one marked', async ({
    page,
    api,
    seedStorage,
  }) => {
    // The second car is made active so that a mark placed on the first row regardless of the index
    // would fail.
    await openCarsOf(page, api, seedStorage, household([CARS.ibiza, CARS.formentor], 1));
    const rows = page.locator('#carsList li');
    await expect(rows.locator('.car-row-name')).toHaveText(['Seat Ibiza', 'Cupra Formentor']);
    // The postal code is stored as a number, so 8001 has no leading zero and the screen has to pad
    // it to 08001.
    await expect(rows.locator('.car-row-postal')).toHaveText(['C.P. 28013', 'C.P. 08001']);
    // getAttribute gives the path as written, where the src property would give a full address.
    // evaluateAll does not retry, so it depends on the checks above having waited for the rows.
    expect(
      await rows.locator('.car-logo').evaluateAll((logos) => logos.map((l) => l.getAttribute('src'))),
    ).toEqual(['images/carmakers/seat.jpg', 'images/carmakers/cupra.jpg']);
    await expect(carRow(page, CARS.formentor).locator('.car-active-mark')).toHaveText('Activo');
    await expect(carRow(page, CARS.formentor).locator('.car-choose')).toHaveAttribute('aria-current', 'true');
    await expect(page.locator('.car-active-mark')).toHaveCount(1);
    await page.clock.resume();
    await expectAccessible(page);
    await docsScreenshot(page, 'cars.png');
  });

  test('is reached from the side menu of home and from the car strip of every screen that shows it', async ({
    page,
    api,
    seedStorage,
  }) => {
    // Starts at home instead of going through openCarsOf, so no fake clock is installed and the
    // page runs on real time.
    quietServer(api);
    await seedStorage(household());
    await page.goto('home.html');
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('link', { name: 'Mis coches' }).click();
    await expect(page).toHaveURL(/cars\.html$/);
    for (const screen of ['home', 'alerts', 'offers', 'coupons', 'fueling', 'workshop', 'expenses']) {
      await page.goto(`${screen}.html`);
      await expect(page.locator('#carName')).toHaveText('Seat Ibiza');
      await page.locator('#carSwitch').click();
      // The screen's name is passed as the message so that a failure tells which pass of the loop
      // it came from.
      await expect(page, screen).toHaveURL(/cars\.html$/);
    }
  });

  test('switching cars shows each car’s logs, alerts, offers and coupons only, and polls for that car', async ({
    page,
    api,
    seedStorage,
  }) => {
    await openCarsOf(page, api, seedStorage);
    await carRow(page, CARS.formentor).locator('.car-choose').click();
    await expect(page).toHaveURL(/home\.html$/);
    expect(await index(page)).toEqual({ cars: [IBIZA, FORMENTOR], active: 1 });
    // The poll comes from the freshly loaded home page, which needs its own second of page time
    // before it can send.
    await page.clock.runFor(1000);
    await api.waitFor('alert//car//fromid');
    // Comparing the whole list also rules out a poll for the Ibiza, CarID 41, before the switch.
    // 42 and 420 are the Formentor's serverID and its stored LastAlertID.
    expect(api.bodiesOf('alert//car//fromid')).toEqual([
      { DeviceUuid: LOCAL_UUID, CarID: 42, FromID: 420, ResultLimit: 20 },
    ]);
    await expectScreensOf(page, CARS.formentor, CARS.ibiza);

    // The strip of the fueling screen, where expectScreensOf ended, leads back to the list.
    // Switching back shows that the first car's data survived the change.
    await page.locator('#carSwitch').click();
    await carRow(page, CARS.ibiza).locator('.car-choose').click();
    await expect(page).toHaveURL(/home\.html$/);
    await expectScreensOf(page, CARS.ibiza, CARS.formentor);
    expect(await index(page)).toEqual({ cars: [IBIZA, FORMENTOR], active: 0 });
  });

  test('"Añadir coche" opens the wizard, which adds the new car beside the others and makes it active', async ({
    page,
    api,
    seedStorage,
    readStorage,
  }) => {
    await openCarsOf(page, api, seedStorage);
    await page.getByRole('button', { name: 'Añadir coche' }).click();
    await expect(page).toHaveURL(/newcar\.html$/);
    // With cars already there, the wizard can be left without adding one.
    await expect(page.locator('#buttonBack')).toHaveAttribute('data-go', 'home');
    // These choices produce a second "Cupra Formentor", so the name on home cannot tell the new
    // car from the stored one. The index check further down does that.
    await fillWizard(page, {
      makerCode: 'M80',
      modelCode: 'D80002',
      fuel: 'Híbrido',
      year: '2024',
      odometer: '9000',
      checkMonth: 4,
      insuranceMonth: 10,
      postalCode: '28013',
      email: 'ana@example.com',
    });
    await page.locator('#buttonSave').click();
    await page.locator('#savedPopup').getByRole('button', { name: 'Aceptar' }).click();
    await expect(page).toHaveURL(/home\.html$/);
    await expect(page.locator('#carName')).toHaveText('Cupra Formentor');
    expect(api.bodiesOf('car//register')).toEqual([
      expect.objectContaining({
        Name: 'Cupra Formentor',
        CarMakerID: 'M80',
        CarModelID: 'D80002',
        FuelType: 'H',
      }),
    ]);
    const stored = await readStorage();
    // This local hides the index() helper inside the test. The new car's identifier is made by the
    // app, so it is read from the third place of the list.
    const index = JSON.parse(stored['Ruvano|car']);
    expect(index.cars.slice(0, 2)).toEqual([IBIZA, FORMENTOR]);
    expect(index.cars).toHaveLength(3);
    expect(index.active).toBe(2);
    expect(JSON.parse(stored[`Ruvano|car|${index.cars[2]}`])).toMatchObject({ serverID: 77, fuelType: 'H' });
    // The older records are compared as raw text, so even rewriting them with the same values in
    // another order would fail.
    for (const uid of [IBIZA, FORMENTOR])
      expect(stored[`Ruvano|car|${uid}`]).toBe(household()[`Ruvano|car|${uid}`]);
  });

  test('"Eliminar" asks first: "Cancelar" keeps the car and sends nothing', async ({
    page,
    api,
    seedStorage,
  }) => {
    await openCarsOf(page, api, seedStorage);
    await carRow(page, CARS.formentor).getByRole('button', { name: 'Eliminar Cupra Formentor' }).click();
    const question = page.locator('#confirmPopup');
    await expect(question).toBeVisible();
    await expect(question).toContainText('¿Quieres eliminar Cupra Formentor?');
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await expect(question).toBeHidden();
    await expect(page.locator('#carsList li')).toHaveCount(2);
    expect(api.bodiesOf('car//delete')).toEqual([]);
    expect(await index(page)).toEqual({ cars: [IBIZA, FORMENTOR], active: 0 });
  });

  test('removing a car asks the server first, then forgets the car and its marks, keeping the active one', async ({
    page,
    api,
    seedStorage,
    readStorage,
  }) => {
    api.on('car//delete', reply.json({ ResultOK: true }));
    await openCarsOf(page, api, seedStorage, household([CARS.ibiza, CARS.formentor], 1));
    await removeConfirmed(page, CARS.ibiza);
    await expect(page.locator('#carsList li')).toHaveCount(1);
    expect(api.bodiesOf('car//delete')).toEqual([{ DeviceUuid: LOCAL_UUID, ID: 41 }]);
    await expect(page.locator('.car-row-name')).toHaveText('Cupra Formentor');
    await expect(page.locator('.car-active-mark')).toHaveText('Activo');
    const stored = await readStorage();
    // The Formentor moves from position 1 to 0 when the Ibiza goes, and active has to move with
    // it; left at 1 it would point past the end of the list.
    expect(JSON.parse(stored['Ruvano|car'])).toEqual({ cars: [FORMENTOR], active: 0 });
    // Searching all keys for the identifier covers both the record and its LastAlertID mark.
    expect(Object.keys(stored).filter((key) => key.includes(IBIZA))).toEqual([]);
    expect(JSON.parse(stored[`Ruvano|car|${FORMENTOR}`]).name).toBe('Cupra Formentor');
  });

  test.describe('when the server cannot be reached', () => {
    // A status 500 is an answer and a dropped connection is none, yet both must end with the same
    // message and an untouched car.
    for (const [what, answer] of [
      ['an error status', reply.status(500)],
      ['a dropped connection', reply.drop()],
    ] as const) {
      test(`keeps the car and says so after ${what}`, async ({ page, api, seedStorage, readStorage }) => {
        api.on('car//delete', answer);
        await openCarsOf(page, api, seedStorage);
        await removeConfirmed(page, CARS.formentor);
        await expect(page.locator('#messagePopup')).toBeVisible();
        await expect(page.locator('#messagePopupText')).toContainText('No hemos podido eliminar el coche');
        await expect(page.locator('#carsList li')).toHaveCount(2);
        const stored = await readStorage();
        // Covers each seeded key: the welcome mark, the device identifier, the index, both records
        // and both alert marks. Keys the app adds by itself are not looked at.
        for (const [key, value] of Object.entries(household())) expect(stored[key], key).toBe(value);
      });
    }
  });

  test('removing a car takes its reminder notices off the phone and keeps the other car’s', async ({
    page,
    api,
    seedStorage,
    fakePhone,
    phoneState,
  }) => {
    await fakePhone({ uuid: 'PHONE-1' });
    const seed = household();
    // household() knows no reminders, so each record is parsed, given one and written back before
    // seeding.
    for (const each of [CARS.ibiza, CARS.formentor]) {
      const stored = JSON.parse(seed[`Ruvano|car|${each.uid}`]);
      stored.reminders = [
        {
          id: `tax-${each.uid}`,
          kind: 'TAX',
          everyMonths: 12,
          fromDate: '2025-06-01T00:00:00.000Z',
          fromOdometer: 0,
        },
      ];
      seed[`Ruvano|car|${each.uid}`] = JSON.stringify(stored);
    }
    api.on('car//delete', reply.json({ ResultOK: true }));
    await openCarsOf(page, api, seedStorage, seed);
    await removeConfirmed(page, CARS.ibiza);
    await expect(page.locator('#carsList li')).toHaveCount(1);
    // The notices may change later than the list, so their titles are polled until only the
    // remaining car's is left.
    await expect
      .poll(async () => (await phoneState()).notices.map((notice) => notice.title))
      .toEqual(['Ruvano · Cupra Formentor']);
  });

  test('a car the server never registered is removed from the phone without asking the server', async ({
    page,
    api,
    seedStorage,
  }) => {
    // The spread makes a copy, which leaves the shared CARS.formentor registered for the other
    // tests. The copy keeps its uid, so carRow still finds it through the original.
    await openCarsOf(
      page,
      api,
      seedStorage,
      household([CARS.ibiza, { ...CARS.formentor, serverID: undefined }]),
    );
    await removeConfirmed(page, CARS.formentor);
    await expect(page.locator('#carsList li')).toHaveCount(1);
    expect(api.bodiesOf('car//delete')).toEqual([]);
  });

  test('removing the last car leads to the wizard', async ({ page, api, seedStorage, readStorage }) => {
    api.on('car//delete', reply.json({ ResultOK: true }));
    await openCarsOf(page, api, seedStorage, household([CARS.ibiza]));
    await removeConfirmed(page, CARS.ibiza);
    await expect(page).toHaveURL(/newcar\.html$/);
    await expect(page.locator('#page1')).toBeVisible();
    const stored = await readStorage();
    // An empty list also has active 0, so that value alone does not mean that a car exists.
    expect(JSON.parse(stored['Ruvano|car'])).toEqual({ cars: [], active: 0 });
    // The trailing bar in the prefix leaves out the index key 'Ruvano|car', which stays in storage
    // after the last removal.
    expect(Object.keys(stored).filter((key) => key.startsWith('Ruvano|car|'))).toEqual([]);
    // The welcome tour is not shown again.
    expect(stored['Ruvano|welcome']).toBe('Ruvano');
  });
});
