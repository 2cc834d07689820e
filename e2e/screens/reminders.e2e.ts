/*
 * Drives the alerts, home, workshop and expenses screens to pin down how a car owner's reminders
 * are added, refused, restarted, removed and announced. A test writes a car record into storage
 * through seed, opens a screen, acts on it, and compares the text shown with the record or phone
 * notices read back. Due days rest on two inputs the data plays against each other: the reminder's
 * own start and the last log record of its kind. The server answers and the stopped clock are set
 * up before a page opens, so expected dates count from 10 February 2026, and home needs that clock
 * moved on before its panels are checked.
 */
import type { Page } from '@playwright/test';
import { readFakePhone } from '../support/fake-phone.ts';
import { expect, reply, test } from '../support/fixtures.ts';
import type { TestServer } from '../support/test-server.ts';
import {
  CAR_KEY,
  checkAccessible,
  fillStorage,
  freezeClock,
  storedCar,
  storedRecord,
} from './alerts-offers-data.ts';

// The clock stands at 10 February 2026, 10:00 in Madrid.

type Item = Record<string, unknown>;

/** The stored car of the alerts screens' tests, with workshop visits, expenses and reminders. */
function seed(fields: { workshop?: Item[]; expenses?: Item[]; reminders?: Item[] }): Record<string, string> {
  // The car record is itself JSON text inside the storage map, so it is parsed, overlaid with the
  // given lists and written back as text. A list that is not passed stays as storedCar has it, and
  // the other storage keys are kept.
  const values = storedCar();
  const record = { ...JSON.parse(values[CAR_KEY]), ...fields };
  return { ...values, [CAR_KEY]: JSON.stringify(record) };
}

/** A log record as the screens store it: its day at local midnight in Madrid. */
function logRecord(day: string, odometer: number, type: string): Item {
  // The offset is fixed at +01:00. For a summer day such as 2025-06-01 the instant is 01:00 in
  // Madrid, which is still the same local day. The id is built from day and type, so two records
  // of one type on one day would share it.
  return {
    serverID: `TEMP:${day}${type}`,
    date: new Date(`${day}T00:00:00+01:00`).toISOString(),
    odometer,
    amount: 60,
    source: 'C',
    type,
    notes: '',
  };
}

/** The road tax, paid on 1 March 2025 and due again a year on: 19 days from now. */
const TAX_PAID = logRecord('2025-03-01', 50000, 'TAX');
/**
 * Its own start makes it due on 1 March 2025, already past on the test's clock. Seeded together
 * with TAX_PAID, it counts from 1 March 2025 instead and falls due on 1 March 2026. Tests choose
 * between overdue and due soon by seeding the expense or leaving it out.
 */
const TAX_REMINDER = {
  id: 'tax-1',
  kind: 'TAX',
  everyMonths: 12,
  fromDate: '2024-03-01T00:00:00.000Z',
  fromOdometer: 40000,
};
/**
 * The expected text carries no year because the due day lies in the clock's own year; due days in
 * 2027 or 2031 are expected with theirs.
 */
const TAX_TEXT = 'Impuesto de circulación: hacia el 1 de marzo';

function quietServer(api: TestServer): void {
  // Empty alert and offer lists keep server alerts out of the carousel and the bubble, so what the
  // tests count there comes from the reminders and the two standing panels.
  api
    .on('device//echo', reply.json({}))
    .on('alert//car//fromid', reply.json({ Alerts: [] }))
    .on('offer//car//fromid', reply.json({ Offers: [] }))
    .on('fuel//prices//bestoftype', reply.json({ Prices: [] }))
    .on('car//register', reply.json({ ResultOK: true, ID: 901 }));
}

/**
 * A slide's tag is "reminder-" followed by the reminder's id, as in reminder-tax-1, so the prefix
 * separates these slides from the other panels.
 */
const reminderSlides = (page: Page) =>
  page.locator('#adsPanelContainer .carousel-slide[data-tag^="reminder-"]');
const popup = (page: Page) => page.locator('#reminderPopup');
const label = (page: Page, id: string) => page.locator(`label[for="${id}"]`);

// Runs before the test body, so the answers and the stopped clock are in place before the first
// page load. A page opened earlier would compute due days from the real date.
test.beforeEach(async ({ page, api }) => {
  quietServer(api);
  await freezeClock(page);
});

test.describe('the owner’s reminders on the alerts screen', () => {
  test('adds a reminder counted from the last record of its kind, and keeps it with the car', async ({
    page,
    seedStorage,
  }) => {
    // The cleaning record is later and has a higher reading than the tax. A start proposed from
    // the newest record of whatever kind would show 55000 and fail the check for 50000 below.
    await seedStorage(seed({ expenses: [TAX_PAID, logRecord('2025-06-01', 55000, 'CLN')] }));
    await page.goto('alerts.html');
    await expect(page.getByRole('heading', { name: 'Mis recordatorios' })).toBeVisible();
    await expect(page.getByText('Aún no tienes recordatorios.')).toBeVisible();

    await page.getByRole('button', { name: 'Añadir recordatorio' }).click();
    await expect(popup(page)).toBeVisible();
    await expect(page.locator('#reminderKind option')).toHaveText([
      'Cambio de aceite',
      'Neumáticos',
      'Correa de distribución',
      'Revisión',
      'Impuesto de circulación',
      'Otro',
    ]);
    await page.locator('#reminderKind').selectOption('TAX');
    // The start proposed is the last road tax paid.
    await expect(page.locator('#reminderFromDate')).toHaveValue('2025-03-01');
    // The same start is held twice: as an ISO day in the date field and as day/month/year in the
    // text the user reads.
    await expect(page.locator('#reminderFromDateText')).toHaveValue('01/03/2025');
    await expect(page.locator('#reminderFromOdometer')).toHaveValue('50000');
    await page.locator('#reminderMonths').fill('12');
    await page.getByRole('button', { name: 'Guardar' }).click();

    await expect(popup(page)).toBeHidden();
    await expect(page.locator('#remindersList .reminder-text')).toHaveText([TAX_TEXT]);
    await expect(page.locator('#remindersList .reminder-rule')).toHaveText(['Cada 12 meses']);
    const stored = await storedRecord(page);
    // JSON.parse keeps the order of these text keys, so this checks that reminders is appended
    // after the fields the car record already had.
    expect(Object.keys(stored).at(-1)).toBe('reminders');
    // The stored start is local midnight, 2025-02-28T23:00Z, not midnight UTC. The id is made by
    // the app, so just its type is checked.
    expect(stored.reminders).toEqual([
      {
        id: expect.any(String),
        kind: 'TAX',
        everyMonths: 12,
        fromDate: new Date('2025-03-01T00:00:00+01:00').toISOString(),
        fromOdometer: 50000,
      },
    ]);
    await checkAccessible(page);

    // Still there on the next visit.
    await page.reload();
    await expect(page.locator('#remindersList .reminder-text')).toHaveText([TAX_TEXT]);
  });

  test('refuses a reminder without a rule, or an "Otro" without a name, marking the fields', async ({
    page,
    seedStorage,
  }) => {
    await seedStorage(seed({}));
    await page.goto('alerts.html');
    await page.getByRole('button', { name: 'Añadir recordatorio' }).click();
    await page.locator('#reminderKind').selectOption('OTH');
    await expect(page.locator('#reminderText')).toBeVisible();
    // Without a history the start is today and the car's estimate.
    await expect(page.locator('#reminderFromDate')).toHaveValue('2026-02-10');
    await expect(page.locator('#reminderFromOdometer')).not.toHaveValue('');
    await page.getByRole('button', { name: 'Guardar' }).click();

    await expect(popup(page)).toBeVisible();
    // Kilometres and months are both marked because neither was given. One of them is enough: the
    // second attempt below fills in the months alone and is accepted.
    for (const id of ['reminderText', 'reminderKm', 'reminderMonths'])
      await expect(label(page, id)).toHaveClass(/marked/);
    // A refused save must leave the car record without the key, not with an empty list.
    expect((await storedRecord(page)).reminders).toBeUndefined();
    await checkAccessible(page);

    await page.locator('#reminderText').fill('Extintor');
    await page.locator('#reminderMonths').fill('60');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(popup(page)).toBeHidden();
    // Sixty months from the proposed start, 10 February 2026, give 10 February 2031.
    await expect(page.locator('#remindersList .reminder-text')).toHaveText([
      'Extintor: hacia el 10 de febrero de 2031',
    ]);
  });

  test('a reminder the phone would not store is not listed, and the user is told', async ({
    page,
    seedStorage,
  }) => {
    await seedStorage(seed({}));
    await page.goto('alerts.html');
    // Storage is filled after the seed is in place and the screen has loaded, so the write that
    // fails is the one made by "Guardar".
    await fillStorage(page);
    await page.getByRole('button', { name: 'Añadir recordatorio' }).click();
    await page.locator('#reminderMonths').fill('12');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('#messagePopup')).toBeVisible();
    await expect(page.locator('#messagePopupTitle')).toHaveText('No guardado');
    // The list must follow what was stored: a reminder shown here would vanish on the next visit.
    await expect(page.locator('#remindersList li')).toHaveCount(0);
    expect((await storedRecord(page)).reminders).toBeUndefined();
  });

  test('removes a reminder after asking', async ({ page, seedStorage }) => {
    // No expense is seeded, so the due day comes from the reminder's own start: March 2024 plus 12
    // months is already past.
    await seedStorage(seed({ reminders: [TAX_REMINDER] }));
    await page.goto('alerts.html');
    await expect(page.locator('#remindersList li')).toHaveCount(1);
    const question = page.locator('#confirmPopup');
    // Counted from its own start in March 2024: overdue.
    await page.getByRole('button', { name: 'Eliminar Impuesto de circulación: ya toca' }).click();
    await expect(question).toContainText('¿Quieres eliminar este recordatorio?');
    // Cancelling comes first, to show that the question alone removes nothing; the second round
    // confirms it.
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('#remindersList li')).toHaveCount(1);
    await page.locator('#remindersList .reminder-remove').click();
    await question.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await expect(page.locator('#remindersList li')).toHaveCount(0);
    // Removing the last reminder drops the key from the record; an empty array left behind would
    // fail here.
    expect((await storedRecord(page)).reminders).toBeUndefined();
  });
});

test.describe('reminders due soon on home', () => {
  test('a reminder within 30 days has a panel after the alert panels and counts in the alerts bubble', async ({
    page,
    seedStorage,
  }) => {
    // Due by distance alone: 64,000 + 15,000 = 79,000 km. It is seeded ahead of the tax reminder
    // to show that a reminder not yet due soon gets no panel and adds nothing to the bubble.
    const far = {
      id: 'oil-1',
      kind: 'OIL',
      everyKm: 15000,
      fromDate: '2026-01-20T00:00:00.000Z',
      fromOdometer: 64000,
    };
    await seedStorage(seed({ expenses: [TAX_PAID], reminders: [far, TAX_REMINDER] }));
    await page.goto('home.html');
    // The clock stands still, so timers on the page fire only when the test moves it. The other
    // tests that open home do the same before checking the panels.
    await page.clock.runFor(1000);
    await expect(reminderSlides(page)).toHaveCount(1);
    await expect(reminderSlides(page).locator('.reminder-message')).toHaveText(TAX_TEXT);
    await expect(reminderSlides(page).getByRole('button', { name: 'Hecho' })).toBeVisible();
    // The fuel and promotions panels stay behind it.
    await expect(page.locator('#adsPanelContainer .carousel-slide').nth(0)).toHaveAttribute(
      'data-tag',
      'reminder-tax-1',
    );
    // One reminder slide plus the fuel and promotions panels. Once the reminder is done, the tests
    // below expect 2.
    await expect(page.locator('#adsPanelContainer .carousel-slide')).toHaveCount(3);
    await expect(page.locator('#alertCounter')).toHaveText('1');
    await checkAccessible(page);
  });

  // Each case pairs a reminder with a log record of March 2025 that moves its due day to 1 March
  // 2026. A record saved today then gives 10 February 2026 + 12 months = 10 February 2027. The
  // reminder's kind and the record's type may differ: OIL is matched by W11, while TAX is the same
  // in both.
  const doneCases = [
    {
      screen: 'workshop',
      log: { workshop: [logRecord('2025-03-01', 50000, 'W11')] },
      reminder: {
        id: 'oil-2',
        kind: 'OIL',
        everyMonths: 12,
        fromDate: '2024-03-01T00:00:00.000Z',
        fromOdometer: 40000,
      },
      kind: 'W11',
      before: 'Cambio de aceite: hacia el 1 de marzo',
      after: 'Cambio de aceite: hacia el 10 de febrero de 2027',
    },
    {
      screen: 'expenses',
      log: { expenses: [TAX_PAID] },
      reminder: TAX_REMINDER,
      kind: 'TAX',
      before: TAX_TEXT,
      after: 'Impuesto de circulación: hacia el 10 de febrero de 2027',
    },
  ];
  for (const c of doneCases) {
    test(`"Hecho" opens the ${c.screen} screen with the kind chosen; the record saved there starts it again`, async ({
      page,
      seedStorage,
    }) => {
      await seedStorage(seed({ ...c.log, reminders: [c.reminder] }));
      await page.goto('home.html');
      await page.clock.runFor(1000);
      await expect(reminderSlides(page).locator('.reminder-message')).toHaveText(c.before);
      await reminderSlides(page).getByRole('button', { name: 'Hecho' }).click();
      await expect(page).toHaveURL(new RegExp(`${c.screen}\\.html$`));
      await expect(page.locator('#editorType')).toHaveValue(c.kind);
      await page.locator('#editorAmount').fill('84,5');
      await page.locator('#buttonSave').click();
      // Waits for the confirmation before leaving the screen, so the home screen opened below
      // reads a log that holds the new record.
      await expect(page.locator('#savedPopup')).toBeVisible();

      // The kind was asked for once: the screen opened again starts with an empty choice.
      await page.goto(`${c.screen}.html`);
      await expect(page.locator('#editorType')).toHaveValue('');

      await page.goto('home.html');
      await page.clock.runFor(1000);
      // Only the fuel and promotions panels remain, and the bubble is hidden instead of showing 0.
      await expect(page.locator('#adsPanelContainer .carousel-slide')).toHaveCount(2);
      await expect(page.locator('#alertCounter')).toBeHidden();
      await page.goto('alerts.html');
      await expect(page.locator('#remindersList .reminder-text')).toHaveText([c.after]);
    });
  }

  test('"Hecho" on an "Otro" reminder starts it again from today at once', async ({ page, seedStorage }) => {
    // Twelve months from 20 February 2025 end on 20 February 2026, ten days ahead and so inside
    // the 30 days. This kind has no log record to wait for, so "Hecho" restarts it without leaving
    // home.
    const own = {
      id: 'own-1',
      kind: 'OTH',
      text: 'Extintor',
      everyMonths: 12,
      fromDate: '2025-02-20T00:00:00.000Z',
      fromOdometer: 50000,
    };
    await seedStorage(seed({ reminders: [own] }));
    await page.goto('home.html');
    await page.clock.runFor(1000);
    await expect(reminderSlides(page).locator('.reminder-message')).toHaveText(
      'Extintor: hacia el 20 de febrero',
    );
    await reminderSlides(page).getByRole('button', { name: 'Hecho' }).click();
    await expect(reminderSlides(page)).toHaveCount(0);
    const stored = await storedRecord(page);
    // The restart changes the start in place: id, text and rule stay, and the list still holds one
    // entry. The new start is today's local midnight with a numeric odometer reading.
    expect(stored.reminders).toEqual([
      {
        ...own,
        fromDate: new Date('2026-02-10T00:00:00+01:00').toISOString(),
        fromOdometer: expect.any(Number),
      },
    ]);
  });
});

test.describe('notices of reminders on a phone', () => {
  /** What the fake phone holds of the app's notices. */
  const notices = async (page: Page) => {
    // Picks two fields, so that toEqual does not depend on whatever else the fake phone reports.
    const { notices, permissionAsked } = await readFakePhone(page);
    return { notices, permissionAsked };
  };

  test('home schedules a notice at 9:00 on each reminder’s due day; adding one asks leave and schedules it', async ({
    page,
    seedStorage,
    fakePhone,
  }) => {
    // The fake phone has to be set up before the page loads, since home hands over its notices
    // soon after starting.
    await fakePhone({ uuid: 'PHONE-1' });
    await seedStorage(seed({ expenses: [TAX_PAID], reminders: [TAX_REMINDER] }));
    // Once the tax of 2025 is counted: due on 1 March 2026.
    await page.goto('home.html');
    await page.clock.runFor(1000);
    await expect(reminderSlides(page)).toHaveCount(1);
    // The notices are handed over a moment after the screen is ready.
    await expect
      .poll(() => notices(page))
      .toEqual({
        notices: [
          {
            id: expect.any(Number),
            title: 'Ruvano · Seat Ibiza',
            body: 'Hoy toca: Impuesto de circulación.',
            at: new Date('2026-03-01T09:00:00+01:00').toISOString(),
          },
        ],
        permissionAsked: false,
      });

    await page.goto('alerts.html');
    await page.getByRole('button', { name: 'Añadir recordatorio' }).click();
    // Leave is asked on opening the popup, before anything is saved; scheduling from home alone
    // left it unasked.
    await expect.poll(async () => (await notices(page)).permissionAsked).toBe(true);
    await page.locator('#reminderKind').selectOption('OTH');
    await page.locator('#reminderText').fill('Extintor');
    // Six months from 10 February 2026 is 10 August, in summer time. The notice is therefore
    // expected at 9:00 with offset +02:00, which is 07:00 UTC, against 08:00 UTC for the winter
    // ones.
    await page.locator('#reminderMonths').fill('6');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(popup(page)).toBeHidden();
    await expect
      .poll(async () => (await notices(page)).notices)
      .toEqual([
        expect.objectContaining({ body: 'Hoy toca: Impuesto de circulación.' }),
        expect.objectContaining({
          body: 'Hoy toca: Extintor.',
          at: new Date('2026-08-10T09:00:00+02:00').toISOString(),
        }),
      ]);

    // The tax paid today starts it again: the phone's notice moves to its new day.
    await page.goto('expenses.html');
    // Saving the expense must reschedule without a visit to home. The list is compared whole, so
    // the notice for 1 March 2026 has to be gone, not joined by a second one.
    await page.locator('#editorType').selectOption('TAX');
    await page.locator('#editorAmount').fill('84,5');
    await page.locator('#buttonSave').click();
    await expect(page.locator('#savedPopup')).toBeVisible();
    await expect
      .poll(async () => (await notices(page)).notices)
      .toEqual([
        expect.objectContaining({
          body: 'Hoy toca: Impuesto de circulación.',
          at: new Date('2027-02-10T09:00:00+01:00').toISOString(),
        }),
        expect.objectContaining({ body: 'Hoy toca: Extintor.' }),
      ]);
  });
});
