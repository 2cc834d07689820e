/*
 * Drives the home screen in a real page against a fake server and a fake phone, and checks what
 * the user sees, what requests go out and what ends up in storage. A test usually sets the
 * server's quiet answers, seeds one stored car, opens the screen on a frozen clock and then moves
 * time by hand, so polls, carousel turns and delayed fetches come at exact moments. The order
 * matters: storage, phone and clock have to be in place before the page loads. Answers set later
 * in a test replace the quiet ones and are picked up by the next request to that route.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { phoneListeners, raisePhoneEvent, readFakePhone } from '../support/fake-phone.ts';
import { docsScreenshot, expect, reply, test } from '../support/fixtures.ts';
import { holdBuiltScript } from '../support/held-file.ts';
import { expectStorageRefused } from '../support/storage-refused.ts';
import type { TestServer } from '../support/test-server.ts';
import { fillStorage } from './log-screens.ts';

/**
 * Names the car in the stored list and also forms part of the key its record is stored under, so
 * both places have to use this same value.
 */
const UID = '3f2b8c1e-9a4d-4b6e-8f00-123456789abc';
/**
 * Sent as CarID in the polls and offer requests of a seeded car. It differs from the 901 that a
 * registration answers with, so a test can tell which of the two the app used.
 */
const SERVER_ID = 41;
/**
 * Differs from the LOC identifier kept in storage, so a request body shows whether the app took
 * the phone's identifier or its own.
 */
const PHONE_UUID = 'PHONE-UUID-1';
/**
 * These route names serve twice: as the key an answer is registered under, and as the key for
 * counting or reading the requests that came.
 */
const ALERTS = 'alert//car//fromid';
const OFFERS = 'offer//car//fromid';
const FUEL = 'fuel//prices//bestoftype';
const OFFER_REQUEST = 'offer//request';
const REGISTER = 'car//register';

/** 10 February 2026, 10:00 in Madrid: the screen's "now" unless a test says otherwise. */
const NOW = new Date('2026-02-10T10:00:00+01:00');

/**
 * Deliberately loose: it covers stored records, server rows and push payloads, so a test can leave
 * out a field or give it an odd value without a type error.
 */
type Item = Record<string, unknown>;

/**
 * The parts of the stored car that tests vary. For serverID, leaving it out and giving null mean
 * different things: left out gives 41, null gives a record without the field.
 */
interface CarSeed {
  serverID?: string | null;
  alerts?: Item[];
  offers?: Item[];
  checkMonth?: number;
  insuranceMonth?: number;
  fuelType?: string;
}

/** The stored values of a user with one active car (diesel unless told, postal code 28013). */
function storedCar(seed: CarSeed = {}): Record<string, string> {
  // Only the fields a test may set come from the seed; the rest are fixed. Expectations elsewhere
  // rest on them, such as postal code 28013 in the fuel query and 64000 km in the car strip.
  const record: Item = {
    recordDate: '2026-01-15T00:00:00.000Z',
    name: 'Seat Ibiza',
    logo: 'seat.jpg',
    makerCode: 'M60',
    modelCode: 'D60010',
    fuelType: seed.fuelType ?? 'D',
    ownMonth: 6,
    ownYear: 2017,
    odometerStart: 0,
    odometer: 64000,
    checkMonth: seed.checkMonth ?? 3,
    insuranceMonth: seed.insuranceMonth ?? 5,
    postalCode: 28013,
    email: 'ana@example.com',
    fueling: [],
    expenses: [],
    workshop: [],
    alerts: seed.alerts ?? [],
    offers: seed.offers ?? [],
  };
  // The field is added after the literal so that null can leave the key out altogether. With
  // undefined the fallback gives 41; with null the line is skipped and the app sees a car that was
  // not registered yet.
  if (seed.serverID !== null) record.serverID = seed.serverID ?? SERVER_ID;
  // One entry per storage key. The car list holds identifiers and the index of the active one,
  // while the record itself sits under a key ending in that identifier, so both entries are needed
  // for a readable car.
  return {
    'Ruvano|welcome': 'Ruvano',
    'Ruvano|localUuid': `LOC${'ab'.repeat(24)}`,
    'Ruvano|car': JSON.stringify({ cars: [UID], active: 0 }),
    [`Ruvano|car|${UID}`]: JSON.stringify(record),
  };
}

/**
 * Builds an alert that gets a panel on the wall and can be asked an offer for. The given fields
 * are spread last and win over the defaults. ID and offerState have no default, so a test that
 * leaves out offerState covers the stored alert without one.
 */
function alert(fields: Item): Item {
  return {
    Text: 'Aviso',
    Kind: 'CHK',
    StartDate: '2026-01-01T00:00:00.000Z',
    EndDate: '2026-03-20T00:00:00.000Z',
    AtWall: true,
    CanOffer: true,
    ...fields,
  };
}

/**
 * Builds an offer the same way, with the given fields winning. It stays off the wall by default,
 * so adding one changes the counters without adding a panel. Whether it counts as an offer or a
 * coupon depends on the couponState a test gives.
 */
function offer(fields: Item): Item {
  return {
    RequestID: '',
    Kind: 'WSH',
    SellPointName: 'Lavados Sol',
    Description: 'Lavado completo',
    FinalPrice: 9.5,
    OfferCode: '12345670',
    StartDate: '2026-02-01T00:00:00.000Z',
    EndDate: '2026-03-01T00:00:00.000Z',
    Address: 'Calle Mayor 5, Madrid',
    Phone: '910000000',
    Conditions: 'Con cita previa',
    Details: '',
    AtWall: false,
    ...fields,
  };
}

/**
 * The order is not by price: 1.459, 1.359, 1.402. The test of the sorted list needs that, since
 * rows in server order would otherwise pass. The first entry is also used alone as a one-row list.
 */
const PRICES = [
  {
    Label: 'repsol',
    Price: 1.459,
    Address: 'Calle de Alcalá 120',
    ZoneCode: '28013',
    Hours: 'L-D: 24H',
    Place: 'Madrid',
    Latitude: 40.4234,
    Longitude: -3.6712,
  },
  {
    Label: '_other',
    Price: 1.359,
    Address: 'Ctra. A/3 km 12',
    ZoneCode: '28013',
    Hours: 'L-S: 07:00-22:00',
    Place: 'Madrid',
    Latitude: 40.4,
    Longitude: -3.7,
  },
  {
    Label: 'cepsa',
    Price: 1.402,
    Address: 'Gran Vía 1',
    ZoneCode: '28013',
    Hours: 'L-V: 06:00-23:00',
    Place: 'Madrid',
    Latitude: 40.42,
    Longitude: -3.705,
  },
];

/** A server that answers everything the home screen asks, with nothing new. */
function quietServer(api: TestServer, prices: Item[] = PRICES): void {
  // Call this before any answer of the test's own: a later registration for the same route takes
  // its place, and calling this afterwards would put the quiet answer back.
  api
    .on('device//echo', reply.json({}))
    .on(ALERTS, reply.json({ Alerts: [] }))
    .on(OFFERS, reply.json({ Offers: [] }))
    .on(FUEL, reply.json({ Prices: prices }))
    .on(REGISTER, reply.json({ ResultOK: true, ID: 901 }));
}

/** Puts the page's clock at `now` and stops it there: time moves only when the test says so. */
async function freezeClock(page: Page, now: Date): Promise<void> {
  // The clock starts one second early because it runs on from its installation and can be paused
  // only at a moment still ahead. Installed at the very moment wanted, it could already be past it
  // when the pause comes.
  await page.clock.install({ time: new Date(now.getTime() - 1000) });
  // Jumps the remaining second forward and stops. From here timers and animation frames in the
  // page wait until a test runs the clock.
  await page.clock.pauseAt(now);
}

/** Loads `home` under a fake clock at `now`, then lets the client's 1000 ms ready delay pass. */
async function openHome(page: Page, { now = NOW, ready = true } = {}): Promise<void> {
  // The clock has to be in place before the page loads, or the timers set while loading would run
  // on real time.
  await freezeClock(page, now);
  await page.goto('home.html');
  // The header shows that the page's script has drawn the screen. Running the clock before that
  // could miss the ready timer, which would then be set too late to fire.
  await expect(page.locator('#pageHeader h1')).toHaveText('Ruvano');
  // With ready false the page stays at the moment before the client is ready, so a test can look
  // at that state or step up to the 1000 ms itself.
  if (ready) await page.clock.runFor(1000);
}

/**
 * Lets the phone's ready signal through once it is due. The shell raises it in a timer of its own
 * once the device has answered and the page has loaded, which may be set after `goto` returns; the
 * paused clock is moved on a little at a time until the first request to `route` has come.
 */
async function passPhoneReady(page: Page, api: TestServer, route: string): Promise<void> {
  // Each try moves the page's clock by 10 ms and looks again, while the poll itself waits in real
  // time. The time at which the signal comes is therefore not exact: tests using this should not
  // count milliseconds from the load.
  await expect
    .poll(async () => {
      await page.clock.runFor(10);
      return api.requestsTo(route).length;
    })
    .toBeGreaterThan(0);
}

/** A push message the phone receives while the app is open. */
async function foregroundPush(page: Page, payload: Item): Promise<void> {
  // The payload goes under data, which is where the listener finds the message's own fields such
  // as type.
  await raisePhoneEvent(page, 'PushNotifications', 'pushNotificationReceived', { data: payload });
}

/**
 * Every panel of the carousel, in the order shown: alert panels first, then fuel prices, then
 * promotions.
 */
const slides = (page: Page) => page.locator('#adsPanelContainer .carousel-slide');
/**
 * Alert panels carry their alert's ID in data-tag. The fuel and promotion panels have no such
 * attribute, so this leaves them out.
 */
const alertSlides = (page: Page) => page.locator('#adsPanelContainer .carousel-slide[data-tag]');

/**
 * Waits for the page's next rendering step, in which the carousel has taken in any change of its
 * size (its resize observers run there, before this one).
 */
async function nextRendering(page: Page): Promise<void> {
  // An animation frame would not do here, because the paused clock holds those back as well.
  // Resize observers belong to the browser's own rendering and run regardless.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // A new observer reports once for its first observation even if nothing changed size, so
        // the promise resolves on a still page too.
        const observer = new ResizeObserver(() => {
          // Disconnecting after the first report keeps the observer from staying behind and firing
          // on later size changes.
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body);
      }),
  );
}

test.describe('home start-up', () => {
  test('the first frame drawn shows every picture of the screen', async ({ page, api, seedStorage }) => {
    quietServer(api);
    await seedStorage(storedCar());
    // What the first frame holds: read in the first animation frame asked for once the page is ready.
    await page.addInitScript(() => {
      // This is set from a script that runs before the page's own, so the frame is asked for as
      // early as the document is ready. Reading from the test after loading would be too late to
      // see the first frame.
      document.addEventListener('DOMContentLoaded', () => {
        requestAnimationFrame(() => {
          const pictures = [...document.querySelectorAll('#screen img')];
          // The result is parked on window because an init script cannot return anything to the
          // test.
          (window as unknown as { firstFrame: unknown }).firstFrame = {
            pictures: pictures.length,
            withoutAddress: pictures.filter((img) => !img.getAttribute('src')).map((img) => img.outerHTML),
          };
        });
      });
    });
    await page.goto('home.html');
    // The load may finish before the frame has run, so the test waits for the value to exist
    // before reading it.
    await page.waitForFunction(() => 'firstFrame' in window);
    const firstFrame = await page.evaluate(() => (window as unknown as { firstFrame: unknown }).firstFrame);
    // The list holds the markup of each picture without an address, so a failure prints which
    // picture it was and not just a number.
    expect(firstFrame).toEqual({ pictures: expect.any(Number), withoutAddress: [] });
    // Without a lower bound an empty screen would pass, since no pictures also means none without
    // an address.
    expect((firstFrame as { pictures: number }).pictures).toBeGreaterThan(10);
  });
});

test.describe('home counters', () => {
  test('show the stored new marks once ready, and the new items of a poll', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api);
    // Two alerts carry a new mark. Offer 7 counts as an offer by its bubble. Offers 8 and 9 are
    // coupons, where bubbleActive decides: 8 counts, 9 does not, and the bubble still set on 9
    // must not add to the offers.
    await seedStorage(
      storedCar({
        alerts: [
          alert({ ID: 3, AtWall: false, bubble: true, offerState: 'P' }),
          alert({ ID: 4, AtWall: false, bubble: true, offerState: 'P' }),
          alert({ ID: 5, AtWall: false, bubble: false, offerState: 'P' }),
        ],
        offers: [
          offer({ ID: 7, bubble: true, couponState: 'P' }),
          offer({ ID: 8, bubble: false, couponState: 'A', bubbleActive: true }),
          offer({ ID: 9, bubble: true, couponState: 'A', bubbleActive: false }),
        ],
      }),
    );
    // The handler reads this variable at each request, so a test can change the answer between
    // opening the page and the first poll.
    let alertsAnswer: Item[] = [];
    api.on(ALERTS, () => reply.json({ Alerts: alertsAnswer }));
    // Opened short of ready: the stored marks exist already, but the bubbles have to wait.
    await openHome(page, { ready: false });

    // Until the client is ready no bubble shows.
    for (const cell of ['alerts', 'offers', 'coupons']) {
      await expect(page.locator(`#${cell}_unbubbled`)).toBeVisible();
      await expect(page.locator(`#${cell}_bubbled`)).toBeHidden();
    }

    // Alert 5 is stored already and must not count again. The counter becomes 2 stored marks plus
    // the new alert 6, which is 3.
    alertsAnswer = [alert({ ID: 6, AtWall: false }), alert({ ID: 5, AtWall: false })];
    await page.clock.runFor(1000);
    const [query] = await api.waitFor(ALERTS);
    // FromID is 5, the highest of the stored identifiers 3, 4 and 5, so the poll asks from where
    // the phone left off.
    expect(query.body).toEqual({
      DeviceUuid: `LOC${'ab'.repeat(24)}`,
      CarID: SERVER_ID,
      FromID: 5,
      ResultLimit: 20,
    });

    // Alert 6 came with the poll: three new alerts; one offer, one coupon.
    await expect(page.locator('#alerts_bubbled')).toBeVisible();
    await expect(page.locator('#alertCounter')).toHaveText('3');
    await expect(page.locator('#alerts_unbubbled')).toBeHidden();
    await expect(page.locator('#offerCounter')).toHaveText('1');
    await expect(page.locator('#offers_bubbled')).toBeVisible();
    await expect(page.locator('#couponCounter')).toHaveText('1');
    await expect(page.locator('#coupons_bubbled')).toBeVisible();
    // What a screen reader says of each cell agrees in gender with its noun.
    await expect(page.locator('#alerts_bubbled')).toHaveAccessibleName('3 alertas nuevas');
    // One offer takes the singular form, next to the plural of the three alerts, so both forms are
    // covered.
    await expect(page.locator('#offers_bubbled')).toHaveAccessibleName('1 oferta nueva');
    await expect(page.locator('#coupons_bubbled')).toHaveAccessibleName('1 cupón nuevo');
  });

  test('a counter at 0 shows the cell without bubble', async ({ page, api, seedStorage }) => {
    quietServer(api);
    // The stored offer has its mark off, so the zero comes from the mark and not from an empty
    // list.
    await seedStorage(storedCar({ offers: [offer({ ID: 2, bubble: false, couponState: 'P' })] }));
    await openHome(page);
    // Without this wait the cells could be looked at before the poll had gone out, when they show
    // no bubble anyway.
    await api.waitFor(OFFERS);
    for (const cell of ['alerts', 'offers', 'coupons']) {
      await expect(page.locator(`#${cell}_unbubbled`)).toBeVisible();
      await expect(page.locator(`#${cell}_bubbled`)).toBeHidden();
    }
    await expect(page.locator('#alerts_unbubbled')).toHaveAttribute('href', 'alerts.html');
    await expect(page.locator('#carName')).toHaveText('Seat Ibiza');
    // The record stores just the file name seat.jpg; the screen puts the folder in front.
    await expect(page.locator('#carIcon')).toHaveAttribute('src', 'images/carmakers/seat.jpg');
  });
});

test.describe('home polling', () => {
  test('asks for alerts and offers at ready and every five minutes', async ({ page, api, seedStorage }) => {
    quietServer(api);
    await seedStorage(storedCar());
    await openHome(page, { ready: false });
    // Stops 1 ms short of the ready delay, so the next single millisecond shows that the first
    // poll belongs to that moment and not to the page load.
    await page.clock.runFor(999);
    expect(api.requestsTo(ALERTS)).toHaveLength(0);
    await page.clock.runFor(1);
    // Both first requests have to arrive before the clock moves on, otherwise the count taken
    // later could mix the first poll with the second.
    await api.waitFor(ALERTS);
    await api.waitFor(OFFERS);
    // The interval counts from ready: 299 000 ms gives no second poll, and the 1000 ms below
    // complete the 300 000.
    await page.clock.runFor(299_000);
    expect(api.requestsTo(ALERTS)).toHaveLength(1);
    await page.clock.runFor(1000);
    await api.waitFor(ALERTS, { count: 2 });
    await api.waitFor(OFFERS, { count: 2 });
    await page.clock.runFor(300_000);
    await api.waitFor(ALERTS, { count: 3 });
    await api.waitFor(OFFERS, { count: 3 });
  });

  test('a foreground push message refreshes alerts and offers; one without type does not', async ({
    page,
    api,
    seedStorage,
    fakePhone,
  }) => {
    quietServer(api);
    await fakePhone({ uuid: PHONE_UUID, push: true });
    await seedStorage(storedCar());
    // openHome is not used here: with a phone, ready comes from the phone's signal, whose timer
    // may be set after the page has loaded.
    await freezeClock(page, NOW);
    await page.goto('home.html');
    await passPhoneReady(page, api, ALERTS);
    await api.waitFor(OFFERS);
    // The app listens to the phone's push messages once its registration has been taken.
    await expect.poll(() => phoneListeners(page, 'PushNotifications', 'pushNotificationReceived')).toBe(1);
    // Listening alone is not enough; the phone must also have been registered for push messages.
    expect((await readFakePhone(page)).pushRegistered).toBe(true);

    // An empty type and a type left out are both tried. Neither may cause a request, which the
    // exact count at the end shows.
    await foregroundPush(page, { type: '', backCode: 'B1' });
    await foregroundPush(page, { backCode: 'B1' });
    api.on(ALERTS, reply.json({ Alerts: [alert({ ID: 12, AtWall: false })] }));
    api.on(OFFERS, reply.json({ Offers: [offer({ ID: 30 })] }));
    // This message has a type, so it alone brings the second request to each route.
    await foregroundPush(page, { type: 'ALR', backCode: 'B2' });
    await api.waitFor(ALERTS, { count: 2 });
    await api.waitFor(OFFERS, { count: 2 });
    await expect(page.locator('#alertCounter')).toHaveText('1');
    await expect(page.locator('#offerCounter')).toHaveText('1');
    // One request from the start and one from the typed message make 2. Had either untyped message
    // refreshed, there would be more.
    expect(api.requestsTo(ALERTS)).toHaveLength(2);
    // Index 1 is the request caused by the push. It carries the phone's identifier, not the local
    // one kept in storage.
    expect(api.bodiesOf(ALERTS)[1]).toMatchObject({ DeviceUuid: PHONE_UUID, CarID: SERVER_ID });
  });
});

test.describe('home fuel panel', () => {
  // Shared by the two ways a price query can fail, no answer at all and an error status: the user
  // reads the same words for both.
  const FAILED =
    'No hemos podido consultar los precios: no hay conexión con el servidor. Lo intentaremos de nuevo más tarde.';

  test('a server that does not answer: after 15 seconds the panel says so', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api);
    // The request is taken but stays open, so the panel's own time limit has to end the wait.
    api.on(FUEL, reply.never());
    await seedStorage(storedCar());
    await openHome(page);
    await api.waitFor(FUEL);
    const note = page.locator('#bestFuelListTemp');
    // The query went out at ready, which openHome has already passed. After 13 s the panel still
    // says it is asking; the 2 s that follow reach the 15 s limit.
    await page.clock.runFor(13_000);
    await expect(note).toHaveText('Consultando precios en tu código postal...');
    await page.clock.runFor(2_000);
    await expect(note).toHaveText(FAILED);
  });

  test('a failed price query says so at once, and prices that come later take the panel back', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api);
    // A quick error answer, so the message has to show without any clock movement after ready.
    api.on(FUEL, reply.status(503));
    await seedStorage(storedCar());
    await openHome(page);
    await api.waitFor(FUEL);
    await expect(page.locator('#bestFuelListTemp')).toHaveText(FAILED);
    // The half-hourly refresh gets an answer.
    api.on(FUEL, reply.json({ Prices: PRICES }));
    // 1 800 000 ms is the half hour after which the panel asks again by itself.
    await page.clock.runFor(1_800_000);
    await api.waitFor(FUEL, { count: 2 });
    // The list and the note take turns, so both are checked: prices showing under a leftover error
    // text would be wrong.
    await expect(page.locator('#bestFuelList')).toBeVisible();
    await expect(page.locator('#bestFuelListTemp')).toBeHidden();
  });

  test('lists the server answer cheapest first, each row a map link opened outside', async ({
    page,
    api,
    seedStorage,
    fakePhone,
    phoneState,
  }) => {
    quietServer(api);
    await fakePhone({ uuid: PHONE_UUID });
    await seedStorage(storedCar());
    await freezeClock(page, NOW);
    await page.goto('home.html');
    // Checked before the ready signal is let through, while no query can have been answered yet.
    await expect(page.locator('#bestFuelListTemp')).toHaveText('Consultando precios en tu código postal...');
    await expect(page.locator('#bestFuelList')).toBeHidden();
    await passPhoneReady(page, api, FUEL);

    const [query] = await api.waitFor(FUEL);
    // The postal code goes out as the number it is stored as, and the fuel type comes from the
    // car's record.
    expect(query.body).toEqual({ DeviceUuid: PHONE_UUID, FuelType: 'D', ZoneCodes: 28013, ResultLimit: 20 });
    await expect(page.locator('#bestFuelList')).toBeVisible();
    await expect(page.locator('#bestFuelListTemp')).toBeHidden();
    // The line with the time shares the fuel-source class, so it has to be excluded for this to
    // match a single element.
    await expect(page.locator('#bestFuelList .fuel-source:not(.fuel-time)')).toHaveText(
      'Fuente: Ministerio de Industria, Energía y Turismo',
    );
    const rows = page.locator('#bestFuelList .fuel-row');
    await expect(rows).toHaveCount(3);
    // Sorted by price the order is 1.359, 1.402, 1.459. The label _other has no brand to show and
    // becomes "Estación"; the other two get a capital letter.
    await expect(rows.locator('.fuel-label')).toHaveText(['Estación', 'Cepsa', 'Repsol']);
    await expect(rows.locator('.fuel-price')).toHaveText(['1,359 €', '1,402 €', '1,459 €']);
    await expect(rows.first()).toContainText('» 28013 Ctra. A/3 km 12');
    await expect(rows.first()).toContainText('» horario: L-S: 07:00-22:00');
    await expect(page.locator('#bestFuelTime')).toHaveText('Precios de hoy a las 10:00');
    // The pictures have their address once a frame is drawn.
    await page.clock.runFor(20);
    await expect(rows.first().locator('img')).toHaveAttribute('src', 'images/marks/_other.png');
    // Traced for the cheapest row: the slash in "Ctra. A/3 km 12" becomes a space so it does not
    // split the path, zone code and place follow, spaces turn into plus signs, and the coordinates
    // are written with six decimals.
    const link = 'https://www.google.com/maps/search/Ctra.+A+3+km+12+28013+Madrid/@40.400000,-3.700000,16z';
    await expect(rows.first()).toHaveAttribute('href', link);

    await rows.first().click();
    // The row is a real link, so a plain click could take the app away from its screen. The page
    // has to stay while the phone opens the address outside.
    expect(page.url()).toMatch(/home\.html$/);
    await expect.poll(async () => (await phoneState()).opened).toEqual([link]);
  });

  test('within 25 minutes of the last query shows the stored list without asking', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api);
    // Ten minutes is 600 000 ms, well within the 25, and puts the stored query at 09:50, the time
    // the panel must show.
    const tenMinutesAgo = new Date(NOW.getTime() - 10 * 60_000);
    // The last part of both fuel keys joins the fuel type and postal code, D and 28013. They have
    // to match the car's record, or the stored list would not be found.
    await seedStorage({
      ...storedCar(),
      // The platform's own text of a local date and time, as the app writes it.
      'Ruvano|LastFuelPriceQuery|D28013': tenMinutesAgo.toString(),
      'Ruvano|SavedFuelPriceQueryResult|D28013': JSON.stringify(PRICES.slice(0, 1)),
    });
    await openHome(page);
    // The offers request shows that the client has become ready and polled. Without it, finding no
    // fuel request would prove nothing.
    await api.waitFor(OFFERS);
    await expect(page.locator('#bestFuelList .fuel-row')).toHaveCount(1);
    await expect(page.locator('#bestFuelList .fuel-label')).toHaveText('Repsol');
    await expect(page.locator('#bestFuelList .fuel-price')).toHaveText('1,459 €');
    // The prices are as old as the stored answer.
    await expect(page.locator('#bestFuelTime')).toHaveText('Precios de hoy a las 09:50');
    expect(api.requestsTo(FUEL)).toHaveLength(0);
  });

  test('an empty answer shows the source line and no rows', async ({ page, api, seedStorage }) => {
    // The fuel route answers with an empty list, which is a success and not a failure: the error
    // text must not appear.
    quietServer(api, []);
    await seedStorage(storedCar());
    await openHome(page);
    await api.waitFor(FUEL);
    // The list itself is shown even with no rows, so the source line stays in view.
    await expect(page.locator('#bestFuelList')).toBeVisible();
    await expect(page.locator('#bestFuelList .fuel-source:not(.fuel-time)')).toBeVisible();
    await expect(page.locator('#bestFuelList .fuel-row')).toHaveCount(0);
    await expect(page.locator('#bestFuelListTemp')).toBeHidden();
    // The panel says why it lists nothing, rather than standing blank.
    await expect(page.locator('#bestFuelListEmpty')).toHaveText(
      'No hemos encontrado gasolineras en tu código postal.',
    );
  });

  // Types H and P are asked for under their own letters but share the name "gasolina 95", so the
  // query and the heading are checked apart.
  for (const [fuelType, name] of [
    ['D', 'gasóleo A'],
    ['H', 'gasolina 95'],
    ['P', 'gasolina 95'],
    ['L', 'GLP'],
  ] as const) {
    test(`a ${fuelType} car asks for its own fuel type and the panel names the ${name} prices`, async ({
      page,
      api,
      seedStorage,
    }) => {
      quietServer(api);
      await seedStorage(storedCar({ fuelType }));
      await openHome(page);
      const [query] = await api.waitFor(FUEL);
      // A partial match is enough: the remaining fields of the query are checked in full by the
      // test of the sorted list.
      expect(query.body).toMatchObject({ FuelType: fuelType, ZoneCodes: 28013 });
      await expect(page.locator('#bestFuelList .fuel-row')).not.toHaveCount(0);
      await expect(page.locator('#bestFuelKind')).toHaveText(`Precios de ${name}`);
    });
  }

  test('an electric car’s panel says charging prices are not available yet, and asks for no stations', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api);
    await seedStorage(storedCar({ fuelType: 'E' }));
    await openHome(page);
    // Waits for the poll, so that the client is known to be ready before the panel is judged.
    await api.waitFor(OFFERS);
    await expect(page.locator('#bestFuelListCharging')).toHaveText(
      'Los precios de los puntos de recarga aún no están disponibles.',
    );
    // A count of zero means the elements are not in the page at all, which is stricter than being
    // hidden.
    await expect(page.locator('#bestFuelListTemp')).toHaveCount(0);
    await expect(page.locator('#bestFuelList')).toHaveCount(0);
    // Half an hour covers the moment at which a panel with prices would refresh, so a query that
    // starts late is caught as well.
    await page.clock.runFor(1_800_000);
    // A further offers request shows that the timers did run during that half hour.
    await api.waitFor(OFFERS, { count: 2 });
    expect(api.requestsTo(FUEL)).toEqual([]);
  });
});

test.describe('home alert panels', () => {
  // The phrase depends on whole months up to the car's month, March: in March it is this month, in
  // February next month, and in December three months, counted across the turn of the year.
  for (const { now, phrase } of [
    { now: '2026-03-02T10:00:00+01:00', phrase: 'Este mes' },
    { now: '2026-02-10T10:00:00+01:00', phrase: 'El próximo mes' },
    { now: '2025-12-10T10:00:00+01:00', phrase: 'En tres meses' },
  ]) {
    test(`an ITV alert of the car's month seen on ${now} says "${phrase}"`, async ({
      page,
      api,
      seedStorage,
    }) => {
      quietServer(api);
      // Both alerts are of the same kind, but the second ends in April while the car's month is
      // March. It must get no panel, so one alert slide is expected from two stored alerts.
      await seedStorage(
        storedCar({
          checkMonth: 3,
          alerts: [
            alert({ ID: 1, Kind: 'CHK', EndDate: '2026-03-20T00:00:00.000Z', offerState: 'P' }),
            alert({ ID: 2, Kind: 'CHK', EndDate: '2026-04-20T00:00:00.000Z', offerState: 'P' }),
          ],
        }),
      );
      await openHome(page, { now: new Date(now) });
      await expect(alertSlides(page)).toHaveCount(1);
      const panel = slides(page).first();
      await expect(panel).toHaveAttribute('data-tag', '1');
      // Reads the text as it stands in the document, so styling such as a change of letter case
      // does not affect the comparison.
      await expect(panel.locator('.panel-header')).toHaveText('Alerta: Revisión ITV', {
        useInnerText: false,
      });
      await expect(panel.locator('.alert-message')).toHaveText(
        `${phrase} deberás pasar la revisión de la ITV.`,
      );
      await expect(panel.locator('.alert-message b')).toHaveText(phrase);
      // A panel holds three blocks, for not asked, searching and offer found. One shows at a time,
      // chosen by the alert's offer state.
      await expect(page.locator('#ALERT_1_Pend')).toBeVisible();
      await expect(page.locator('#ALERT_1_Pend button')).toHaveText('¡Me interesa!');
      await expect(page.locator('#ALERT_1_Req')).toBeHidden();
      await expect(page.locator('#ALERT_1_Offer')).toBeHidden();
      await expect(page.locator('#ALERT_2_Pend')).toHaveCount(0);
      // Behind the alert panels: fuel prices, then promotions; one dot per panel.
      await expect(slides(page).nth(1)).toContainText('Gasolineras en tu localidad');
      await expect(slides(page).nth(2)).toContainText('Promociones disponibles');
      await expect(page.locator('#adsPanelPagination .carousel-dot')).toHaveCount(3);
    });
  }

  test('insurance and other kinds; panels stand soonest first; no blocks without CanOffer', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api);
    // Stored in the order April, February, while the panels must stand February, April. The order
    // on screen therefore has to come from the end dates and not from storage.
    await seedStorage(
      storedCar({
        insuranceMonth: 4,
        alerts: [
          alert({ ID: 1, Kind: 'INS', EndDate: '2026-04-15T00:00:00.000Z' }),
          alert({
            ID: 2,
            Kind: 'TAX',
            Text: 'Paga el impuesto de circulación',
            CanOffer: false,
            EndDate: '2026-02-28T00:00:00.000Z',
          }),
        ],
      }),
    );
    await openHome(page);
    await expect(alertSlides(page)).toHaveCount(2);
    await expect(alertSlides(page).nth(0)).toHaveAttribute('data-tag', '2');
    await expect(alertSlides(page).nth(0).locator('.panel-header')).toHaveText('Alerta', {
      useInnerText: false,
    });
    await expect(alertSlides(page).nth(0).locator('.alert-message')).toHaveText(
      'Paga el impuesto de circulación',
    );
    // CanOffer is false, so the panel has no button and shows just the alert's own text.
    await expect(alertSlides(page).nth(0).locator('button')).toHaveCount(0);
    await expect(alertSlides(page).nth(1).locator('.panel-header')).toHaveText('Alerta: Renovar seguro', {
      useInnerText: false,
    });
    // The insurance month is 4 and the clock stands in February, which gives two months.
    await expect(alertSlides(page).nth(1).locator('.alert-message')).toHaveText(
      'En dos meses deberás renovar el seguro de tu coche.',
    );
    // A stored alert without an offer state is shown as one not asked for yet.
    await expect(page.locator('#ALERT_1_Pend')).toBeVisible();
    await expect(page.locator('#ALERT_1_Req')).toBeHidden();
  });

  test('an alert text holding markup is shown as text', async ({ page, api, seedStorage }) => {
    quietServer(api);
    // Carries two ways of running script, a picture that fails to load and a script element,
    // beside plain bold text and an ampersand.
    const text =
      '<img src="x" onerror="window.__injected = 1"><b>Hola</b> & <script>window.__injected = 2</script>';
    await seedStorage(storedCar({ alerts: [alert({ ID: 9, Kind: 'PRM', Text: text, CanOffer: false })] }));
    await openHome(page);
    const message = alertSlides(page).first().locator('.alert-message');
    // The whole string has to be readable on the panel, tags included.
    await expect(message).toHaveText(text);
    // If the text had been parsed as markup, at least one of these elements would be inside the
    // message.
    await expect(message.locator('img, b, script')).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as { __injected?: number }).__injected),
    ).toBeUndefined();
  });

  test('a poll that brings an alert panel lays it out with the others; polls that bring none lay nothing out', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api);
    await seedStorage(storedCar());
    await openHome(page);
    await api.waitFor(ALERTS);
    // Reads the height written in the style attribute, which the layout code sets, and not the
    // height the browser computed.
    const inlineHeight = (slide: Locator) =>
      slide.locator('.panel').evaluate((panel) => (panel as HTMLElement).style.height);
    // The last slide, the promotions, serves as the measure because it exists before any alert
    // arrives.
    const fixedHeight = await inlineHeight(page.locator('#adsPanelContainer .carousel-slide').last());
    // Makes sure a height was set at all. Otherwise two empty strings would compare as equal
    // further down and hide a panel that was never sized.
    expect(fixedHeight).toMatch(/^\d+px$/);

    // The alert arrives with the next poll; its panel is sized as the others are.
    api.on(ALERTS, reply.json({ Alerts: [alert({ ID: 21, Kind: 'OTH', Text: 'Revisa la presión' })] }));
    await page.clock.runFor(300_000);
    await expect(alertSlides(page)).toHaveCount(1);
    expect(await inlineHeight(alertSlides(page))).toBe(fixedHeight);
    // Lets the layout caused by the new panel finish, so that it does not fall into the count that
    // starts next.
    await nextRendering(page);

    // From now on every fresh layout of the carousel is counted: each clears the track's position
    // and sets it anew.
    await page.locator('#adsPanelContainer .carousel-track').evaluate((track) => {
      const counted = window as unknown as { __layouts: number };
      counted.__layouts = 0;
      // Clearing the style gives a record whose old value held a transform, which is not counted.
      // Setting it again gives one whose old value had none, which is. That makes one per layout,
      // while an ordinary turn, going from one transform to another, adds nothing.
      new MutationObserver((records) => {
        for (const record of records) if (!record.oldValue?.includes('transform')) counted.__layouts++;
      }).observe(track, { attributeFilter: ['style'], attributeOldValue: true });
    });
    // The next poll brings the same alert, one off the wall and an offer: no new panel. Both
    // counters show once both answers have been taken in.
    api
      .on(
        ALERTS,
        reply.json({
          Alerts: [
            alert({ ID: 21, Kind: 'OTH', Text: 'Revisa la presión' }),
            alert({ ID: 22, Kind: 'OTH', AtWall: false, Text: 'Sin panel' }),
          ],
        }),
      )
      .on(OFFERS, reply.json({ Offers: [offer({ ID: 31 })] }));
    await page.clock.runFor(300_000);
    await expect(page.locator('#alerts_bubbled')).toBeVisible();
    await expect(page.locator('#offers_bubbled')).toBeVisible();
    // A layout triggered by the poll may wait for the next rendering step, so that step has to
    // pass before the zero means anything.
    await nextRendering(page);
    expect(await page.evaluate(() => (window as unknown as { __layouts: number }).__layouts)).toBe(0);
    // Alert 21 came a second time and must not get a second panel; alert 22 is off the wall and
    // gets none.
    await expect(alertSlides(page)).toHaveCount(1);
    await expect(page.locator('#ALERT_21_Pend')).toBeVisible();
  });
});

test.describe('home offer requests', () => {
  test('an alert state the phone cannot store after "Me interesa!" is reported', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api);
    api.on(OFFER_REQUEST, reply.json({ ResultOK: true, ID: 77 }));
    await seedStorage(storedCar({ alerts: [alert({ ID: 4, Kind: 'CHK', offerState: 'P', bubble: true })] }));
    await openHome(page);
    await api.waitFor(OFFERS);
    // Done after the first poll has gone out and before the tap, so the refused write is the one
    // for the accepted request and not one made while starting.
    await fillStorage(page);
    await page.locator('#ALERT_4_Pend button').click();
    await api.waitFor(OFFER_REQUEST);
    await expectStorageRefused(page);
  });

  test('an alert panel goes from "Me interesa!" to searching to "Ver ofertas"', async ({
    page,
    api,
    seedStorage,
    readStorage,
  }) => {
    quietServer(api);
    api.on(OFFER_REQUEST, reply.json({ ResultOK: true, ID: 77 }));
    // The alert begins with its new mark on, so the test can also see that an accepted request
    // takes it off.
    await seedStorage(storedCar({ alerts: [alert({ ID: 4, Kind: 'CHK', offerState: 'P', bubble: true })] }));
    await openHome(page);
    await api.waitFor(OFFERS);

    await page.locator('#ALERT_4_Pend button').click();
    const [request] = await api.waitFor(OFFER_REQUEST);
    // The request names the alert's kind and not its ID. The link back to the alert is the ID in
    // the answer, 77.
    expect(request.body).toEqual({ DeviceUuid: `LOC${'ab'.repeat(24)}`, CarID: SERVER_ID, Kind: 'CHK' });
    const popup = page.locator('#requestOfferPopup');
    await expect(popup).toBeVisible();
    await expect(popup.locator('h2')).toHaveText('¡Oferta solicitada!');
    await expect(popup).toContainText('te las notificaremos en el apartado "ofertas".');
    await expect(popup).toContainText('Esto puede tardar unos minutos.');
    // The panel follows the alert only when the panels are checked again.
    await expect(page.locator('#ALERT_4_Pend')).toBeVisible();
    await popup.getByRole('button', { name: 'Aceptar' }).click();
    await expect(popup).toBeHidden();

    // 7500 ms later the offers are fetched; one for another request redraws the panels.
    api.on(OFFERS, reply.json({ Offers: [offer({ ID: 50, RequestID: 78 })] }));
    // The clock stood still since the tap, so the wait is measured exactly: at 7499 ms there is
    // still just the start-up request.
    await page.clock.runFor(7499);
    expect(api.requestsTo(OFFERS)).toHaveLength(1);
    await page.clock.runFor(1);
    await api.waitFor(OFFERS, { count: 2 });
    // The offer that came belongs to request 78, not 77, so the alert goes to searching and no
    // further.
    await expect(page.locator('#ALERT_4_Req')).toBeVisible();
    await expect(page.locator('#ALERT_4_Req')).toHaveText(
      'Ahorra con Ruvano.Estamos buscando una oferta para ti.',
    );
    await expect(page.locator('#ALERT_4_Pend')).toBeHidden();
    // The accepted request cleared the alert's new mark; the refresh redrew the counters.
    await expect(page.locator('#alerts_unbubbled')).toBeVisible();
    await expect(page.locator('#offerCounter')).toHaveText('1');

    // The offer for this request arrives with the next poll.
    api.on(OFFERS, reply.json({ Offers: [offer({ ID: 51, RequestID: 77, Kind: 'CHK' })] }));
    // Five minutes are enough for the next regular poll, which brings the offer whose RequestID
    // equals the stored 77.
    await page.clock.runFor(300_000);
    await expect(page.locator('#ALERT_4_Offer')).toBeVisible();
    await expect(page.locator('#ALERT_4_Req')).toBeHidden();
    // Offer 50 from the earlier fetch is still stored and new, and offer 51 joins it.
    await expect(page.locator('#offerCounter')).toHaveText('2');
    // Read from storage because the state has to outlast the page: the next start draws the panel
    // from this record.
    const stored = JSON.parse((await readStorage())[`Ruvano|car|${UID}`]);
    expect(stored.alerts[0]).toMatchObject({
      ID: 4,
      offerState: 'O',
      offerRequestID: 77,
      bubble: false,
    });

    // The carousel has turned meanwhile: back to the alert panel.
    await page.locator('#adsPanelPagination .carousel-dot').first().click();
    // A turn takes about 1200 ms. The button can be clicked once the panel has come to rest.
    await page.clock.runFor(1500);
    await page.locator('#ALERT_4_Offer').getByRole('button', { name: 'Ver ofertas' }).click();
    await page.waitForURL(/offers\.html$/);
  });

  // There is no space after "solicitud." because the popup breaks the line there, and a break adds
  // nothing to the text. The number of breaks is checked separately.
  const failedText = 'No hemos podido registrar tu solicitud.Por favor, inténtalo más tarde.';
  const noShops = 'No hay talleres asociados en tu zona todavía.';
  // An answer of ResultOK false without a message and a plain server error lead to the same
  // general text. When the server gives a message, that text is shown instead, with no breaks in
  // it.
  for (const { name, answer, text, breaks } of [
    { name: 'refused', answer: reply.json({ ResultOK: false }), text: failedText, breaks: 2 },
    { name: 'failed', answer: reply.status(500), text: failedText, breaks: 2 },
    // The server's own reason, as text: a province without partner shops.
    {
      name: 'explained',
      answer: reply.json({ ResultOK: false, Message: noShops }),
      text: noShops,
      breaks: 0,
    },
  ]) {
    test(`a ${name} request shows the error popup and leaves the panel`, async ({
      page,
      api,
      seedStorage,
    }) => {
      quietServer(api);
      api.on(OFFER_REQUEST, answer);
      await seedStorage(storedCar({ alerts: [alert({ ID: 4, Kind: 'CHK', offerState: 'P' })] }));
      await openHome(page);
      await page.locator('#ALERT_4_Pend button').click();
      const popup = page.locator('#messagePopup');
      await expect(popup).toBeVisible();
      await expect(page.locator('#messagePopupTitle')).toHaveText('Error');
      await expect(page.locator('#messagePopupText')).toHaveText(text);
      await expect(page.locator('#messagePopupText br')).toHaveCount(breaks);
      await expect(page.locator('#requestOfferPopup')).toBeHidden();
      // The alert must remain open to another try, so its block does not move on to searching.
      await expect(page.locator('#ALERT_4_Pend')).toBeVisible();
      // An accepted request would fetch the offers at this point. The count staying at 1 shows
      // that a failed one sets no such timer.
      await page.clock.runFor(7500);
      expect(api.requestsTo(OFFERS)).toHaveLength(1);
    });
  }

  test('general promotions ask for their kind and fetch the offers 7500 ms later', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api);
    api.on(OFFER_REQUEST, reply.json({ ResultOK: true, ID: 1 }));
    await seedStorage(storedCar());
    await openHome(page);
    await api.waitFor(OFFERS);
    // Each promotion cell is tied to the kind it must ask for, in the order in which the requests
    // are compared below.
    const cells = [
      { text: 'Lavado', kind: 'WSH' },
      { text: 'Cambio de aceite', kind: 'OCH' },
      { text: 'Neumáticos', kind: 'TYR' },
      { text: 'Revisión', kind: 'WCK' },
    ];
    for (const [index, cell] of cells.entries()) {
      // The event is sent straight to the cell because the promotions panel is not the one in
      // front, and a real click would need it in view.
      await page.locator('.promo-cell', { hasText: cell.text }).dispatchEvent('click');
      // Waiting for the request of this cell keeps the order of the recorded bodies equal to the
      // order of the taps.
      await api.waitFor(OFFER_REQUEST, { count: index + 1 });
      await expect(page.locator('#requestOfferPopup')).toBeVisible();
      // The popup has to be closed in each round, or the check that it is visible would pass on
      // the one left from the round before.
      await page.locator('#requestOfferPopup').getByRole('button', { name: 'Aceptar' }).click();
    }
    expect(api.bodiesOf(OFFER_REQUEST).map((body) => (body as Item).Kind)).toEqual([
      'WSH',
      'OCH',
      'TYR',
      'WCK',
    ]);

    api.on(OFFERS, reply.json({ Offers: [offer({ ID: 60, Kind: 'WSH', RequestID: 1 })] }));
    // The clock did not move during the four taps, so this one step ends the wait that began with
    // them.
    await page.clock.runFor(7500);
    await api.waitFor(OFFERS, { count: 2 });
    await expect(page.locator('#offerCounter')).toHaveText('1');
  });

  test('a car without server identifier gets the error popup and is registered once', async ({
    page,
    api,
    seedStorage,
    readStorage,
  }) => {
    quietServer(api);
    // Holds the function that ends the registration. The answer stays open until the test calls
    // it, which leaves time to act while the registration is under way.
    let answerRegistration: (() => void) | undefined;
    api.on(
      REGISTER,
      () => new Promise((done) => (answerRegistration = () => done(reply.json({ ResultOK: true, ID: 901 })))),
    );
    // Null leaves serverID out of the record, which is what makes the app register the car.
    await seedStorage(storedCar({ serverID: null }));
    await openHome(page);
    await api.waitFor(REGISTER);

    await page.locator('.promo-cell', { hasText: 'Lavado' }).dispatchEvent('click');
    await expect(page.locator('#messagePopupTitle')).toHaveText('Error');
    // An offer request names the car by its server identifier. Without one the app shows the error
    // and sends nothing.
    expect(api.requestsTo(OFFER_REQUEST)).toHaveLength(0);
    // The registration in flight is not started twice.
    await page.waitForTimeout(200);
    expect(api.requestsTo(REGISTER)).toHaveLength(1);
    // The same holds for the alerts poll: with no identifier to put in CarID, none goes out.
    expect(api.requestsTo(ALERTS)).toHaveLength(0);

    answerRegistration?.();
    // The answer reaches the page and is written a little later, so storage is read repeatedly
    // until the identifier appears.
    await expect.poll(async () => JSON.parse((await readStorage())[`Ruvano|car|${UID}`]).serverID).toBe(901);
    await page.clock.runFor(300_000);
    const [query] = await api.waitFor(ALERTS);
    // The next poll uses the 901 just received, without the page having been loaded again.
    expect(query.body).toMatchObject({ CarID: 901 });
  });
});

test.describe('home carousel', () => {
  test('turns every 20 s; a tap on the pagination restarts the wait', async ({ page, api, seedStorage }) => {
    quietServer(api);
    await seedStorage(storedCar({ alerts: [alert({ ID: 4, Kind: 'CHK', offerState: 'P' })] }));
    await openHome(page);
    await expect(alertSlides(page)).toHaveCount(1);
    const dots = page.locator('#adsPanelPagination .carousel-dot');
    await expect(dots).toHaveCount(3);
    // The index of the dot marked as current, or -1 if none is. It tells which panel is chosen,
    // not whether the movement has ended.
    const current = async () =>
      dots.evaluateAll((all) => all.findIndex((dot) => dot.getAttribute('aria-current') === 'true'));
    expect(await current()).toBe(0);
    // How far the track has moved, in panels. The transform is negative as the track goes left, so
    // a slide 360 px wide with a shift of -180 px gives 0.5.
    const offset = () =>
      page.locator('#adsPanelContainer .carousel-track').evaluate((track) => {
        const slide = track.firstElementChild as HTMLElement;
        return -new DOMMatrixReadOnly(getComputedStyle(track).transform).m41 / slide.offsetWidth;
      });
    // The 20 s count from ready, which openHome has just passed: nothing moves at 19 999 ms, and
    // the next millisecond starts the turn.
    await page.clock.runFor(19_999);
    expect(await offset()).toBeCloseTo(0, 5);
    await page.clock.runFor(1);
    await expect.poll(current).toBe(1);
    // A turn takes about 1200 ms: well under way at 500 ms, not yet in place at 900 ms, done by 1300 ms.
    await page.clock.runFor(500);
    // These checks add up from the start of the turn: 500, 900 and 1300 ms.
    expect(await offset()).toBeGreaterThan(0.5);
    await page.clock.runFor(400);
    expect(await offset()).toBeLessThan(0.999);
    await page.clock.runFor(400);
    expect(await offset()).toBeCloseTo(1, 2);

    // A tap on a dot goes to its panel and makes the next turn wait 20 s from the tap.
    await page.clock.runFor(10_000);
    // By now 11 300 ms have passed since the last turn. Had the tap not restarted the wait, the
    // next turn would come 8700 ms from here.
    await dots.nth(2).click();
    await expect.poll(current).toBe(2);
    // That moment lies within these 15 s, so still standing at 2 shows the wait began anew. The 5
    // s after it complete 20 s from the tap, and the carousel goes from the last panel back to the
    // first.
    await page.clock.runFor(15_000);
    expect(await current()).toBe(2);
    await page.clock.runFor(5_000);
    await expect.poll(current).toBe(0);
  });
});

test.describe('home at phone sizes', () => {
  const LONG_HOURS = 'L-V: 06:00-22:00; S: 07:00-22:00; D: 08:00-21:00';
  // Eight stations made by going round the three samples, priced 1.30 to 1.37 and all with the
  // long opening hours, enough rows to overflow the panel on a small screen.
  const MANY = Array.from({ length: 8 }, (_, index) => ({
    ...PRICES[index % PRICES.length],
    Price: 1.3 + index / 100,
    Hours: LONG_HOURS,
  }));

  test('at 320x640 the fuel rows show their full hours and the panel scrolls with a hint', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api, MANY);
    // Set before loading so that the first layout is already made for this size.
    await page.setViewportSize({ width: 320, height: 640 });
    await seedStorage(storedCar());
    await openHome(page);
    // With no alerts stored the fuel panel is the first one, so its dot is number 0.
    await page.locator('#adsPanelPagination .carousel-dot').nth(0).click();
    const hours = page.locator('#bestFuelList .fuel-hours');
    await expect(hours).toHaveCount(8);
    for (const line of await hours.all()) {
      await expect(line).toHaveText(`» horario: ${LONG_HOURS}`);
      // Nothing of the text is cut: it wraps within the row.
      const cut = await line.evaluate((element) => element.scrollWidth > element.clientWidth);
      expect(cut).toBe(false);
    }
    const panel = page.locator('#bestFuelScroll');
    // Checks that the panel really overflows; otherwise the hint would have no reason to show and
    // the steps below would test nothing.
    expect(await panel.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    await expect(page.locator('#bestFuelMore')).toBeVisible();
    await expect(page.locator('#bestFuelMore')).toHaveText('Desliza para ver más ↓');
    // At the end of the list there is nothing more to see and the hint goes. Scrolling back up
    // must bring it again.
    await panel.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(page.locator('#bestFuelMore')).toBeHidden();
    await panel.evaluate((element) => element.scrollTo(0, 0));
    await expect(page.locator('#bestFuelMore')).toBeVisible();
  });

  test('a short list shows no hint', async ({ page, api, seedStorage }) => {
    // One row fits in the panel, the opposite of the overflowing list above.
    quietServer(api, PRICES.slice(0, 1));
    await seedStorage(storedCar());
    await openHome(page);
    await expect(page.locator('#bestFuelList .fuel-row')).toHaveCount(1);
    await expect(page.locator('#bestFuelMore')).toBeHidden();
  });

  test('each carousel dot takes taps in a 44 px square around it, and is drawn as a 10 px dot', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api);
    await seedStorage(storedCar({ alerts: [alert({ ID: 4, Kind: 'CHK', offerState: 'P' })] }));
    await openHome(page);
    const dots = page.locator('#adsPanelPagination .carousel-dot');
    await expect(dots).toHaveCount(3);
    const reached = await dots.evaluateAll((buttons) =>
      buttons.map((button, index) => {
        // Positions are taken from the centre of the button, so the result does not depend on the
        // size of its own box.
        const box = button.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // The visible dot and the tap area are pseudo-elements of the button. A hit on either
        // counts as a hit on the button itself, which is what the points below rely on.
        const drawn = getComputedStyle(button, '::after');
        const area = getComputedStyle(button, '::before');
        // Corners and edge middles of the square, 21 px from the centre (the browser hit-tests
        // whole pixels, and the neighbour's area begins at the 22nd).
        const points = [-21, 0, 21].flatMap((dx) => [-21, 0, 21].map((dy) => [x + dx, y + dy]));
        return {
          index,
          dot: `${drawn.width} ${drawn.height}`,
          area: `${area.width} ${area.height}`,
          misses: points.filter(([px, py]) => document.elementFromPoint(px, py) !== button).length,
        };
      }),
    );
    // Nine points are tried for each dot. A miss would mean that a neighbour or something lying
    // above takes the tap there.
    expect(reached).toEqual(
      [0, 1, 2].map((index) => ({ index, dot: '10px 10px', area: '44px 44px', misses: 0 })),
    );
  });

  test('at 320x640 the dots of many panels stay on the screen, each taking its own taps', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api);
    await page.setViewportSize({ width: 320, height: 640 });
    // Kind OTH has no month to match, so each of the eight gets a panel. With fuel and promotions
    // that makes 10 dots.
    const alerts = [4, 5, 6, 7, 8, 9, 10, 11].map((ID) => alert({ ID, Kind: 'OTH', Text: `Aviso ${ID}` }));
    await seedStorage(storedCar({ alerts }));
    await openHome(page);
    const dots = page.locator('#adsPanelPagination .carousel-dot');
    await expect(dots).toHaveCount(10);
    // With this many dots their areas may have less room, so just the centre of each is tried,
    // besides its box lying within the window.
    const placed = await dots.evaluateAll((buttons) =>
      buttons.map((button) => {
        const box = button.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        return {
          inside: box.left >= 0 && box.right <= window.innerWidth,
          own: document.elementFromPoint(x, y) === button,
        };
      }),
    );
    expect(placed).toEqual(Array.from({ length: 10 }, () => ({ inside: true, own: true })));
  });

  test('at 412x915 a short alert stands in the middle of its panel', async ({ page, api, seedStorage }) => {
    quietServer(api);
    await page.setViewportSize({ width: 412, height: 915 });
    await seedStorage(storedCar({ alerts: [alert({ ID: 4, Kind: 'CHK', offerState: 'P' })] }));
    await openHome(page);
    await expect(alertSlides(page)).toHaveCount(1);
    const gaps = await alertSlides(page)
      .first()
      .locator('.alert-content')
      .evaluate((content) => {
        const box = content.getBoundingClientRect();
        // Blocks that are not displayed have no client rects. Leaving them out matters, since the
        // hidden searching and offer blocks would otherwise give an empty box as the last one.
        const shown = [...content.children].filter((child) => child.getClientRects().length > 0);
        const first = shown[0].getBoundingClientRect();
        const last = shown[shown.length - 1].getBoundingClientRect();
        return { above: first.top - box.top, below: box.bottom - last.bottom, height: box.height };
      });
    // Comparing the two gaps is not enough: content filling the panel would have equal gaps near
    // zero. The space above must therefore exceed an eighth of the height.
    expect(gaps.above).toBeGreaterThan(gaps.height / 8);
    // A difference below 24 px is accepted, as margins keep the two gaps from being exactly equal.
    expect(Math.abs(gaps.above - gaps.below)).toBeLessThan(24);
  });

  test('the car strip shows the estimated km of the car today', async ({ page, api, seedStorage }) => {
    quietServer(api);
    await seedStorage(storedCar());
    await openHome(page);
    // 64000 km stored; the estimate goes on from there in steps of 20 km.
    await expect(page.locator('#carOdometer')).toHaveText(/^≈ 6\d\.\d\d0 km$/);
    await expect(page.locator('#carOdometer')).toHaveAttribute('title', 'Kilometraje estimado hoy');
  });
});

test.describe('home looks', () => {
  test('has no serious accessibility fault; its picture goes to the docs', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api);
    await seedStorage(
      storedCar({
        alerts: [alert({ ID: 4, Kind: 'CHK', offerState: 'P', bubble: true })],
        offers: [offer({ ID: 7, bubble: true, couponState: 'P' })],
      }),
    );
    await openHome(page);
    // The screen has to be complete before time flows again and the pictures are taken.
    await expect(page.locator('#bestFuelList .fuel-row')).toHaveCount(3);
    await expect(page.locator('#bestFuelListEmpty')).toHaveCount(0);
    await expect(alertSlides(page)).toHaveCount(1);
    // axe waits on timers of its own: let time flow again.
    await page.clock.resume();
    await expectAccessible(page);

    // The alert panel in front, then turned to the fuel list for a second picture.
    await docsScreenshot(page, 'home.png');
    // The README's pair: the same screen at 360x780 in the phone's light and dark settings.
    await page.setViewportSize({ width: 360, height: 780 });
    // The setting is emulated without loading the page again, so the screen has to follow it while
    // open.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await docsScreenshot(page, `home-${colorScheme}.png`);
    }
    // Puts back the light setting and the usual size, which the later pictures and checks build
    // on.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 360, height: 740 });
    // With one alert in front, dot 1 is the fuel panel and dot 2 the promotions. The waits of 1500
    // ms are real time here and cover the turn of about 1200 ms.
    await page.locator('#adsPanelPagination .carousel-dot').nth(1).click();
    await page.waitForTimeout(1500);
    await docsScreenshot(page, 'home-fuel.png');
    await page.locator('#adsPanelPagination .carousel-dot').nth(2).click();
    await page.waitForTimeout(1500);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Menú' }).click();
    await expect(page.locator('#menu')).toBeVisible();
    // Gives the menu time to finish sliding in, so that the picture and the accessibility check
    // see it at rest.
    await page.waitForTimeout(300);
    // This picture goes to the test's own output folder and not to the docs.
    await page.screenshot({ path: test.info().outputPath('menu.png') });
    await expectAccessible(page);
  });
});

test.describe('home frame', () => {
  test('header, menu and footer lead to their screens and outside targets', async ({
    page,
    api,
    seedStorage,
    fakePhone,
    phoneState,
  }) => {
    quietServer(api);
    await fakePhone({ uuid: PHONE_UUID });
    await seedStorage(storedCar());
    // The clock is not frozen in this test, so ready comes in real time and the wait for the
    // offers request is enough.
    await page.goto('home.html');
    await api.waitFor(OFFERS);

    await expect(page.locator('#pageFooter')).toContainText('Repostaje');
    // A list of texts checks the number and order of the buttons as well as their names.
    await expect(page.locator('#pageFooter button')).toHaveText(['Repostaje', 'Taller', 'Otros gastos']);
    await expect(page.locator('#offers_unbubbled')).toHaveAttribute('href', 'offers.html');
    await expect(page.locator('#coupons_unbubbled')).toHaveAttribute('href', 'coupons.html');

    await page.getByRole('link', { name: 'valora' }).click();
    await page.getByRole('button', { name: 'Menú' }).click();
    const menu = page.locator('#menu');
    await expect(menu).toBeVisible();
    await expect(menu.locator('.menu-entry')).toHaveText([
      'Mis coches',
      'Editar coche',
      'Estadísticas',
      'Copia de seguridad',
      '¿Por qué Ruvano?',
      // A phone has its own push messages: the browser's are not offered.
      'Aviso legal',
    ]);
    // The addresses stand in the same order as the names above, so each entry is checked against
    // its own screen.
    expect(
      await menu.locator('.menu-entry').evaluateAll((all) => all.map((a) => a.getAttribute('href'))),
    ).toEqual(['cars.html', 'editcar.html', 'stats.html', 'backup.html', 'why.html', 'legal.html']);
    // The default build links the networks that have a page: Facebook and X, with X's own mark.
    expect(
      await menu.locator('.menu-social img').evaluateAll((all) => all.map((img) => img.getAttribute('alt'))),
    ).toEqual(['Web de Ruvano', 'Ruvano en Facebook', 'Ruvano en X']);
    await expect(menu.getByRole('link', { name: 'Ruvano en X' }).locator('img')).toHaveAttribute(
      'src',
      'images/icons/x.png',
    );
    await menu.getByRole('link', { name: 'Ruvano en Facebook' }).click();
    await menu.getByRole('link', { name: 'Ruvano en X' }).click();
    await menu.getByRole('link', { name: 'Web de Ruvano' }).click();
    // The phone keeps the opened addresses in order. The first one comes from the "valora" link
    // tapped before the menu was opened.
    await expect
      .poll(async () => (await phoneState()).opened)
      .toEqual([
        'market://details?id=es.ruvano.app',
        'https://www.facebook.com/ruvano',
        'https://x.com/ruvano',
        'https://www.ruvano.es/',
      ]);
    await menu.getByRole('button', { name: 'Cerrar el menú' }).click();
    await expect(menu).toBeHidden();

    // The fake phone just notes that the app was asked to exit. The page stays open, which lets
    // the test go on to the footer.
    await page.getByRole('button', { name: 'Salir' }).click();
    await expect.poll(async () => (await phoneState()).exited).toBe(true);

    await page.getByRole('button', { name: 'Taller' }).click();
    await page.waitForURL(/workshop\.html$/);
  });

  test('in a browser tab there is no "Salir", which only a phone can do', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api);
    await seedStorage(storedCar());
    await openHome(page);
    // Shows that the header has been drawn, so the missing "Salir" is not merely a page that has
    // not loaded yet.
    await expect(page.getByRole('button', { name: 'Menú' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Salir' })).toHaveCount(0);
  });

  test('with no readable car it goes to the wizard', async ({ page, api, seedStorage }) => {
    quietServer(api);
    // The list names a car as active, but its record cannot be parsed. The app has to treat that
    // like having no car and not stop with an error.
    await seedStorage({
      'Ruvano|welcome': 'Ruvano',
      'Ruvano|car': JSON.stringify({ cars: [UID], active: 0 }),
      [`Ruvano|car|${UID}`]: '{not json',
    });
    await page.goto('home.html');
    await page.waitForURL(/newcar\.html$/);
  });

  test('the panels and main buttons are laid out again when the window turns', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api);
    await seedStorage(storedCar({ alerts: [alert({ ID: 4, Kind: 'CHK', offerState: 'P' })] }));
    await page.goto('home.html');
    await expect(alertSlides(page)).toHaveCount(1);
    const layout = () =>
      page.evaluate(() => {
        // An element that is not in the page counts as height 0, so the sum still works out.
        const height = (id: string) => document.getElementById(id)?.offsetHeight ?? 0;
        // The panel gets what the header, footer and car selector leave, less 10 px. In a 740 px
        // window where those three take 160 px together, that is 570.
        const expected =
          window.innerHeight - height('pageHeader') - height('pageFooter') - height('carSelector') - 10;
        const footer = document.getElementById('pageFooter') as HTMLElement;
        return {
          expected,
          panel: height('adsPanel'),
          container: height('adsPanelContainer'),
          pagination: height('adsPanelPagination'),
          slides: [...document.querySelectorAll<HTMLElement>('#adsPanelContainer .panel')].map(
            (p) => p.offsetHeight,
          ),
          buttonWidth: Math.round((footer.clientWidth - 24) / 3),
          buttons: [...footer.querySelectorAll<HTMLElement>('.footer-button')].map((b) => b.offsetWidth),
        };
      });
    // An upright and a lying window, one after the other on the same page, so the second size
    // tests the new layout and not the first one.
    for (const size of [
      { width: 360, height: 740 },
      { width: 740, height: 360 },
    ]) {
      await page.setViewportSize(size);
      // The layout follows the resize a moment later. Both sides are read anew in each try, since
      // the expected height changes with the window too.
      await expect.poll(async () => (await layout()).panel).toBe((await layout()).expected);
      const now = await layout();
      // Continuing with 570: the container is 542, the row of dots 26 and each slide 500. These
      // numbers tie the test to the layout code, so a change of spacing there needs a change here.
      expect(now.container).toBe(now.expected - 28);
      expect(now.pagination).toBe(26);
      expect(now.slides).toEqual([now.expected - 70, now.expected - 70, now.expected - 70]);
      // Three buttons share the footer less 24 px. A footer 360 px wide gives 112 px for each.
      expect(now.buttons).toEqual([now.buttonWidth, now.buttonWidth, now.buttonWidth]);
    }
  });

  test('on a wide window the side menu opens over the screen column, at its left edge', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api);
    await seedStorage(storedCar());
    // The wide size comes first, where the column is narrower than the window and a menu placed at
    // the window's edge would show up as wrong. At 360 px the same rule is checked on a phone's
    // width.
    for (const size of [
      { width: 1280, height: 800 },
      { width: 360, height: 740 },
    ]) {
      await page.setViewportSize(size);
      await page.goto('home.html');
      await page.getByRole('button', { name: 'Menú' }).click();
      const menu = page.locator('#menu');
      await expect(menu).toBeVisible();
      // The slide-in has ended once the menu stands still.
      await expect
        .poll(async () => {
          // Two readings 50 ms apart give the same position once the movement is over.
          const before = (await menu.boundingBox())?.x;
          await page.waitForTimeout(50);
          return before === (await menu.boundingBox())?.x;
        })
        .toBe(true);
      const column = await page.locator('#screen').boundingBox();
      const box = await menu.boundingBox();
      // The two fallbacks differ on purpose: if neither element had a box, equal fallbacks would
      // let the check pass.
      expect(Math.round(box?.x ?? -1), `${size.width} px`).toBe(Math.round(column?.x ?? -2));
      // The right edge of the menu may reach that of the column but not go beyond it.
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual((column?.x ?? 0) + (column?.width ?? 0));
      // Closes the menu before the next size is set, and checks on the way that the keyboard can
      // do it.
      await page.keyboard.press('Escape');
      await expect(menu).toBeHidden();
    }
  });

  test('"Activar avisos" tapped before its code has come goes on once it is here', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api);
    api.on(
      'push//webkey',
      reply.json({
        ResultOK: true,
        Key: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
      }),
    );
    // The code of turning notifications on is held back until the test lets it through.
    const code = await holdBuiltScript(page, 'web-push');
    await seedStorage(storedCar());
    await openHome(page);
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('button', { name: 'Activar avisos' }).click();
    const popup = page.locator('#messagePopup');
    // Shows that the tap did ask for the script, so the quiet that follows comes from the held
    // file and not from a tap that went unnoticed.
    await expect.poll(() => code.asked()).toBe(true);
    // The menu closes at once, even though the action behind the tap cannot go on yet.
    await expect(page.locator('#menu')).toBeHidden();
    await expect(popup).toBeHidden();
    // The key is asked for by the code still held back, so no request may come before its release.
    expect(api.requestsTo('push//webkey')).toHaveLength(0);

    // The user does not tap again: the first tap has to carry on by itself from here.
    code.release();
    await api.waitFor('push//webkey');
    // A test browser refuses notifications: the user is told so.
    await expect(popup).toContainText('Avisos no permitidos');
  });

  test('"Me interesa!" tapped twice before the panel switches sends two requests', async ({
    page,
    api,
    seedStorage,
  }) => {
    quietServer(api);
    // Gives each request an identifier of its own, 1 and then 2, as separate requests would have.
    let next = 0;
    api.on(OFFER_REQUEST, () => reply.json({ ResultOK: true, ID: ++next }));
    await seedStorage(storedCar({ alerts: [alert({ ID: 4, Kind: 'CHK', offerState: 'P' })] }));
    await openHome(page);
    // The clock stays still between the rounds, so the refresh due 7500 ms after a request does
    // not come and the button remains on the panel for the second tap.
    for (const count of [1, 2]) {
      await page.locator('#ALERT_4_Pend button').click();
      await api.waitFor(OFFER_REQUEST, { count });
      await page.locator('#requestOfferPopup').getByRole('button', { name: 'Aceptar' }).click();
    }
    // The exact count shows that each tap sent one request: the second was neither dropped nor
    // doubled.
    expect(api.requestsTo(OFFER_REQUEST)).toHaveLength(2);
  });
});
