/*
 * Drives the fueling screen in a browser: the form that works out the third of amount, price and
 * litres, the history list, and editing and deleting. A test prepares the server and the storage,
 * opens the screen, types into the form and then compares the page with the stored record and the
 * updates sent. Deleted records stay in storage with the mark X, so the stored list and the shown
 * list differ in content and in order. The small locator helpers at the top are shared by all
 * groups, and fuelingRecord supplies the records to seed.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { docsScreenshot, expect, test } from '../support/fixtures.ts';
import { holdBuiltScript } from '../support/held-file.ts';
import { expectStorageRefused } from '../support/storage-refused.ts';
import {
  acceptingServer,
  answerDelete,
  CAR_UPDATE_BODY,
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
 * A locator looks its element up again at each use, so the ones built here stay valid when the
 * page redraws its form or list.
 */
const field = (page: Page, id: string) => page.locator(`#${id}`);
const amount = (page: Page) => field(page, 'editorAmount');
const price = (page: Page) => field(page, 'editorPrice');
const quantity = (page: Page) => field(page, 'editorQuantity');
const odometer = (page: Page) => field(page, 'editorOdometer');
const date = (page: Page) => field(page, 'editorDate');
const rows = (page: Page) => page.locator('#fuelingList > li');
/**
 * A refused field shows its mark on the label and not on the input, so the tests look for the
 * label by the field's id.
 */
const labelOf = (page: Page, id: string) => page.locator(`label[for="${id}"]`);

/**
 * The defaults agree with each other: 40 litres at 1.5 make 60. The given fields come last and
 * win. There is no "full" among the defaults, so a seeded record looks like one stored before that
 * field existed. Tests with several records give their own serverID to tell them apart.
 */
function fuelingRecord(fields: Item): Item {
  return {
    serverID: 'F1',
    date: madridDay('2014-06-20'),
    odometer: 50300,
    amount: 60,
    quantity: 40,
    price: 1.5,
    source: 'C',
    ...fields,
  };
}

/**
 * The position counts in the history as shown, latest date first, and not in the stored list.
 * Waiting for "Editando" makes sure the record is in the form before the test changes it.
 */
async function editRow(page: Page, position: number): Promise<void> {
  await page.locator('#tabList').click();
  await rows(page).nth(position).getByRole('button').click();
  await expect(page.locator('#tabNew')).toContainText('Editando');
}

test.describe('fueling form works out amount, price and litres', () => {
  // Steps are typed in the given order, and the outcome depends on it. Two known values give the
  // third: 50 / 1.4 = 35,71 litres, 50 / 40 = 1,25 a litre, 30 × 1.399 = 41,97. A field that was
  // worked out gives way when a typed one changes: after 50 at 1.4, a price of 1.5 gives 33,33
  // litres.
  const cases: Array<{
    name: string;
    steps: Array<['amount' | 'price' | 'quantity', string]>;
    /**
     * Lists just the fields worth checking in a case. Worked-out values come with a decimal comma
     * and without closing zeros, as in "1,5" or "823", while typed text stays as it was typed:
     * "1.4" remains "1.4".
     */
    expected: Item;
  }> = [
    {
      name: 'amount then price',
      steps: [
        ['amount', '50'],
        ['price', '1.4'],
      ],
      expected: { quantity: '35,71' },
    },
    {
      name: 'amount then litres',
      steps: [
        ['amount', '50'],
        ['quantity', '40'],
      ],
      expected: { price: '1,25' },
    },
    {
      name: 'litres then price, no amount',
      steps: [
        ['quantity', '30'],
        ['price', '1.399'],
      ],
      expected: { amount: '41,97' },
    },
    {
      name: 'price then litres, no amount',
      steps: [
        ['price', '1.399'],
        ['quantity', '30'],
      ],
      expected: { amount: '41,97' },
    },
    {
      name: 'a price with a decimal comma',
      steps: [
        ['price', '1,399'],
        ['quantity', '30'],
      ],
      expected: { amount: '41,97' },
    },
    {
      name: 'the price changed after the litres were worked out',
      steps: [
        ['amount', '50'],
        ['price', '1.4'],
        ['price', '1.5'],
      ],
      expected: { amount: '50', quantity: '33,33' },
    },
    {
      name: 'the amount changed after the price was worked out',
      steps: [
        ['amount', '50'],
        ['quantity', '40'],
        ['amount', '60'],
      ],
      expected: { price: '1,5', quantity: '40' },
    },
    {
      name: 'litres and price emptied: the amount follows',
      steps: [
        ['quantity', '30'],
        ['price', '1.399'],
        ['price', ''],
      ],
      expected: { amount: '' },
    },
    {
      name: 'the amount changed after the price was typed works out the litres, the price stays',
      steps: [
        ['quantity', '40'],
        ['price', '1.4'],
        ['amount', '60'],
      ],
      expected: { price: '1.4', quantity: '42,86' },
    },
    {
      name: 'a worked-out price keeps three decimals',
      steps: [
        ['amount', '50'],
        ['quantity', '33,36'],
      ],
      expected: { price: '1,499' },
    },
    {
      name: 'an amount with a thousands mark',
      steps: [
        ['amount', '1.234,50'],
        ['price', '1,5'],
      ],
      expected: { quantity: '823' },
    },
    {
      name: 'a lone amount works nothing out',
      steps: [['amount', '50']],
      expected: { price: '', quantity: '' },
    },
  ];

  for (const { name, steps, expected } of cases) {
    test(name, async ({ page, api, seedStorage }) => {
      // The server must be ready to accept before the screen opens, since a save or the page
      // itself may call it.
      acceptingServer(api);
      await seedStorage(storedCar());
      await openScreen(page, 'fueling');
      const fields = { amount: amount(page), price: price(page), quantity: quantity(page) };
      // The steps are awaited one after the other, so the form has worked out its values before
      // the next one is typed.
      for (const [which, value] of steps) await type(fields[which], value);
      // Object.entries gives plain strings as keys, hence the cast back to the three field names.
      for (const [which, value] of Object.entries(expected))
        await expect(fields[which as keyof typeof fields]).toHaveValue(value as string);
    });
  }
});

test.describe('fueling screen', () => {
  test('starts on "Agregar" with today, the odometer estimate and empty amounts', async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    await seedStorage(storedCar());
    await openScreen(page, 'fueling');
    await expect(page.locator('#pageHeader h1')).toHaveText('Repostaje');
    await expect(page.locator('#buttonBack')).toHaveText(/Volver/);
    await expect(page.locator('#tabNew')).toHaveText('Agregar');
    await expect(page.locator('#tabNew img')).toHaveAttribute('src', /plus\.png$/);
    await expect(page.locator('#tabNew')).toHaveClass(/active/);
    await expect(date(page)).toHaveValue('2014-06-30');
    await expect(odometer(page)).toHaveValue(ESTIMATE_NOW);
    for (const id of ['editorAmount', 'editorPrice', 'editorQuantity'])
      await expect(field(page, id)).toHaveValue('');
    // The buttons for cancelling and deleting belong to editing mode; a new entry starts without
    // them.
    await expect(page.locator('#editionButtons')).toBeHidden();
    for (const id of ['editorAmount', 'editorPrice', 'editorQuantity', 'editorOdometer'])
      await expect(field(page, id)).toHaveAttribute('inputmode', 'decimal');
    // Amount is marked as required and price is not, which fits the save below that goes through
    // with the price left empty.
    await expect(labelOf(page, 'editorAmount')).toHaveClass(/required/);
    await expect(labelOf(page, 'editorPrice')).not.toHaveClass(/required/);
  });

  test('saves the amount 50,5 as 50.5 and empty price and litres as no value, shown as dots', async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    await seedStorage(storedCar());
    await openScreen(page, 'fueling');
    await type(date(page), '2014-06-28');
    await type(odometer(page), '50610');
    await type(amount(page), '50,5');
    await page.locator('#buttonSave').click();

    const popup = page.locator('#savedPopup');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('¡Guardado!');
    await expect(popup).toContainText('Tu repostaje ha sido registrado correctamente.');
    await expect(page.locator('#tabList')).toHaveClass(/active/);

    const stored = await storedRecord(page);
    expect(stored.fueling).toHaveLength(1);
    const [saved] = stored.fueling;
    // toEqual ignores the order of keys, so the order in which the fields are written is checked
    // by itself. JSON keeps that order in the stored text.
    expect(Object.keys(saved)).toEqual([
      'serverID',
      'date',
      'odometer',
      'amount',
      'quantity',
      'price',
      'source',
      'full',
    ]);
    // Empty price and litres are stored as null, not as 0 and not left out. The identifier is made
    // on the phone and differs each time, so it is matched by its form: "TEMP:" and 36 characters.
    // C marks a record made on the phone.
    expect(saved).toEqual({
      serverID: expect.stringMatching(/^TEMP:[0-9a-f-]{36}$/),
      date: madridDay('2014-06-28'),
      odometer: 50610,
      amount: 50.5,
      quantity: null,
      price: null,
      source: 'C',
      full: true,
    });

    // Every save sends the whole car to the server.
    const [update] = await api.waitFor(UPDATE);
    expect(update.body).toEqual(CAR_UPDATE_BODY);

    await popup.getByRole('button', { name: 'Aceptar' }).click();
    await expect(popup).toBeHidden();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('28 Jun');
    await expect(rows(page).first().locator('.log-amount')).toHaveText('50,50 €');
    // Without litres and price there is nothing to tell about them, so the detail line repeats the
    // amount after the odometer.
    await expect(rows(page).first().locator('.log-detail')).toHaveText('50.610 km » 50,50 €');
  });

  test('shows litres and price of a full record in the history', async ({ page, api, seedStorage }) => {
    acceptingServer(api);
    await seedStorage(
      storedCar({ fueling: [fuelingRecord({ amount: 52.3, quantity: 37.4, price: 1.399 })] }),
    );
    await openScreen(page, 'fueling');
    await page.locator('#tabList').click();
    await expect(rows(page).first().locator('.log-date')).toHaveText('20 Jun');
    await expect(rows(page).first().locator('.log-amount')).toHaveText('52,30 €');
    // The history writes the price with three decimals, while the amount gets two: 1.399 stays
    // "1,399" and 52.3 becomes "52,30".
    await expect(rows(page).first().locator('.log-detail')).toHaveText(
      '50.300 km » 37,4 litros a 1,399 €/litro',
    );
  });

  test('an empty amount or odometer marks its label and saves nothing', async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    await seedStorage(storedCar());
    await openScreen(page, 'fueling');
    // The form opens with an estimate in this field, so it has to be emptied for the test. The
    // amount is empty from the start.
    await type(odometer(page), '');
    await page.locator('#buttonSave').click();
    await expect(labelOf(page, 'editorAmount')).toHaveClass(/marked/);
    await expect(labelOf(page, 'editorOdometer')).toHaveClass(/marked/);
    await expect(labelOf(page, 'editorDateText')).not.toHaveClass(/marked/);
    // The odometer's check runs after the amount's, so its field keeps the focus.
    await expect(odometer(page)).toBeFocused();
    await expect(page.locator('#savedPopup')).toBeHidden();
    expect((await storedRecord(page)).fueling).toEqual([]);

    // Once both are given the marks go and the save goes through.
    await type(odometer(page), '50700');
    await type(amount(page), '40');
    await page.locator('#buttonSave').click();
    await expect(page.locator('#savedPopup')).toBeVisible();
    await expect(labelOf(page, 'editorAmount')).not.toHaveClass(/marked/);
    expect((await storedRecord(page)).fueling).toHaveLength(1);
    // "Guardar" was pressed twice, but one update went out: the refused save sent nothing.
    expect(api.requestsTo(UPDATE)).toHaveLength(1);
  });

  test('an emptied date saves the current date and time', async ({ page, api, seedStorage }) => {
    acceptingServer(api);
    await seedStorage(storedCar());
    await openScreen(page, 'fueling');
    await type(date(page), '');
    await type(odometer(page), '50700');
    await type(amount(page), '45');
    await page.locator('#buttonSave').click();
    await expect(page.locator('#savedPopup')).toBeVisible();
    const [saved] = (await storedRecord(page)).fueling;
    // A chosen day is stored as the value madridDay gives for it. With the date emptied the record
    // takes the clock's current instant instead, down to the millisecond, which is why it can be
    // compared with NOW.
    expect(saved.date).toBe(NOW.toISOString());
  });

  test('proposes the odometer for the chosen day until the user types one', async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    await seedStorage(storedCar());
    await openScreen(page, 'fueling');
    await expect(odometer(page)).toHaveValue(ESTIMATE_NOW);
    // 30 days after the car's data were entered: 50000 + 34.72 × 30, in steps of 20.
    await date(page).fill('2014-07-10');
    // 34.72 × 30 gives 1041.6, so the estimate is 51041.6, which becomes 51040 in steps of 20.
    await expect(odometer(page)).toHaveValue('51040');
    // The day the data were entered: the stored reading.
    await date(page).fill('2014-06-10');
    await expect(odometer(page)).toHaveValue('50000');
    // No day, no proposal.
    await date(page).fill('');
    await expect(odometer(page)).toHaveValue('');

    // From here on the reading is the user's. The same day that gave 51040 before must now leave
    // 50555 in place.
    await type(odometer(page), '50555');
    await date(page).fill('2014-07-10');
    await expect(odometer(page)).toHaveValue('50555');
  });

  test('after a clearing, date changes propose the odometer again', async ({ page, api, seedStorage }) => {
    acceptingServer(api);
    await seedStorage(storedCar());
    await openScreen(page, 'fueling');
    // A typed reading stops the proposals. The save that follows clears the form and must lift
    // this stop too, or the next new entry would keep an old reading when its date changes.
    await type(odometer(page), '50555');
    await type(amount(page), '30');
    await page.locator('#buttonSave').click();
    await page.locator('#savedPopup').getByRole('button', { name: 'Aceptar' }).click();
    await page.locator('#tabNew').click();
    await expect(odometer(page)).toHaveValue(ESTIMATE_NOW);
    await date(page).fill('2014-07-10');
    await expect(odometer(page)).toHaveValue('51040');
  });

  test('lists the history by date, latest first, whatever the order of entry', async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    await seedStorage(
      storedCar({
        fueling: [
          fuelingRecord({ serverID: 'F-25', date: madridDay('2014-06-25'), amount: 25 }),
          fuelingRecord({ serverID: 'F-X', date: madridDay('2014-06-29'), amount: 99, source: 'X' }),
          fuelingRecord({ serverID: 'F-20', date: madridDay('2014-06-20'), amount: 20 }),
        ],
      }),
    );
    await openScreen(page, 'fueling');
    // The odometer is left alone, so the save uses the proposed reading. The day lies between the
    // two seeded records that are listed, which puts the new row in the middle.
    await type(date(page), '2014-06-22');
    await type(amount(page), '22');
    await page.locator('#buttonSave').click();
    await page.locator('#savedPopup').getByRole('button', { name: 'Aceptar' }).click();
    // The deleted record is not listed; the new one sits by its date, not at the top.
    await expect(rows(page).locator('.log-amount')).toHaveText(['25,00 €', '22,00 €', '20,00 €']);
    // The stored list keeps the order of entry: the new record first.
    const stored = await storedRecord(page);
    // The record of 99 carries the mark X: it is absent from the history above but still in the
    // stored list, in its old place.
    expect(stored.fueling.map((record) => record.amount)).toEqual([22, 25, 99, 20]);
  });

  test('edits a record made on the phone, which keeps its mark C', async ({ page, api, seedStorage }) => {
    acceptingServer(api);
    await seedStorage(storedCar({ fueling: [fuelingRecord({})] }));
    await openScreen(page, 'fueling');
    await editRow(page, 0);
    await expect(page.locator('#tabNew img')).toHaveAttribute('src', /refresh\.png$/);
    await expect(page.locator('#tabNew')).toHaveClass(/active/);
    await expect(page.locator('#editionButtons')).toBeVisible();
    await expect(date(page)).toHaveValue('2014-06-20');
    // Loading a record must not start the proposals: the field shows the stored 50300 and not an
    // estimate for the day.
    await expect(odometer(page)).toHaveValue('50300');
    await expect(amount(page)).toHaveValue('60');
    await expect(price(page)).toHaveValue('1,5');
    await expect(quantity(page)).toHaveValue('40');

    // A loaded amount and price count as the user's: a new price gives new litres.
    await type(price(page), '1.6');
    // The amount stays at 60 and 60 / 1.6 gives 37.5 litres. Had the loaded litres been kept
    // instead, the amount would have changed to 64.
    await expect(quantity(page)).toHaveValue('37,5');
    await page.locator('#buttonSave').click();
    await expect(page.locator('#savedPopup')).toBeVisible();
    // Saving ends editing mode: the tab gets its first label and icon back, and the next save
    // makes a new record.
    await expect(page.locator('#tabNew')).toHaveText('Agregar');
    await expect(page.locator('#tabNew img')).toHaveAttribute('src', /plus\.png$/);
    await expect(page.locator('#editionButtons')).toBeHidden();

    const stored = await storedRecord(page);
    // The list still has one record with the same serverID, so the edit replaced it and did not
    // add a second one.
    expect(stored.fueling).toEqual([
      {
        serverID: 'F1',
        date: madridDay('2014-06-20'),
        odometer: 50300,
        amount: 60,
        quantity: 37.5,
        price: 1.6,
        source: 'C',
        // A record stored before the tank's check box gets it as its last field.
        full: true,
      },
    ]);
    const [update] = await api.waitFor(UPDATE);
    expect(update.body).toEqual(CAR_UPDATE_BODY);
  });

  // Covers a record marked U and one without a mark. Both must end as U after editing, unlike a
  // record marked C, which keeps its mark.
  for (const loaded of ['U', undefined]) {
    test(`editing a loaded record with mark ${loaded ?? '(none)'} marks it U`, async ({
      page,
      api,
      seedStorage,
    }) => {
      acceptingServer(api);
      // Litres but no price: the litres count as the user's, so new litres give a new price.
      const record = fuelingRecord({ serverID: 77, amount: 40, quantity: 20, price: null, source: loaded });
      // The serverID is a number here, while records made on the phone have a text. It must come
      // back as the number 77.
      await seedStorage(storedCar({ fueling: [record] }));
      await openScreen(page, 'fueling');
      await editRow(page, 0);
      await expect(quantity(page)).toHaveValue('20');
      await expect(price(page)).toHaveValue('');
      await type(quantity(page), '25');
      // 40 / 25 gives 1.6. The amount is kept because it was loaded with a value, and the price is
      // worked out because it had none.
      await expect(price(page)).toHaveValue('1,6');
      await page.locator('#buttonSave').click();
      await expect(page.locator('#savedPopup')).toBeVisible();
      const [saved] = (await storedRecord(page)).fueling;
      expect(saved).toMatchObject({ serverID: 77, quantity: 25, price: 1.6, amount: 40, source: 'U' });
    });
  }

  test('"Cancelar" leaves editing mode without saving', async ({ page, api, seedStorage }) => {
    acceptingServer(api);
    const seed = storedCar({ fueling: [fuelingRecord({})] });
    await seedStorage(seed);
    await openScreen(page, 'fueling');
    await editRow(page, 0);
    await type(amount(page), '99');
    await page.locator('#buttonCancel').click();
    await expect(page.locator('#tabList')).toHaveClass(/active/);
    await expect(page.locator('#savedPopup')).toBeHidden();
    await expect(page.locator('#tabNew')).toHaveText('Agregar');
    await expect(rows(page).first().locator('.log-amount')).toHaveText('60,00 €');
    // Comparing the whole text also catches a changed order of fields or an added one, such as
    // "full", which a real save would have written into this record.
    expect(JSON.stringify(await storedRecord(page))).toBe(seed[`Ruvano|car|${UID}`]);
    expect(api.requestsTo(UPDATE)).toHaveLength(0);
    await page.locator('#tabNew').click();
    // Cancelling clears the form as well, so the 99 typed for the old record cannot slip into a
    // new entry.
    await expect(amount(page)).toHaveValue('');
  });

  test('deletion asks first; declined, nothing changes; confirmed, the record stays stored with X', async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    const seed = storedCar({
      fueling: [
        fuelingRecord({}),
        fuelingRecord({ serverID: 'F2', date: madridDay('2014-06-25'), amount: 30 }),
      ],
    });
    await seedStorage(seed);
    await openScreen(page, 'fueling');
    // Position 1 is the record of 20 June with 60 €: the one of 25 June is later and stands first,
    // although it is second in the storage.
    await editRow(page, 1);
    await expect(amount(page)).toHaveValue('60');

    await answerDelete(page, 'Cancelar');
    // Declining keeps the form in editing mode with its values, so the user can go on from where
    // the question came up.
    await expect(page.locator('#tabNew')).toHaveText('Editando');
    await expect(amount(page)).toHaveValue('60');
    expect(JSON.stringify(await storedRecord(page))).toBe(seed[`Ruvano|car|${UID}`]);

    await answerDelete(page, 'Eliminar');
    await expect(page.locator('#tabList')).toHaveClass(/active/);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first().locator('.log-amount')).toHaveText('30,00 €');
    await expect(page.locator('#savedPopup')).toBeHidden();
    await expect(page.locator('#tabNew')).toHaveText('Agregar');

    const stored = await storedRecord(page);
    // The deletion changes the mark from C to X and leaves the record in its place in the list.
    // The other record is untouched.
    expect(stored.fueling.map((record) => [record.serverID, record.source])).toEqual([
      ['F1', 'X'],
      ['F2', 'C'],
    ]);
    const [update] = await api.waitFor(UPDATE);
    expect(update.body).toEqual(CAR_UPDATE_BODY);
  });

  test('a record that cannot be found shows the edit error and leaves the screen as it was', async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    await seedStorage(storedCar({ fueling: [fuelingRecord({})] }));
    await openScreen(page, 'fueling');
    // An unsaved amount is typed first, so that the test can tell whether the failed edit has
    // cleared or replaced the form.
    await type(amount(page), '33');
    await editVanishedRecord(page);
    const message = page.getByRole('dialog').filter({ hasText: 'Error al editar este repostaje' });
    await expect(message).toBeVisible();
    // The form, its mode and the rest of the screen stay.
    await expect(amount(page)).toHaveValue('33');
    await expect(page.locator('#tabNew')).toHaveText('Agregar');
    await expect(page.locator('#pageHeader h1')).toHaveText('Repostaje');
    await expect(page.locator('#buttonSave')).toBeAttached();
    // The message goes after five seconds.
    await page.clock.runFor(4900);
    await expect(message).toBeVisible();
    await page.clock.runFor(200);
    await expect(message).toHaveCount(0);
    await page.locator('#tabList').click();
    await expect(rows(page)).toHaveCount(1);
  });

  test('the edit error still shows when its code is on the way at the tap', async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    // The hold has to be in place before the screen opens, or the script could arrive before the
    // test can stop it.
    const code = await holdBuiltScript(page, 'error-message');
    await seedStorage(storedCar({ fueling: [fuelingRecord({})] }));
    await openScreen(page, 'fueling');
    await editVanishedRecord(page);
    // Waiting for the request proves that the tap needs this script and that it is being held. The
    // count of zero after it is then a true sign of waiting, and release lets the message come
    // without a second tap.
    await expect.poll(() => code.asked()).toBe(true);
    const message = page.getByRole('dialog').filter({ hasText: 'Error al editar este repostaje' });
    await expect(message).toHaveCount(0);
    code.release();
    await expect(message).toBeVisible();
  });

  test('a full storage shows the failure, claims no success and keeps what was stored', async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    const seed = storedCar({ fueling: [fuelingRecord({})] });
    await seedStorage(seed);
    await openScreen(page, 'fueling');
    // The storage is filled after the screen has opened, so the page loads normally and it is the
    // save that runs out of room.
    await fillStorage(page);
    await type(amount(page), '45');
    await page.locator('#buttonSave').click();

    await expectStorageRefused(page);
    const message = page.locator('#messagePopup');
    await expect(page.locator('#savedPopup')).toBeHidden();
    // The form stays as it was, for another try.
    await expect(amount(page)).toHaveValue('45');
    await expect(page.locator('#tabNew')).toHaveClass(/active/);
    expect(JSON.stringify(await storedRecord(page))).toBe(seed[`Ruvano|car|${UID}`]);
    // A record that could not be stored must not be sent either, or the server would hold a
    // fueling the phone does not have.
    expect(api.requestsTo(UPDATE)).toHaveLength(0);
    // Nor does the screen show the fueling that was not stored.
    await message.getByRole('button', { name: 'Aceptar' }).click();
    await page.locator('#tabList').click();
    await expect(rows(page)).toHaveCount(1);
  });

  test('has no serious accessibility fault, and its history looks right on a 360 px phone', async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    await seedStorage(
      storedCar({
        fueling: [
          fuelingRecord({
            serverID: 'A',
            date: madridDay('2014-06-27'),
            odometer: 50640,
            amount: 52.3,
            quantity: 37.4,
            price: 1.399,
          }),
          fuelingRecord({
            serverID: 'B',
            date: madridDay('2014-06-14'),
            odometer: 50180,
            amount: 48,
            quantity: null,
            price: null,
          }),
          fuelingRecord({
            serverID: 'C',
            date: madridDay('2014-05-30'),
            odometer: 49660,
            amount: 61.75,
            quantity: 43.2,
            price: 1.429,
          }),
          fuelingRecord({
            serverID: 'D',
            date: new Date('2013-12-20T23:00:00.000Z').toISOString(),
            odometer: 45720,
            amount: 40,
            quantity: 27.8,
            price: 1.439,
            source: 'U',
          }),
        ],
      }),
    );
    await openScreen(page, 'fueling');
    // axe times its own steps: let time run.
    await page.clock.resume();
    await expectAccessible(page);
    await page.locator('#tabList').click();
    await expect(rows(page)).toHaveCount(4);
    // The stored instant, 23:00 UTC on 20 December, is midnight of the 21st in Madrid, so the row
    // shows the 21st. The year is added because it is not the clock's year, 2014; the rows of this
    // year go without it.
    await expect(rows(page).nth(3).locator('.log-date')).toHaveText('21 Dic (2013)');
    await expectAccessible(page);
    // Taken while the history is on show and before a row is opened, so the picture holds the four
    // records.
    await docsScreenshot(page, 'fueling.png');

    // The form in editing mode has buttons that a new entry does not show, so it gets a check of
    // its own.
    await editRow(page, 0);
    await expectAccessible(page);
  });
});

test.describe('a full tank and what the fill-up could have saved', () => {
  test('"Depósito lleno" is ticked for a new fill-up, stored as the last field, and shown again on editing', async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    // An old record without the field counts as a full tank.
    await seedStorage(storedCar({ fueling: [fuelingRecord({})] }));
    await openScreen(page, 'fueling');
    const full = field(page, 'editorFull');
    await expect(full).toBeChecked();
    await expect(page.getByLabel('Depósito lleno')).toHaveAttribute('type', 'checkbox');
    await type(odometer(page), '50610');
    await type(amount(page), '20');
    await full.uncheck();
    await page.locator('#buttonSave').click();
    await expect(page.locator('#savedPopup')).toBeVisible();
    // A new record goes to the front of the stored list, so the partial fill-up comes first and
    // the seeded record second.
    const [partial, old] = (await storedRecord(page)).fueling;
    expect(Object.keys(partial).slice(-2)).toEqual(['source', 'full']);
    expect(partial.full).toBe(false);
    // Saving another record does not rewrite the old one: it gets its "full" field when it is
    // itself edited and saved, and until then counts as a full tank.
    expect(old).not.toHaveProperty('full');

    await page.locator('#savedPopup').getByRole('button', { name: 'Aceptar' }).click();
    // The new one is the latest: first in the history.
    await editRow(page, 0);
    // The stored false must win over the tick that a new entry starts with.
    await expect(full).not.toBeChecked();
    await page.locator('#buttonCancel').click();
    await editRow(page, 1);
    // Opened after the partial record, so this also shows that its empty box does not carry over
    // to the next record.
    await expect(full).toBeChecked();
    // A new entry starts ticked again.
    await page.locator('#buttonCancel').click();
    await page.locator('#tabNew').click();
    await expect(full).toBeChecked();
  });

  // The price is kept when both the answer and the fill-up belong to today. Times are in UTC and
  // Madrid is two hours ahead in June: 06:00 is 08:00 today, while 21:30 on the 29th is 23:30,
  // still yesterday. One case breaks the first condition and one the second.
  const cases = [
    // The answer of 08:00 today serves, old as it is; its cheapest price is 1,359 €/l.
    {
      name: 'a fill-up of today, prices of today',
      answeredAt: '2014-06-30T06:00:00Z',
      day: '2014-06-30',
      cheapest: 1.359,
    },
    {
      name: 'prices of yesterday',
      answeredAt: '2014-06-29T21:30:00Z',
      day: '2014-06-30',
      cheapest: undefined,
    },
    {
      name: 'a fill-up of yesterday',
      answeredAt: '2014-06-30T06:00:00Z',
      day: '2014-06-29',
      cheapest: undefined,
    },
  ];
  for (const { name, answeredAt, day, cheapest } of cases) {
    test(`keeps the cheapest price of the zone: ${name}`, async ({ page, api, seedStorage }) => {
      acceptingServer(api);
      // The saved answer mixes kinds of price on purpose. The text "1.359" has to be read as a
      // number to come out as the cheapest, and null has to be skipped: taken as a number it would
      // be 0 and win.
      await seedStorage({
        ...storedCar(),
        'Ruvano|LastFuelPriceQuery|D28013': new Date(answeredAt).toString(),
        'Ruvano|SavedFuelPriceQueryResult|D28013': JSON.stringify([
          { Label: 'repsol', Price: 1.379 },
          { Label: 'bp', Price: '1.359' },
          { Label: 'shell', Price: null },
        ]),
      });
      await openScreen(page, 'fueling');
      await type(date(page), day);
      await type(odometer(page), '50610');
      await type(price(page), '1,459');
      await type(quantity(page), '30');
      await page.locator('#buttonSave').click();
      await expect(page.locator('#savedPopup')).toBeVisible();
      const [saved] = (await storedRecord(page)).fueling;
      // When the conditions are not met the field is left out altogether, so reading it gives
      // undefined and "full" stays the last key. When they are met, the price is added after
      // "full".
      expect(saved.cheapest).toBe(cheapest);
      expect(Object.keys(saved).at(-1)).toBe(cheapest === undefined ? 'full' : 'cheapest');
      const detail = rows(page).first().locator('.log-detail');
      await expect(detail).toContainText('30,0 litros a 1,459 €/litro');
      // With no cheapest price in the record there is nothing to compare with, so the line about
      // saving must not be there, not even empty.
      if (cheapest === undefined) await expect(detail.locator('.log-saving')).toHaveCount(0);
      // 30 l at 0,10 € a litre more than the cheapest station.
      else
        await expect(detail.locator('.log-saving')).toHaveText(
          'Pudiste ahorrar 3,00 € en la gasolinera más barata de tu zona',
        );
    });
  }
});

test.describe('the date field in a browser set to English', () => {
  // A browser's own date field follows the browser's language and would put the month first here.
  // The screen therefore has a text field, editorDateText, next to editorDate, and the two must
  // agree.
  test.use({ locale: 'en-US' });

  test('shows and takes the day in the Spanish order, refuses a day that does not exist, and opens the calendar', async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    await seedStorage(storedCar());
    // The phone's picker is the browser's own: the test only sees that the button asks for it.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __pickers: string[] }).__pickers = opened;
      // A plain function and not an arrow, since it needs "this" to be the input on which the
      // picker was asked for.
      HTMLInputElement.prototype.showPicker = function showPicker(this: HTMLInputElement) {
        opened.push(this.id);
      };
    });
    await openScreen(page, 'fueling');
    const entry = field(page, 'editorDateText');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expect(entry).toHaveValue('30/06/2014');
    await expect(entry).toHaveAttribute('placeholder', 'DD/MM/AAAA');
    await expect(page.getByRole('textbox', { name: 'Fecha' })).toHaveId('editorDateText');

    await page.getByRole('button', { name: 'Elegir la fecha en el calendario' }).click();
    // The picker belongs to editorDate and not to the text field, and one press of the button asks
    // for it once.
    expect(await page.evaluate(() => (window as unknown as { __pickers: string[] }).__pickers)).toEqual([
      'editorDate',
    ]);

    // [typed, shown after, the day the form holds]
    const cases: [string, string, string][] = [
      ['10/07/2014', '10/07/2014', '2014-07-10'],
      ['1/7/2014', '01/07/2014', '2014-07-01'],
      ['28062014', '28/06/2014', '2014-06-28'],
    ];
    // The text may lack leading zeros or slashes. The form completes it, so "1/7/2014" becomes
    // "01/07/2014", and hands the day on to editorDate as 2014-07-01.
    for (const [typed, shown, day] of cases) {
      await type(entry, typed);
      await expect(entry, typed).toHaveValue(shown);
      await expect(date(page), typed).toHaveValue(day);
    }
    // A typed day proposes the odometer like a picked one: the day the data were entered.
    await type(entry, '10/06/2014');
    await expect(odometer(page)).toHaveValue('50000');

    // A day that does not exist is refused, never saved as today.
    await type(entry, '31/06/2014');
    // Amount and odometer are filled in properly, so the date is the one thing that can stop this
    // save.
    await type(amount(page), '40');
    await type(odometer(page), '50600');
    await page.locator('#buttonSave').click();
    await expect(labelOf(page, 'editorDateText')).toHaveClass(/marked/);
    await expect(entry).toBeFocused();
    await expect(page.locator('#savedPopup')).toBeHidden();
    expect((await storedRecord(page)).fueling).toEqual([]);

    // The corrected day goes through with the amount and reading still in the form: the refused
    // save had not cleared them. Its mark must go as well.
    await type(entry, '28/06/2014');
    await page.locator('#buttonSave').click();
    await expect(page.locator('#savedPopup')).toBeVisible();
    const [saved] = (await storedRecord(page)).fueling;
    expect(saved.date).toBe(madridDay('2014-06-28'));
    await expect(labelOf(page, 'editorDateText')).not.toHaveClass(/marked/);
  });
});
