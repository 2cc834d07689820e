/*
 * Drives editcar.html in a browser through Playwright and checks three things after a save: what
 * the screen shows, what the phone's storage holds and what the test server received. A test seeds
 * a car and sets the clock, opens the page, changes fields across the three tabs and presses
 * "Guardar". Answers for the server are registered before the click that needs them, and storage
 * is seeded before the page opens. Later tests sit outside the first group because they need
 * another seed: no car, a car without a server ID, or a car the catalogue does not list.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { expect, reply, test } from '../support/fixtures.ts';
import type { Reply, TestServer } from '../support/test-server.ts';
import {
  AUDI,
  AUDI_A3,
  BMW,
  CAR_UID,
  carSeed,
  expectMarked,
  JUNE_2014,
  storedCar,
  typeInto,
} from './car-forms-data.ts';

/**
 * Both maps are keyed by the label the user sees, and expectTab looks up PANELS with the keys of
 * TABS, so a tab added to one must be added to the other. The "as const" keeps the keys and
 * selectors as literal types, from which TabName is derived.
 */
const TABS = { Coche: '#tabGen', Fechas: '#tabDates', Otros: '#tabGeo' } as const;
const PANELS = { Coche: '#panelGen', Fechas: '#panelDates', Otros: '#panelGeo' } as const;
type TabName = keyof typeof TABS;

/**
 * This list goes to expectMarked together with the part of it that should be marked. The
 * typed-name fields editorMakerName and editorModelName are not in it, so the last test checks the
 * label of an emptied name by itself.
 */
const ALL_FIELDS = [
  'editorMaker',
  'editorModel',
  'editorFuelType',
  'editorMakeYear',
  'editorOdometer',
  'editorCheckMonth',
  'editorInsuranceMonth',
  'editorPostalCode',
];

/** Opens the editor and waits until the active car's maker and model are in the pickers. */
async function openEditor(page: Page): Promise<void> {
  // The model is the last value to be put in, after the maker, so waiting for it covers both
  // pickers. Without this wait a test could change a field that the page is still about to fill.
  // It fits seeds whose model is AUDI_A3; the tests with unlisted cars open the page themselves.
  await page.goto('editcar.html');
  await expect(page.locator('#editorModel')).toHaveValue(AUDI_A3.code);
}

/**
 * Checks the two other tabs as well as the shown one, so two panels open at once, or a tab button
 * left active, fails too.
 */
async function expectTab(page: Page, shown: TabName): Promise<void> {
  for (const name of Object.keys(TABS) as TabName[]) {
    if (name === shown) {
      // The pattern looks for the word inside the class attribute, so other classes on the same
      // element do not matter.
      await expect(page.locator(TABS[name])).toHaveClass(/\bactive\b/);
      await expect(page.locator(PANELS[name])).toBeVisible();
    } else {
      await expect(page.locator(TABS[name])).not.toHaveClass(/\bactive\b/);
      await expect(page.locator(PANELS[name])).toBeHidden();
    }
  }
}

/**
 * Returns after the panel is visible, because the fill and select steps that follow act on fields
 * inside it.
 */
async function showTab(page: Page, name: TabName): Promise<void> {
  await page.locator(TABS[name]).click();
  await expectTab(page, name);
}

/**
 * Reads the storage anew at every call, so it can be polled while a save is under way. The car
 * must have been seeded under CAR_UID: with no entry, JSON.parse gets undefined and throws.
 */
async function storedRecord(readStorage: () => Promise<Record<string, string>>) {
  return JSON.parse((await readStorage())[`Ruvano|car|${CAR_UID}`]);
}

/**
 * Gives the bodies of all updates sent, so comparing the result with a list of one also proves
 * that the save was sent once, and comparing it with an empty list proves that nothing went out.
 */
function updates(api: TestServer): Array<Record<string, unknown>> {
  return api.bodiesOf('car//update') as Array<Record<string, unknown>>;
}

test.describe('the car editor', () => {
  // Both steps come before a test opens the page, so its scripts find the car and the date at
  // their first run. setFixedTime freezes the date but lets timers go on, so the waits of 200 ms
  // still end by themselves.
  test.beforeEach(async ({ page, seedStorage }) => {
    await seedStorage(carSeed());
    await page.clock.setFixedTime(JUNE_2014);
  });

  test('loads the active car into its three tabs, starting on "Coche"', async ({ page }) => {
    await openEditor(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Editar coche');
    await expect(page.locator('#tabs [role="tab"]')).toHaveText(['Coche', 'Fechas', 'Otros']);
    await expectTab(page, 'Coche');
    // A look at one picker is enough here, as openEditor has already waited for the model, which
    // comes after the maker.
    await expect(page.locator('#editorMaker')).toHaveValue(AUDI.code);
    await expect(page.locator('.maker-logo')).toHaveAttribute('src', `images/carmakers/${AUDI.logo}`);
    await expect(page.getByRole('radio', { name: 'Gasolina' })).toBeChecked();
    await showTab(page, 'Fechas');
    await expect(page.locator('#editorMakeYear')).toHaveValue('2010');
    await expect(page.locator('#editorOdometer')).toHaveValue('90000');
    await expect(page.locator('#editorCheckMonth')).toHaveValue('3');
    await expect(page.locator('#editorInsuranceMonth')).toHaveValue('11');
    await showTab(page, 'Otros');
    await expect(page.locator('#panelGeo')).toContainText(
      'Para enviarte ofertas cerca de tu localidad, indícanos:',
    );
    await expect(page.locator('#editorPostalCode')).toHaveValue('08001');
    await expect(page.locator('#editorPostalCode')).toHaveAttribute('placeholder', '28000');
    // Opening the editor must not mark a field: the check of the values belongs to the save.
    await expectMarked(page, ALL_FIELDS, []);
  });

  test('waits for the catalogue in steps of 200 ms before it puts the maker and then the model', async ({
    page,
  }) => {
    // The clock is installed a second early because pauseAt moves time forward to its target. Once
    // paused, the page's timers run when runFor is called and at no other time, which lets the
    // test look at the state between two steps.
    await page.clock.install({ time: new Date(JUNE_2014.getTime() - 1000) });
    await page.clock.pauseAt(JUNE_2014);
    await page.goto('editcar.html');
    // The car's other values are there at once; the pickers wait for their files.
    await expect(page.getByRole('radio', { name: 'Gasolina' })).toBeChecked();
    await expect(page.locator('#editorPostalCode')).toHaveValue('08001');
    // The option is in the list while the picker is still empty: the catalogue has arrived, but
    // the value waits for the next step of the timer. Checking this first makes sure the coming
    // step finds the maker.
    await expect(page.locator(`#editorMaker option[value="${AUDI.code}"]`)).toHaveCount(1);
    await expect(page.locator('#editorMaker')).toHaveValue('');
    // The first 200 ms put the maker, which brings in its models; the next 200 ms put the model.
    // So with the files there in time the two pickers are complete after 400 ms.
    await page.clock.runFor(200);
    await expect(page.locator('#editorMaker')).toHaveValue(AUDI.code);
    await expect(page.locator(`#editorModel option[value="${AUDI_A3.code}"]`)).toHaveCount(1);
    await expect(page.locator('#editorModel')).toHaveValue('');
    await page.clock.runFor(200);
    await expect(page.locator('#editorModel')).toHaveValue(AUDI_A3.code);
  });

  test('"Guardar" writes the changes into the car, sends "car//update" and shows "Editado"', async ({
    page,
    api,
    readStorage,
  }) => {
    api.on('car//update', reply.json({ ResultOK: true }));
    await openEditor(page);
    await page.selectOption('#editorMaker', BMW.code);
    // Another maker loads another list of models. The index counts from zero, so this waits for
    // the second option. The test takes whichever model stands there and reads its code and name
    // from the page, so it does not depend on one entry of the catalogue.
    await expect(page.locator('#editorModel option').nth(1)).toBeAttached();
    const model = await page.locator('#editorModel option').nth(1).getAttribute('value');
    const modelName = await page.locator('#editorModel option').nth(1).textContent();
    // getAttribute may return null by its type. The empty string stands in for that case and would
    // leave the model unchosen, which the save refuses.
    await page.selectOption('#editorModel', model ?? '');
    await page.getByRole('radio', { name: 'Eléctrico' }).check();
    await showTab(page, 'Fechas');
    // Typed with a Spanish thousands mark, stored as 95000.
    await typeInto(page, 'editorOdometer', '95.000');
    await page.selectOption('#editorInsuranceMonth', '2');
    await showTab(page, 'Otros');
    await page.locator('#editorPostalCode').fill('28013');
    await page.getByRole('button', { name: 'Guardar' }).click();

    await expect(page.locator('#savedPopup')).toBeVisible();
    await expect(page.locator('#savedPopup h2')).toHaveText('Editado');
    await expect(page.locator('#savedPopup')).toContainText(
      'Los datos de tu coche se han actualizado correctamente.',
    );
    await expect(page.locator('#messagePopup')).toBeHidden();

    // Fields that were not touched, such as CheckMonth 3 and OwnYear 2010, are expected as well:
    // the body carries the car as a whole and not just the changes. objectContaining allows
    // further fields. Texts from the form go out as numbers, for example "28013" as 28013.
    expect(updates(api)).toEqual([
      expect.objectContaining({
        Name: `BMW ${modelName}`,
        Logo: BMW.logo,
        CarMakerID: BMW.code,
        CarModelID: model,
        FuelType: 'E',
        OwnMonth: 6,
        OwnYear: 2010,
        OdometerStart: 0,
        Odometer: 95000,
        CheckMonth: 3,
        InsuranceMonth: 2,
        ZoneCode: 28013,
        EMail: 'ana@example.com',
        ID: 57,
      }),
    ]);
    // The stored record is compared whole, so a save that damaged a field the user left alone
    // would fail here. The name is put together from the maker and the chosen model, and
    // recordDate moves to the date of the save.
    expect(await storedRecord(readStorage)).toEqual(
      storedCar({
        recordDate: '2014-06-15T00:00:00.000Z',
        name: `BMW ${modelName}`,
        logo: BMW.logo,
        makerCode: BMW.code,
        modelCode: model,
        fuelType: 'E',
        odometer: 95000,
        insuranceMonth: 2,
        postalCode: 28013,
      }),
    );
    // The screen stays after the popup.
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.locator('#savedPopup')).toBeHidden();
    await expect(page).toHaveURL(/editcar\.html$/);
  });

  // Three ways for a save to fail: an answer that says no, an error status and a connection that
  // breaks. They share one test because the user must see the same message in all of them.
  const refusals: Array<[string, Reply]> = [
    ['refused by the server', reply.json({ ResultOK: false })],
    ['failed with an error status', reply.status(500)],
    ['without a connection', reply.drop()],
  ];
  for (const [name, answer] of refusals) {
    test(`a save ${name} shows "Atención" and the change stays on the phone`, async ({
      page,
      api,
      readStorage,
    }) => {
      api.on('car//update', answer);
      await openEditor(page);
      await showTab(page, 'Fechas');
      await typeInto(page, 'editorOdometer', '97000');
      await page.getByRole('button', { name: 'Guardar' }).click();
      await expect(page.locator('#messagePopup')).toBeVisible();
      await expect(page.locator('#messagePopupTitle')).toHaveText('Atención');
      // The markup is read instead of the plain text, so that the two line breaks between the
      // sentences are checked as well.
      const text = await page.locator('#messagePopupText').evaluate((element) => element.innerHTML);
      expect(text).toBe('No ha sido posible guardar los cambios.<br><br>Por favor, inténtalo más tarde.');
      await expect(page.locator('#savedPopup')).toBeHidden();
      await expect(page.locator('#busyIndicator')).toBeHidden();
      // The new reading was stored although the server did not take it: a failed update does not
      // roll the car back to 90000.
      expect((await storedRecord(readStorage)).odometer).toBe(97000);
      await page.getByRole('button', { name: 'Aceptar' }).click();
      await expect(page.locator('#messagePopup')).toBeHidden();
      await expect(page).toHaveURL(/editcar\.html$/);
    });
  }

  test('before the phone is ready "Guardar" stores the change but sends nothing and shows no popup', async ({
    page,
    api,
    fakePhone,
    readStorage,
  }) => {
    // Comes before the page opens, so the page finds a phone that is not ready from its start.
    await fakePhone({ holdReady: true });
    api.on('car//update', reply.json({ ResultOK: true }));
    await openEditor(page);
    await showTab(page, 'Otros');
    await page.locator('#editorPostalCode').fill('28013');
    await page.getByRole('button', { name: 'Guardar' }).click();
    // No popup tells when this save is done, so the storage is polled until the new code is there.
    // The checks below, that nothing was shown or sent, mean something after that point.
    await expect.poll(async () => (await storedRecord(readStorage)).postalCode).toBe(28013);
    // Asks that the indicator is not in the page at all, which is stricter than being hidden.
    await expect(page.locator('#busyIndicator')).toHaveCount(0);
    await expect(page.locator('#savedPopup')).toBeHidden();
    await expect(page.locator('#messagePopup')).toBeHidden();
    expect(api.requestsTo('car//update')).toEqual([]);
  });

  // [what is changed, tab shown after "Guardar", focused field, marked labels]
  const failures: Array<[string, (page: Page) => Promise<void>, TabName, string, string[]]> = [
    [
      'an empty postal code',
      async (page) => {
        await showTab(page, 'Otros');
        await page.locator('#editorPostalCode').fill('');
      },
      'Otros',
      'editorPostalCode',
      ['editorPostalCode'],
    ],
    [
      'postal code 53000 and no ITV month',
      async (page) => {
        // Two faults on two tabs. The month on "Fechas" comes before the postal code on "Otros" in
        // the order of the form, so it gets the focus, although both labels are marked.
        await showTab(page, 'Otros');
        await page.locator('#editorPostalCode').fill('53000');
        await showTab(page, 'Fechas');
        await page.selectOption('#editorCheckMonth', '');
      },
      'Fechas',
      'editorCheckMonth',
      ['editorPostalCode', 'editorCheckMonth'],
    ],
    [
      'make year 1899 and no maker',
      async (page) => {
        // The year is changed first and the maker second, but the focus follows the order of the
        // form: "Coche" comes before "Fechas". Emptying the maker leaves no model either, so three
        // labels are marked.
        await showTab(page, 'Fechas');
        await page.locator('#editorMakeYear').fill('1899');
        await showTab(page, 'Coche');
        await page.selectOption('#editorMaker', '');
      },
      'Coche',
      'editorMaker',
      ['editorMakeYear', 'editorMaker', 'editorModel'],
    ],
    [
      'a new maker whose model is not chosen yet',
      async (page) => {
        // A new maker drops the old model. Waiting for the new list shows that the save is refused
        // for want of a choice and not because the models are still loading.
        await page.selectOption('#editorMaker', BMW.code);
        await expect(page.locator('#editorModel option').nth(1)).toBeAttached();
      },
      'Coche',
      'editorModel',
      ['editorModel'],
    ],
    [
      'make year 2015, after the current year',
      async (page) => {
        // The clock stands in June 2014, so 2015 is the first year past the upper limit.
        await showTab(page, 'Fechas');
        await page.locator('#editorMakeYear').fill('2015');
      },
      'Fechas',
      'editorMakeYear',
      ['editorMakeYear'],
    ],
    [
      'make year 2010.5, which is no year',
      async (page) => {
        await showTab(page, 'Fechas');
        await page.locator('#editorMakeYear').fill('2010.5');
      },
      'Fechas',
      'editorMakeYear',
      ['editorMakeYear'],
    ],
  ];
  for (const [name, change, tab, focused, marked] of failures) {
    test(`with ${name}, "Guardar" shows "${tab}" with the focus on ${focused}`, async ({ page, api }) => {
      await openEditor(page);
      await change(page);
      // Saved from another tab than the one that must show.
      await showTab(page, tab === 'Otros' ? 'Coche' : 'Otros');
      await page.getByRole('button', { name: 'Guardar' }).click();
      await expectTab(page, tab);
      await expect(page.locator(`#${focused}`)).toBeFocused();
      await expectMarked(page, ALL_FIELDS, marked);
      await expect(page.locator('#savedPopup')).toBeHidden();
      // The prefix covers both "car//update" and "car//register". Other requests, such as those
      // for data the page loads, do not count against the test.
      expect(api.requests.filter((request) => request.route.startsWith('car//'))).toEqual([]);
    });
  }

  test('postal codes 1001 and 52999 are saved, 1000, 53000 and 28013.5 refused', async ({
    page,
    fakePhone,
    readStorage,
  }) => {
    // A phone whose shell never gets ready: a save stores the car and sends nothing, so no answer
    // of the server comes between one try and the next.
    await fakePhone({ holdReady: true });
    await openEditor(page);
    await showTab(page, 'Otros');
    // Holds the last code that was accepted, starting with the seeded one. A refused code must
    // leave it as it is: after 1001 and 52999 have passed, 53000 and 28013.5 both have to find
    // 52999 in the storage.
    let saved = (await storedRecord(readStorage)).postalCode;
    for (const [postalCode, passes] of [
      ['1000', false],
      ['1001', true],
      ['52999', true],
      ['53000', false],
      ['28013.5', false],
    ] as const) {
      await page.locator('#editorPostalCode').fill(postalCode);
      await page.getByRole('button', { name: 'Guardar' }).click();
      // An accepted code is polled for in the storage, since the write may end after the click.
      // Its mark must also be gone, which matters for 1001, tried right after the refused 1000.
      if (passes) {
        saved = Number(postalCode);
        await expect.poll(async () => (await storedRecord(readStorage)).postalCode, postalCode).toBe(saved);
        await expectMarked(page, ['editorPostalCode'], []);
      } else {
        // The mark appears once the save has been refused, so after it a single look at the
        // storage is enough.
        await expectMarked(page, ['editorPostalCode'], ['editorPostalCode']);
        expect((await storedRecord(readStorage)).postalCode, postalCode).toBe(saved);
      }
    }
  });

  test('the make year proposes an odometer reading and sets both months to June', async ({ page }) => {
    await openEditor(page);
    await showTab(page, 'Fechas');
    // 714 days since 1 July 2012 at 36 km a day: 25704, in steps of 1000.
    await typeInto(page, 'editorMakeYear', '2012');
    // The reading of 90000 that came with the car is replaced, and so are the months 3 and 11:
    // loaded values do not count as the user's own. 25704 becomes 26000 in steps of 1000.
    await expect(page.locator('#editorOdometer')).toHaveValue('26000');
    await expect(page.locator('#editorCheckMonth')).toHaveValue('6');
    await expect(page.locator('#editorInsuranceMonth')).toHaveValue('6');
    await expect(page.locator('#editorCheckMonth option:checked')).toHaveText('Junio');
    // A car whose 1 July is still to come has run nothing yet.
    await typeInto(page, 'editorMakeYear', '2015');
    await expect(page.locator('#editorOdometer')).toHaveValue('0');
    // An emptied year gives no estimate: the odometer field ends empty.
    await typeInto(page, 'editorMakeYear', '');
    await expect(page.locator('#editorOdometer')).toHaveValue('');
  });

  test('after the user has changed the odometer or a month, a new make year leaves it alone', async ({
    page,
  }) => {
    await openEditor(page);
    await showTab(page, 'Fechas');
    // Changing this month protects this month alone. The odometer and the insurance month have not
    // been touched yet, so the year 2012 still sets them to 26000 and June.
    await page.selectOption('#editorCheckMonth', '9');
    await typeInto(page, 'editorMakeYear', '2012');
    await expect(page.locator('#editorOdometer')).toHaveValue('26000');
    await expect(page.locator('#editorCheckMonth')).toHaveValue('9');
    await expect(page.locator('#editorInsuranceMonth')).toHaveValue('6');

    // Now the other two are changed by hand as well, so the next make year finds nothing left to
    // fill in and all three values stay.
    await typeInto(page, 'editorOdometer', '70000');
    await page.selectOption('#editorInsuranceMonth', '1');
    await typeInto(page, 'editorMakeYear', '2010');
    await expect(page.locator('#editorOdometer')).toHaveValue('70000');
    await expect(page.locator('#editorCheckMonth')).toHaveValue('9');
    await expect(page.locator('#editorInsuranceMonth')).toHaveValue('1');
  });

  test('"Volver" leads to home', async ({ page }) => {
    await openEditor(page);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/home\.html$/);
  });

  test('passes axe on each tab and with its popup open', async ({ page, api }) => {
    // A refusal is chosen so that the save ends in the message popup, the one this test hands to
    // axe.
    api.on('car//update', reply.json({ ResultOK: false }));
    await openEditor(page);
    await expectAccessible(page);
    await showTab(page, 'Fechas');
    await expectAccessible(page);
    await showTab(page, 'Otros');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('#messagePopup')).toBeVisible();
    // Colours are judged once the popup has faded in.
    await page
      .locator('#messagePopup')
      .evaluate((popup) => Promise.all(popup.getAnimations().map((animation) => animation.finished)));
    await expectAccessible(page);
  });
});

// Stands outside the group above, whose beforeEach would store a car. Here the storage holds the
// welcome entry and no car, so the page has nothing to edit.
test('without a stored car the editor leads to the wizard', async ({ page, seedStorage }) => {
  await seedStorage({ 'Ruvano|welcome': 'Ruvano' });
  await page.goto('editcar.html');
  await expect(page).toHaveURL(/newcar\.html$/);
});

test('a car not yet registered is registered by "Guardar" and keeps its new ID', async ({
  page,
  api,
  readStorage,
  seedStorage,
}) => {
  // The record has no serverID, which decides where the save goes: to "car//register" instead of
  // "car//update". The ID 91 in the answer then has to end up in the stored car.
  await seedStorage(carSeed(storedCar({ serverID: undefined })));
  await page.clock.setFixedTime(JUNE_2014);
  api.on('car//register', reply.json({ ResultOK: true, ID: 91 }));
  await openEditor(page);
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('#savedPopup')).toBeVisible();
  // expect.anything() matches every value but null and undefined, so the body may not carry a real
  // ID before the server has given one.
  expect(api.bodiesOf('car//register')).toEqual([expect.not.objectContaining({ ID: expect.anything() })]);
  expect((await storedRecord(readStorage)).serverID).toBe(91);
});

test.describe('the car editor with a car the catalogue does not list', () => {
  // The stored name is one text that the editor has to take apart. With a typed maker, "Hongqi
  // E-HS9" fills both name fields. With a listed maker, "Audi" is known from the catalogue and the
  // rest, "Q6 Sportback e-tron", is the model, spaces included.
  const cases = [
    {
      what: '"Otra marca"',
      car: { name: 'Hongqi E-HS9', logo: 'anymaker.jpg', makerCode: 'M00', modelCode: 'D00000' },
      shown: { maker: 'Hongqi', model: 'E-HS9' },
      typed: { id: 'editorModelName', text: 'H5' },
      saved: 'Hongqi H5',
    },
    {
      what: '"Otro modelo" of a listed maker',
      car: { name: 'Audi Q6 Sportback e-tron', makerCode: AUDI.code, modelCode: 'D06000' },
      shown: { maker: undefined, model: 'Q6 Sportback e-tron' },
      typed: { id: 'editorModelName', text: 'A6 Avant e-tron' },
      saved: 'Audi A6 Avant e-tron',
    },
  ];
  for (const each of cases) {
    test(`shows the typed names of ${each.what}, and saves what the user types`, async ({
      page,
      api,
      seedStorage,
      readStorage,
    }) => {
      await seedStorage(carSeed(storedCar(each.car)));
      await page.clock.setFixedTime(JUNE_2014);
      api.on('car//update', reply.json({ ResultOK: true }));
      await page.goto('editcar.html');
      // Waits for the case's own model code, because openEditor would wait for AUDI_A3 and time
      // out.
      await expect(page.locator('#editorModel')).toHaveValue(each.car.modelCode);
      await expect(page.locator('#editorMaker')).toHaveValue(each.car.makerCode);
      // An undefined maker in the table means that the maker is a listed one, so the field for
      // typing its name must not show.
      if (each.shown.maker === undefined) await expect(page.locator('#editorMakerName')).toBeHidden();
      else await expect(page.locator('#editorMakerName')).toHaveValue(each.shown.maker);
      await expect(page.locator('#editorModelName')).toHaveValue(each.shown.model);
      await typeInto(page, each.typed.id, each.typed.text);
      await page.getByRole('button', { name: 'Guardar' }).click();
      await expect(page.locator('#savedPopup')).toBeVisible();
      // Typing another name changes Name but not the two codes: the car stays an unlisted model.
      // The maker's part is kept, so "Hongqi" and the typed "H5" give "Hongqi H5".
      expect(updates(api)).toEqual([
        expect.objectContaining({
          Name: each.saved,
          CarMakerID: each.car.makerCode,
          CarModelID: each.car.modelCode,
        }),
      ]);
      expect((await storedRecord(readStorage)).name).toBe(each.saved);
    });
  }

  test('refuses an emptied typed name and shows it marked on "Coche"', async ({ page, api, seedStorage }) => {
    await seedStorage(
      carSeed(
        storedCar({ name: 'Hongqi E-HS9', logo: 'anymaker.jpg', makerCode: 'M00', modelCode: 'D00000' }),
      ),
    );
    await page.clock.setFixedTime(JUNE_2014);
    await page.goto('editcar.html');
    // The typed name must have been loaded before it is overwritten, or the page could put
    // "Hongqi" back after the test's input.
    await expect(page.locator('#editorMakerName')).toHaveValue('Hongqi');
    // Three spaces count as empty, so blanks alone cannot serve as a name.
    await typeInto(page, 'editorMakerName', '   ');
    // Leaves "Coche" before saving, so that the check below proves the refused save led back to
    // it.
    await showTab(page, 'Otros');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expectTab(page, 'Coche');
    await expect(page.locator('label[for="editorMakerName"]')).toHaveClass(/\bmarked\b/);
    await expect(page.locator('#editorMakerName')).toBeFocused();
    expect(updates(api)).toEqual([]);
  });
});
