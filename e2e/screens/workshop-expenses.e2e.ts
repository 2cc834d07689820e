/**
 * The workshop and expenses screens are one screen with a table of differences; every test runs
 * on both, with what differs taken from the table below.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { expect, test } from '../support/fixtures.ts';
import { expectStorageRefused } from '../support/storage-refused.ts';
import {
  acceptingServer,
  answerDelete,
  CAR_UPDATE_BODY,
  type CarLogs,
  ESTIMATE_NOW,
  editVanishedRecord,
  fillStorage,
  type Item,
  madridDay,
  NOW,
  openScreen,
  storedCar,
  storedRecord,
  type,
  UID,
  UPDATE,
} from './log-screens.ts';

/**
 * What one screen has of its own. The tests read it through s and hold no branches by screen.
 */
interface Screen {
  /**
   * Used in three ways: openScreen gets it, it titles the test group, and it is the key of the log
   * inside the car's stored record.
   */
  screen: 'workshop' | 'expenses';
  title: string;
  listId: string;
  savedText: string;
  editError: string;
  /**
   * In the order shown. Workshop asks for the amount before the kind, expenses the other way
   * round.
   */
  labels: string[];
  /**
   * The texts of the options in order, with the empty first one that stands for no kind chosen.
   */
  pickerTexts: string[];
  /** A kind whose picker and history texts differ on the workshop screen, the same on expenses. */
  kind: { code: string; picker: string; history: string };
  /** What the odometer field shows once the date field is emptied. */
  odometerWithoutDate: string;
}

/**
 * The first loop below runs all its tests once for each entry, so a difference between the screens
 * belongs here and not in a test.
 */
const SCREENS: Screen[] = [
  {
    screen: 'workshop',
    title: 'Taller',
    listId: 'workshopList',
    savedText: 'Tu visita al taller ha sido registrada correctamente.',
    editError: 'Error al editar esta visita al taller',
    labels: ['Fecha', 'Kilometraje', 'Importe (€)', 'Tipo', 'Notas'],
    pickerTexts: [
      '',
      'Mantenimiento completo',
      'Mantenimiento medio',
      'Neumáticos',
      'Lunas',
      'Chapa y pintura',
      'Electrónica',
      'Pre ITV',
      'Retorno ITV',
      'Mecánica',
      'Frenos',
      'Aceite',
      'Correa de distribución',
    ],
    kind: { code: 'MS1', picker: 'Mantenimiento completo', history: 'Mantenimiento completo' },
    odometerWithoutDate: '',
  },
  {
    screen: 'expenses',
    title: 'Otros gastos',
    listId: 'expensesList',
    savedText: 'El gasto ha sido registrado correctamente.',
    editError: 'Error al editar este gasto',
    labels: ['Fecha', 'Kilometraje', 'Tipo', 'Importe (€)', 'Notas'],
    pickerTexts: [
      '',
      'ITV',
      'Seguro',
      'Siniestro',
      'Multa',
      'Parking',
      'Lavado',
      'Tuning',
      'Equipamiento interior',
      'Equipamiento exterior',
      'Impuesto de circulación',
      'Recarga eléctrica',
    ],
    kind: { code: 'CHK', picker: 'ITV', history: 'ITV' },
    odometerWithoutDate: ESTIMATE_NOW,
  },
];

const field = (page: Page, id: string) => page.locator(`#${id}`);
/**
 * Finds a label through its for attribute. The required and marked classes sit on the label, not
 * on the field.
 */
const labelOf = (page: Page, id: string) => page.locator(`label[for="${id}"]`);
/**
 * The picker's value is only the kind's code; this gives the text the user reads, or empty text
 * when no option is selected.
 */
const selectedText = (page: Page) =>
  field(page, 'editorType').evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text ?? '');

/**
 * Builds a whole stored record. The given fields are spread last and so win: visit({ type: 'CHK'
 * }) is still V1 at 50300 km, but of kind CHK. Tests with two records must give the second its own
 * serverID.
 */
function visit(fields: Item): Item {
  return {
    serverID: 'V1',
    date: madridDay('2014-06-20'),
    odometer: 50300,
    amount: 120,
    type: 'W09',
    notes: 'Correa',
    source: 'C',
    ...fields,
  };
}

for (const s of SCREENS) {
  // Takes direct children only, so a nested list would not add to the count.
  const rows = (page: Page) => page.locator(`#${s.listId} > li`);
  // Puts the records under the screen's own log: on expenses the result is { expenses: records }.
  const seedLog = (records: Item[]): CarLogs => ({ [s.screen]: records });

  // Opens a history row for editing. The position counts from 0 in the order shown, which is not
  // the order stored: the later date comes first.
  async function editRow(page: Page, position: number): Promise<void> {
    await page.locator('#tabList').click();
    await rows(page).nth(position).getByRole('button').click();
    // Waits until the form is in editing mode, so that callers do not type before the record is
    // loaded.
    await expect(page.locator('#tabNew')).toContainText('Editando');
  }

  test.describe(`${s.screen} screen`, () => {
    test('starts with its title, fields in its order, its kinds, and the focus on the amount', async ({
      page,
      api,
      seedStorage,
    }) => {
      acceptingServer(api);
      await seedStorage(storedCar());
      await openScreen(page, s.screen);
      await expect(page.locator('#pageHeader h1')).toHaveText(s.title);
      await expect(page.locator('#tabNew')).toHaveText('Agregar');
      await expect(page.locator('#tabList')).toHaveText('Histórico');
      await expect(page.locator('#panelNew label')).toHaveText(s.labels);
      // The date's label belongs to editorDateText, the field with the readable date, and not to
      // editorDate.
      for (const id of ['editorDateText', 'editorOdometer', 'editorAmount', 'editorType'])
        await expect(labelOf(page, id)).toHaveClass(/required/);
      await expect(labelOf(page, 'editorNotes')).not.toHaveClass(/required/);
      await expect(field(page, 'editorType').locator('option')).toHaveText(s.pickerTexts);
      await expect(field(page, 'editorType')).toHaveValue('');
      // The same day is held twice: as 2014-06-30 in editorDate, which the tests fill, and as
      // 30/06/2014 in the text field.
      await expect(field(page, 'editorDate')).toHaveValue('2014-06-30');
      await expect(field(page, 'editorDateText')).toHaveValue('30/06/2014');
      await expect(field(page, 'editorOdometer')).toHaveValue(ESTIMATE_NOW);
      await expect(field(page, 'editorAmount')).toBeFocused();
      await expect(field(page, 'editorAmount')).toHaveAttribute('inputmode', 'decimal');
      await expect(page.locator('#editionButtons')).toBeHidden();
    });

    test('saves an amount typed with a decimal comma, and empty notes as empty text', async ({
      page,
      api,
      seedStorage,
    }) => {
      acceptingServer(api);
      await seedStorage(storedCar());
      await openScreen(page, s.screen);
      // The date goes first, because changing it can propose a new odometer reading; the typed
      // 50640 then replaces the proposal.
      await type(field(page, 'editorDate'), '2014-06-27');
      await type(field(page, 'editorOdometer'), '50640');
      await field(page, 'editorType').selectOption(s.kind.code);
      // The amount is followed through three forms: typed as "12,5", stored as the number 12.5 and
      // shown in the history as "12,50 €".
      await type(field(page, 'editorAmount'), '12,5');
      await page.locator('#buttonSave').click();

      const popup = page.locator('#savedPopup');
      await expect(popup).toBeVisible();
      await expect(popup).toContainText('¡Guardado!');
      await expect(popup).toContainText(s.savedText);
      await expect(page.locator('#tabList')).toHaveClass(/active/);

      const saved = (await storedRecord(page))[s.screen];
      expect(saved).toHaveLength(1);
      // The order of the keys is checked apart, because toEqual below ignores it.
      expect(Object.keys(saved[0])).toEqual([
        'serverID',
        'date',
        'odometer',
        'amount',
        'type',
        'notes',
        'source',
      ]);
      // A new record gets a serverID of its own, TEMP: and 36 characters, matched by shape. Empty
      // notes are stored as empty text and not left out.
      expect(saved[0]).toEqual({
        serverID: expect.stringMatching(/^TEMP:[0-9a-f-]{36}$/),
        date: madridDay('2014-06-27'),
        odometer: 50640,
        amount: 12.5,
        type: s.kind.code,
        notes: '',
        source: 'C',
      });
      const [update] = await api.waitFor(UPDATE);
      expect(update.body).toEqual(CAR_UPDATE_BODY);

      await popup.getByRole('button', { name: 'Aceptar' }).click();
      await expect(rows(page)).toHaveCount(1);
      await expect(rows(page).first().locator('.log-date')).toHaveText('27 Jun');
      await expect(rows(page).first().locator('.log-amount')).toHaveText('12,50 €');
      await expect(rows(page).first().locator('.log-detail')).toHaveText(
        `50.640 km » tipo: ${s.kind.history}`,
      );
      // Empty notes give no notes line.
      await expect(rows(page).first().locator('.log-notes')).toHaveCount(0);
    });

    test('a missing kind and amount mark both labels and leave the focus on the kind picker', async ({
      page,
      api,
      seedStorage,
    }) => {
      acceptingServer(api);
      await seedStorage(storedCar());
      await openScreen(page, s.screen);
      // Saved just as the form opens. Date and odometer already hold proposals, so only the kind
      // and the amount are missing.
      await page.locator('#buttonSave').click();
      await expect(labelOf(page, 'editorAmount')).toHaveClass(/marked/);
      await expect(labelOf(page, 'editorType')).toHaveClass(/marked/);
      await expect(labelOf(page, 'editorOdometer')).not.toHaveClass(/marked/);
      // The picker gets the focus on both screens, although on workshop the amount stands above
      // it.
      await expect(field(page, 'editorType')).toBeFocused();

      // With a kind chosen, only the amount is missing.
      await field(page, 'editorType').selectOption(s.kind.code);
      await page.locator('#buttonSave').click();
      await expect(labelOf(page, 'editorType')).not.toHaveClass(/marked/);
      await expect(labelOf(page, 'editorAmount')).toHaveClass(/marked/);
      await expect(field(page, 'editorAmount')).toBeFocused();

      await expect(page.locator('#savedPopup')).toBeHidden();
      // A refused save leaves no trace: the log stays empty, and the next check finds no update
      // sent.
      expect((await storedRecord(page))[s.screen]).toEqual([]);
      expect(api.requestsTo(UPDATE)).toHaveLength(0);
    });

    test('an emptied date proposes as the screen reads it, and saves the current date and time', async ({
      page,
      api,
      seedStorage,
    }) => {
      acceptingServer(api);
      await seedStorage(storedCar());
      await openScreen(page, s.screen);
      // Moving to another day first makes the field show 51040. On expenses the value expected
      // after emptying is the one the screen opened with, so without this step the check could
      // pass with nothing having happened.
      await field(page, 'editorDate').fill('2014-07-10');
      await expect(field(page, 'editorOdometer')).toHaveValue('51040');
      await field(page, 'editorDate').fill('');
      // The screens part here: workshop empties the reading, while expenses goes back to the
      // estimate for now.
      await expect(field(page, 'editorOdometer')).toHaveValue(s.odometerWithoutDate);

      // Workshop has no reading left at this point, so one is typed on both screens before saving.
      await type(field(page, 'editorOdometer'), '50710');
      await field(page, 'editorType').selectOption(s.kind.code);
      await type(field(page, 'editorAmount'), '30');
      await page.locator('#buttonSave').click();
      await expect(page.locator('#savedPopup')).toBeVisible();
      const [saved] = (await storedRecord(page))[s.screen];
      // The missing date does not stop the save; the page's current moment is stored, time
      // included. The exact match holds only while the page's clock stands at NOW.
      expect(saved).toMatchObject({ date: NOW.toISOString(), odometer: 50710 });
    });

    test('a reading typed by the user stays when the date changes', async ({ page, api, seedStorage }) => {
      acceptingServer(api);
      await seedStorage(storedCar());
      await openScreen(page, s.screen);
      await type(field(page, 'editorOdometer'), '50555');
      // The same day that proposes 51040 in an untouched field. Here the typed 50555 must win.
      await field(page, 'editorDate').fill('2014-07-10');
      await expect(field(page, 'editorOdometer')).toHaveValue('50555');
    });

    test(`a record of kind ${s.kind.code} shows "${s.kind.picker}" in the picker and keeps its mark C when changed`, async ({
      page,
      api,
      seedStorage,
    }) => {
      acceptingServer(api);
      await seedStorage(storedCar(seedLog([visit({ type: s.kind.code })])));
      await openScreen(page, s.screen);
      await page.locator('#tabList').click();
      await expect(rows(page).first().locator('.log-detail')).toHaveText(
        `50.300 km » tipo: ${s.kind.history}`,
      );
      await expect(rows(page).first().locator('.log-notes')).toHaveText('Correa');
      await editRow(page, 0);
      await expect(page.locator('#tabNew img')).toHaveAttribute('src', /refresh\.png$/);
      await expect(page.locator('#editionButtons')).toBeVisible();
      await expect(field(page, 'editorType')).toHaveValue(s.kind.code);
      // The value above is the code; this checks the words the user sees for it.
      expect(await selectedText(page)).toBe(s.kind.picker);
      await expect(field(page, 'editorDate')).toHaveValue('2014-06-20');
      await expect(field(page, 'editorOdometer')).toHaveValue('50300');
      // The form shows the plain number, without the two decimals and the euro sign of the
      // history.
      await expect(field(page, 'editorAmount')).toHaveValue('120');
      await expect(field(page, 'editorNotes')).toHaveValue('Correa');

      await type(field(page, 'editorNotes'), 'Correa y bomba de agua');
      await type(field(page, 'editorAmount'), '310,40');
      await page.locator('#buttonSave').click();
      await expect(page.locator('#savedPopup')).toBeVisible();
      await expect(page.locator('#tabNew')).toHaveText('Agregar');
      await expect(page.locator('#editionButtons')).toBeHidden();
      // The whole log is compared, so the change must replace the record and not add a second one.
      // Its serverID, date and odometer stay as seeded, and "310,40" is stored as 310.4.
      expect((await storedRecord(page))[s.screen]).toEqual([
        visit({ type: s.kind.code, amount: 310.4, notes: 'Correa y bomba de agua', source: 'C' }),
      ]);
      const [update] = await api.waitFor(UPDATE);
      expect(update.body).toEqual(CAR_UPDATE_BODY);
    });

    test('long notes take one line of the history, cut with an ellipsis', async ({
      page,
      api,
      seedStorage,
    }) => {
      acceptingServer(api);
      const notes = 'Cambio de correa de distribución, bomba de agua, tensores y líquido refrigerante';
      await seedStorage(storedCar(seedLog([visit({ notes })])));
      await openScreen(page, s.screen);
      await page.locator('#tabList').click();
      const line = rows(page).first().locator('.log-notes');
      // The full text stays in the element; only its drawing is cut, which the measures below look
      // at.
      await expect(line).toHaveText(notes);
      // Content wider than the element means that something is cut. The height divided by the line
      // height gives the number of lines: notes that wrapped once would give 2. This needs a line
      // height in pixels, since "normal" would turn into NaN and fail.
      const box = await line.evaluate((element) => ({
        cut: element.scrollWidth > element.clientWidth,
        ellipsis: getComputedStyle(element).textOverflow,
        lines:
          element.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(element).lineHeight),
      }));
      // One digit of precision accepts less than 0.05 away from a single line.
      expect(box).toEqual({ cut: true, ellipsis: 'ellipsis', lines: expect.closeTo(1, 1) });
    });

    test('a loaded record marked U stays U when changed', async ({ page, api, seedStorage }) => {
      acceptingServer(api);
      // Starts from U instead of the helper's C, to show that saving a change does not write C
      // over it.
      await seedStorage(storedCar(seedLog([visit({ type: s.kind.code, source: 'U' })])));
      await openScreen(page, s.screen);
      await editRow(page, 0);
      await type(field(page, 'editorOdometer'), '50320');
      await page.locator('#buttonSave').click();
      await expect(page.locator('#savedPopup')).toBeVisible();
      const [saved] = (await storedRecord(page))[s.screen];
      expect(saved).toMatchObject({ serverID: 'V1', odometer: 50320, source: 'U' });
    });

    test('a record of an unknown kind shows no kind, and must be given one to be saved again', async ({
      page,
      api,
      seedStorage,
    }) => {
      acceptingServer(api);
      // Kept in a variable, because its text is compared with storage at the end.
      const seed = storedCar(seedLog([visit({ type: 'ZZZ', source: 'U' })]));
      await seedStorage(seed);
      await openScreen(page, s.screen);
      await page.locator('#tabList').click();
      // With no text for the code ZZZ, the line ends after "tipo:". A space left behind it would
      // not matter, as toHaveText trims it.
      await expect(rows(page).first().locator('.log-detail')).toHaveText('50.300 km » tipo:');
      await editRow(page, 0);
      // The picker has no option for ZZZ and falls back to the empty one, so saving is refused as
      // if no kind had been chosen.
      await expect(field(page, 'editorType')).toHaveValue('');
      await page.locator('#buttonSave').click();
      await expect(labelOf(page, 'editorType')).toHaveClass(/marked/);
      await expect(page.locator('#savedPopup')).toBeHidden();
      // Compared as text, so the refused save may change neither a value nor the order of the
      // keys.
      expect(JSON.stringify(await storedRecord(page))).toBe(seed[`Ruvano|car|${UID}`]);
    });

    test('deletion asks first and keeps the record stored with X', async ({ page, api, seedStorage }) => {
      acceptingServer(api);
      await seedStorage(
        storedCar(seedLog([visit({}), visit({ serverID: 'V2', date: madridDay('2014-06-25') })])),
      );
      await openScreen(page, s.screen);
      // V2 is five days later and stands at row 0, so row 1 is V1, the first one stored.
      await editRow(page, 1);
      await answerDelete(page, 'Cancelar');
      // After "Cancelar" the form is still editing the same record, so the next answer can follow
      // without opening the row again.
      await expect(page.locator('#tabNew')).toHaveText('Editando');
      expect((await storedRecord(page))[s.screen].map((record) => record.source)).toEqual(['C', 'C']);

      await answerDelete(page, 'Eliminar');
      await expect(page.locator('#tabList')).toHaveClass(/active/);
      // Two records are stored but one row is shown: the history leaves out those marked X.
      await expect(rows(page)).toHaveCount(1);
      await expect(page.locator('#savedPopup')).toBeHidden();
      // V1 keeps its place in the log and only its mark changes from C to X.
      expect((await storedRecord(page))[s.screen].map((record) => [record.serverID, record.source])).toEqual([
        ['V1', 'X'],
        ['V2', 'C'],
      ]);
      // A deletion must send an update to the server too, as a save does.
      await api.waitFor(UPDATE);
    });

    test("a record that cannot be found shows the screen's edit error; the screen stays", async ({
      page,
      api,
      seedStorage,
    }) => {
      acceptingServer(api);
      await seedStorage(storedCar(seedLog([visit({})])));
      await openScreen(page, s.screen);
      // Typed before the failure, to show that the error leaves a half-filled form alone.
      await type(field(page, 'editorNotes'), 'a medias');
      await editVanishedRecord(page);
      const message = page.getByRole('dialog').filter({ hasText: s.editError });
      await expect(message).toBeVisible();
      await expect(field(page, 'editorNotes')).toHaveValue('a medias');
      // The form must not stay in editing mode for a record it could not load.
      await expect(page.locator('#tabNew')).toHaveText('Agregar');
      await expect(page.locator('#pageHeader h1')).toHaveText(s.title);
      // Moves the page's clock on by five seconds without really waiting; by then the message has
      // gone by itself.
      await page.clock.runFor(5000);
      await expect(message).toHaveCount(0);
    });

    test('a full storage shows the failure and no "¡Guardado!"', async ({ page, api, seedStorage }) => {
      acceptingServer(api);
      const seed = storedCar();
      await seedStorage(seed);
      await openScreen(page, s.screen);
      // Filled only after the screen has opened, so that the page starts normally and the save is
      // what meets the full storage.
      await fillStorage(page);
      await field(page, 'editorType').selectOption(s.kind.code);
      await type(field(page, 'editorAmount'), '20');
      await page.locator('#buttonSave').click();
      await expectStorageRefused(page);
      await expect(page.locator('#savedPopup')).toBeHidden();
      // The stored text is still exactly the seed, so the new record was not written even in part.
      expect(JSON.stringify(await storedRecord(page))).toBe(seed[`Ruvano|car|${UID}`]);
      // The update depends on the write: when storage refuses the record, nothing is sent.
      expect(api.requestsTo(UPDATE)).toHaveLength(0);
    });

    test('has no serious accessibility fault on either tab', async ({ page, api, seedStorage }) => {
      acceptingServer(api);
      // The second record has an unknown kind, so that the history is also scanned with a row that
      // shows no kind.
      await seedStorage(
        storedCar(seedLog([visit({ type: s.kind.code }), visit({ serverID: 'V2', type: 'ZZZ' })])),
      );
      await openScreen(page, s.screen);
      // Timers in the page do not fire while its clock stands still, so it runs again before axe
      // works inside the page.
      await page.clock.resume();
      await expectAccessible(page);
      await page.locator('#tabList').click();
      // Both rows must be there before the second scan, or it could look at a list not yet filled.
      await expect(rows(page)).toHaveCount(2);
      await expectAccessible(page);
    });
  });
}

// Fueling has no entry in SCREENS and shares only these two tests, which need nothing but the
// screen's name.
for (const screen of ['fueling', 'workshop', 'expenses']) {
  test.describe(`${screen} screen's way in and out`, () => {
    test('"Volver" loads home', async ({ page, api, seedStorage }) => {
      acceptingServer(api);
      await seedStorage(storedCar());
      await page.goto(`${screen}.html`);
      // The car's name shows that the page has loaded its data, so the back button is not pressed
      // too early.
      await expect(page.locator('#carName')).toHaveText('Seat Ibiza');
      await page.locator('#buttonBack').click();
      await expect(page).toHaveURL(/\/home\.html$/);
    });

    test('a user without a car is sent to the wizard', async ({ page, seedStorage }) => {
      // The mark is stored but no car is, so the missing car alone must cause the move to the
      // wizard.
      await seedStorage({ 'Ruvano|welcome': 'Ruvano' });
      await page.goto(`${screen}.html`);
      await expect(page).toHaveURL(/\/newcar\.html$/);
    });
  });
}
