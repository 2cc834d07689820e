/*
 * Runs the same three tests against the fueling, workshop and expenses forms, to check how typed
 * numbers are read and when a warning holds back a save. SCREENS carries what differs between
 * them: an extra form step and the fields a stored record needs. Each test sets up the server and
 * the stored car before openScreen, which leaves the clock at 30 June 2014, so that "today" is
 * known to the date warning. Results are read back from storage, not from what the page displays.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import {
  acceptingServer,
  type CarLogs,
  type Item,
  madridDay,
  openScreen,
  storedCar,
  storedRecord,
  type,
} from './log-screens.ts';

/** The three log screens, each with what its form needs beyond date, odometer and amount. */
const SCREENS: Array<{ screen: keyof CarLogs; fill?: (page: Page) => Promise<void>; record: Item }> = [
  { screen: 'fueling', record: { quantity: null, price: null } },
  {
    screen: 'workshop',
    // selectOption resolves to the list of chosen values; the last step drops it to fit the void
    // promise that fill declares.
    fill: (page) =>
      page
        .locator('#editorType')
        .selectOption('W09')
        .then(() => undefined),
    record: { type: 'W09', notes: '' },
  },
  {
    screen: 'expenses',
    fill: (page) =>
      page
        .locator('#editorType')
        .selectOption('PRK')
        .then(() => undefined),
    record: { type: 'PRK', notes: '' },
  },
];

/** Fills the form's date, reading and amount (each left empty when not given), then the rest. */
async function fillEntry(
  page: Page,
  s: (typeof SCREENS)[number],
  entry: { date?: string; odometer: string; amount: string },
): Promise<void> {
  // Without a date the field is not touched, so the form's own value goes into the record.
  if (entry.date) await type(page.locator('#editorDate'), entry.date);
  await type(page.locator('#editorOdometer'), entry.odometer);
  await type(page.locator('#editorAmount'), entry.amount);
  await s.fill?.(page);
}

for (const s of SCREENS) {
  test.describe(`${s.screen} screen numbers and warnings`, () => {
    /** A stored record of 25 June at 50500 km. */
    const earlier = {
      serverID: 'R1',
      date: madridDay('2014-06-25'),
      odometer: 50500,
      amount: 30,
      ...s.record,
      source: 'C',
    };

    test('a reading and an amount typed with thousands marks are stored whole', async ({
      page,
      api,
      seedStorage,
    }) => {
      acceptingServer(api);
      await seedStorage(storedCar());
      await openScreen(page, s.screen);
      // In Spanish notation the dot groups thousands and the comma starts the decimals: 85.420 is
      // 85420 and 1.234,50 is 1234.5.
      await fillEntry(page, s, { date: '2014-06-28', odometer: '85.420', amount: '1.234,50' });
      await page.locator('#buttonSave').click();
      await expect(page.locator('#savedPopup')).toBeVisible();
      const [saved] = (await storedRecord(page))[s.screen];
      expect(saved).toMatchObject({ odometer: 85420, amount: 1234.5 });
    });

    test('a reading below the last record and a date after today warn; a second "Guardar" saves', async ({
      page,
      api,
      seedStorage,
    }) => {
      acceptingServer(api);
      await seedStorage(storedCar({ [s.screen]: [earlier] }));
      await openScreen(page, s.screen);
      // Each case's record is saved too, and is the latest for the next one.
      const cases: Array<{ date: string; odometer: string; warns: string[]; latest?: string }> = [
        { date: '2014-06-28', odometer: '50.400', warns: ['editorOdometer'], latest: '50.500 km' },
        { date: '2014-07-02', odometer: '50.900', warns: ['editorDate'] },
        {
          date: '2014-07-02',
          odometer: '50.400',
          warns: ['editorDate', 'editorOdometer'],
          latest: '50.900 km',
        },
      ];
      // The seeded record is already in the log.
      let count = 1;
      // The order matters. The first case stores 50400 km on 28 June, so 50900 on 2 July is no
      // step back and only the date warns. The third is then measured against 50900, and warns
      // although it falls on the same day as that record.
      for (const { date, odometer, warns, latest } of cases) {
        await page.locator('#tabNew').click();
        await fillEntry(page, s, { date, odometer, amount: '20' });
        await page.locator('#buttonSave').click();
        for (const id of ['editorDate', 'editorOdometer'])
          await expect(page.locator(`#${id}Warning`), `${id} for ${date} ${odometer}`).toHaveCount(
            warns.includes(id) ? 1 : 0,
          );
        if (latest) await expect(page.locator('#editorOdometerWarning')).toContainText(latest);
        await expect(page.locator('#savedPopup')).toBeHidden();
        // The first tap must only warn: the log is as long as before.
        expect((await storedRecord(page))[s.screen]).toHaveLength(count);

        await page.locator('#buttonSave').click();
        await expect(page.locator('#savedPopup')).toBeVisible();
        count += 1;
        expect((await storedRecord(page))[s.screen]).toHaveLength(count);
        await page.locator('#savedPopup').getByRole('button', { name: 'Aceptar' }).click();
      }
    });

    test('an earlier day may have a lower reading, and a changed value warns again', async ({
      page,
      api,
      seedStorage,
    }) => {
      acceptingServer(api);
      await seedStorage(storedCar({ [s.screen]: [earlier] }));
      await openScreen(page, s.screen);
      // Before the stored record's day, a lower reading is what one expects.
      await fillEntry(page, s, { date: '2014-06-20', odometer: '50.300', amount: '20' });
      // One tap is enough here: 50300 is below 50500, but 20 June comes before the stored 25 June.
      await page.locator('#buttonSave').click();
      await expect(page.locator('#savedPopup')).toBeVisible();
      await page.locator('#savedPopup').getByRole('button', { name: 'Aceptar' }).click();

      await page.locator('#tabNew').click();
      await fillEntry(page, s, { odometer: '50.100', amount: '20' });
      await page.locator('#buttonSave').click();
      await expect(page.locator('#editorOdometerWarning')).toBeVisible();
      // Still below 50500. The warning already shown was for 50100, and must not count as consent
      // to 50200.
      await type(page.locator('#editorOdometer'), '50.200');
      await page.locator('#buttonSave').click();
      // Other values: a warning about them first.
      await expect(page.locator('#editorOdometerWarning')).toBeVisible();
      await expect(page.locator('#savedPopup')).toBeHidden();
      // The seeded record and the one of 20 June; neither low reading was stored.
      expect((await storedRecord(page))[s.screen]).toHaveLength(2);
    });
  });
}
