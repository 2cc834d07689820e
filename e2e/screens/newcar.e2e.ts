/*
 * Drives the four-page registration wizard as a user would and checks what it marks, focuses,
 * stores and sends. The helpers walk the pages in order, and those that press "Siguiente" wait for
 * the next page, so they can be chained. The first group covers the form itself under a fixed date
 * in June 2014; the second covers what follows "Registrar": an accepted, failed, unanswered or
 * impossible registration, and a phone that refuses to store. Server replies, phone state and
 * storage faults must be set up before openWizard, because the page loads there.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { expect, reply, test } from '../support/fixtures.ts';
import { expectStorageRefused } from '../support/storage-refused.ts';
import {
  AUDI,
  AUDI_A3,
  BMW,
  chooseCar,
  expectMarked,
  JUNE_2014,
  labelOf,
  typeInto,
} from './car-forms-data.ts';

/**
 * The field ids of each page from top to bottom. The order matters where a test expects the focus
 * on the first faulty field.
 */
const PAGE1_FIELDS = ['editorMaker', 'editorModel', 'editorFuelType'];
const PAGE2_FIELDS = ['editorMakeYear', 'editorOdometer'];
const PAGE3_FIELDS = ['editorCheckMonth', 'editorInsuranceMonth'];
const PAGE4_FIELDS = ['editorPostalCode', 'editorEmail'];

/**
 * The mark without a car index is the state in which start-up leads to this wizard.
 */
const WELCOME = { 'Ruvano|welcome': 'Ruvano' };

/**
 * The maker picker is empty until the page's script has filled it, so the wait keeps a test from
 * choosing too early.
 */
async function openWizard(page: Page): Promise<void> {
  await page.goto('newcar.html');
  await expect(page.locator('#editorMaker option')).not.toHaveCount(0);
}

/**
 * Leaves the wizard on page 2 with a diesel car chosen. The registration tests later expect this
 * maker, model and fuel code D in the request and in the stored record.
 */
async function fillPage1(page: Page): Promise<void> {
  await chooseCar(page, AUDI.code, AUDI_A3.code);
  await page.getByRole('radio', { name: 'Diésel' }).check();
  await page.locator('#buttonNext1').click();
  await expect(page.locator('#page2')).toBeVisible();
}

/** The welcome popup of a car the server has not registered: it claims no registration. */
async function expectSavedOnPhone(page: Page): Promise<void> {
  const popup = page.locator('#savedPopup');
  await expect(popup.locator('h2')).toHaveText('Guardado');
  await expect(popup).toContainText(
    'Tu coche se ha guardado en el teléfono y se registrará en cuanto haya conexión.',
  );
  await expect(popup).toContainText('¡Bienvenido a Ruvano!');
  await expect(popup).not.toContainText('registrado correctamente');
}

/**
 * Without an odometer the field is left alone, and the reading proposed from the year must carry
 * the page. The test is for undefined, so an empty string would be typed and clear the field.
 */
async function fillPage2(page: Page, year = '2010', odometer?: string): Promise<void> {
  await typeInto(page, 'editorMakeYear', year);
  if (odometer !== undefined) await typeInto(page, 'editorOdometer', odometer);
  await page.locator('#buttonNext2').click();
  await expect(page.locator('#page3')).toBeVisible();
}

/**
 * March and November come back as checkMonth 3 and insuranceMonth 11 in the stored car.
 */
async function fillPage3(page: Page): Promise<void> {
  await page.selectOption('#editorCheckMonth', '3');
  await page.selectOption('#editorInsuranceMonth', '11');
  await page.locator('#buttonNext3').click();
  await expect(page.locator('#page4')).toBeVisible();
}

/** Fills the first three pages as a user does, which leads to page 4. */
async function goToPage4(page: Page): Promise<void> {
  await fillPage1(page);
  await fillPage2(page);
  await fillPage3(page);
}

/**
 * Stops short of "Registrar", so that a test can look at the filled page or choose when to save.
 * The default postal code has a leading zero, which the stored number 8001 loses.
 */
async function fillPage4(page: Page, postalCode = '08001'): Promise<void> {
  await page.locator('#editorPostalCode').fill(postalCode);
  await page.locator('#editorEmail').fill('ana.garcia@example.com');
  await page.locator('#editorPrivTerms').check();
}

test.describe('the registration wizard', () => {
  test.beforeEach(async ({ page, seedStorage }) => {
    await seedStorage(WELCOME);
    // Fixes the date while timers keep running. The year limit and the proposed odometer readings
    // below are worked out from this day, 15 June 2014.
    await page.clock.setFixedTime(JUNE_2014);
  });

  test('starts on page 1 of 4 with the makers read and nothing chosen', async ({ page }) => {
    await openWizard(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Registra tu coche');
    // Without a car to go back to, the wizard offers no way out of it.
    await expect(page.locator('#buttonBack')).toHaveCount(0);
    await expect(page.locator('#page1')).toBeVisible();
    for (const hidden of ['#page2', '#page3', '#page4']) await expect(page.locator(hidden)).toBeHidden();
    await expect(page.locator('#page1 .progress-text')).toHaveText('pág. 1 de 4');
    await expect(page.locator('#page1 .cell.filled')).toHaveCount(1);
    await expect(page.locator('#page1 h2')).toHaveText('¡Bienvenido!');
    await expect(page.locator('#page1')).toContainText('Te llevará menos de 2 minutos.');
    await expect(page.locator('#editorMaker')).toHaveValue('');
    await expect(page.locator('#editorModel option')).toHaveCount(0);
    await expect(page.locator('input[name="editorFuelType"]:checked')).toHaveCount(0);
    // Every label but the checkbox's carries the red bullet of a required field.
    for (const field of [...PAGE1_FIELDS, ...PAGE2_FIELDS, ...PAGE3_FIELDS, ...PAGE4_FIELDS])
      await expect(labelOf(page, field)).toHaveClass(/\brequired\b/);
    await expect(labelOf(page, 'editorPrivTerms')).not.toHaveClass(/\brequired\b/);
    await expect(page.locator('#buttonSave')).toBeDisabled();
  });

  test('page 1 needs a maker, a model and a fuel; the focus goes to the topmost faulty field', async ({
    page,
  }) => {
    await openWizard(page);
    await page.locator('#buttonNext1').click();
    await expect(page.locator('#page1')).toBeVisible();
    // The first list is the fields looked at, the second those that must be marked; the rest of
    // the first must be unmarked.
    await expectMarked(page, PAGE1_FIELDS, PAGE1_FIELDS);
    await expect(page.locator('#editorMaker')).toBeFocused();

    await chooseCar(page, AUDI.code, AUDI_A3.code);
    await page.locator('#buttonNext1').click();
    await expect(page.locator('#page1')).toBeVisible();
    // Pressing "Siguiente" judges the page afresh: the marks on maker and model go, and only the
    // missing fuel keeps its own.
    await expectMarked(page, PAGE1_FIELDS, ['editorFuelType']);

    // A new maker empties the model picker; only the next "Siguiente" checks it again.
    await page.selectOption('#editorMaker', BMW.code);
    // The model is empty again, yet its label stays unmarked until the next press.
    await expectMarked(page, PAGE1_FIELDS, ['editorFuelType']);
    await expect(page.locator('.maker-logo')).toHaveAttribute('src', `images/carmakers/${BMW.logo}`);

    await chooseCar(page, AUDI.code, AUDI_A3.code);
    await page.getByRole('radio', { name: 'Gasolina' }).check();
    await page.locator('#buttonNext1').click();
    await expect(page.locator('#page2')).toBeVisible();
    await expect(page.locator('#page1')).toBeHidden();
    await expect(page.locator('#page2 .progress-text')).toHaveText('pág. 2 de 4');
    await expect(page.locator('#page2 .cell.filled')).toHaveCount(2);
    await expectMarked(page, PAGE1_FIELDS, []);
  });

  test('marks no field before "Siguiente" checks it, and puts the focus on the next page\'s first field', async ({
    page,
  }) => {
    await openWizard(page);
    await page.selectOption('#editorMaker', AUDI.code);
    // The models must have arrived before the choices are taken back, or the test would only see a
    // picker that was never filled.
    await expect(page.locator('#editorModel option')).not.toHaveCount(0);
    await page.selectOption('#editorMaker', '');
    await page.selectOption('#editorModel', '');
    // Choosing and then emptying both pickers is not yet a fault; marks come from "Siguiente"
    // alone.
    await expectMarked(page, PAGE1_FIELDS, []);
    await fillPage1(page);
    await expect(page.locator('#editorMakeYear')).toBeFocused();
    await expectMarked(page, PAGE2_FIELDS, []);
    await fillPage2(page);
    await expect(page.locator('#editorCheckMonth')).toBeFocused();
    await fillPage3(page);
    await expect(page.locator('#editorPostalCode')).toBeFocused();
    await expectMarked(page, PAGE4_FIELDS, []);
    // Going back follows the same focus rule: it lands on the first field of the page shown, not
    // on the button that was used.
    await page.locator('#buttonPrev4').click();
    await expect(page.locator('#editorCheckMonth')).toBeFocused();
  });

  test('a keyboard alone registers a car: Tab to each control, letters in the pickers, Space and Enter', async ({
    page,
    api,
    readStorage,
  }) => {
    api.on('car//register', reply.json({ ResultOK: true, ID: 57 }));
    await openWizard(page);
    const keys = page.keyboard;
    const focused = (id: string) => expect(page.locator(`#${id}`)).toBeFocused();

    // Page 1: the maker picker walks through its list as letters are typed and keeps the focus.
    await keys.press('Tab');
    await focused('editorMaker');
    // Type-ahead may pass through other makers before it settles, and each change can reload the
    // models. The picker must not lose the focus meanwhile, or the remaining letters would go
    // astray.
    await keys.type('seat');
    await expect(page.locator('#editorMaker')).toHaveValue('M68');
    await focused('editorMaker');
    // Letters typed into the model picker before its options are there would find nothing, so this
    // waits for the model that "ib" is to select.
    await expect(page.locator('#editorModel option', { hasText: 'Ibiza' })).toHaveCount(1);
    await keys.press('Tab');
    await keys.type('ib');
    await expect(page.locator('#editorModel')).toHaveValue('D68006');
    await keys.press('Tab');
    await focused('editorFuelTypeD');
    // In a radio group the arrow key moves the focus and checks the next button in one step, here
    // from diesel to petrol, stored as G.
    await keys.press('ArrowRight');
    await expect(page.getByRole('radio', { name: 'Gasolina' })).toBeChecked();
    await keys.press('Tab');
    await focused('buttonNext1');
    await expectMarked(page, PAGE1_FIELDS, []);
    await keys.press('Enter');

    // Page 2: the focus is on the make year; the odometer proposed from it is kept.
    await focused('editorMakeYear');
    await keys.type('2010');
    await keys.press('Tab');
    // Tab fires the year's change event, which fills in the reading. It is never typed here, and
    // 52000 is what ends up in the record.
    await expect(page.locator('#editorOdometer')).toHaveValue('52000');
    // Two presses, because another stop lies between the odometer and the button.
    await keys.press('Tab');
    await keys.press('Tab');
    await focused('buttonNext2');
    await keys.press('Enter');

    // Page 3: months by their first letters.
    await focused('editorCheckMonth');
    await keys.type('mar');
    await keys.press('Tab');
    await keys.type('nov');
    await keys.press('Tab');
    await keys.press('Tab');
    await focused('buttonNext3');
    await keys.press('Enter');

    // Page 4: postal code, e-mail, Space ticks the box, then "Registrar".
    await focused('editorPostalCode');
    await keys.type('08001');
    await keys.press('Tab');
    await keys.type('ana@example.com');
    await keys.press('Tab');
    await focused('editorPrivTerms');
    // A disabled button is skipped by Tab, so the box has to be ticked before "Registrar" can be
    // reached.
    await keys.press('Space');
    await expect(page.locator('#editorPrivTerms')).toBeChecked();
    // Three presses: two other stops lie between the checkbox and the button.
    await keys.press('Tab');
    await keys.press('Tab');
    await keys.press('Tab');
    await focused('buttonSave');
    await keys.press('Enter');

    await expect(page.locator('#savedPopup')).toBeVisible();
    // Sent without moving the focus first, so the popup must answer Enter as it opens.
    await keys.press('Enter');
    await expect(page).toHaveURL(/home\.html$/);
    const stored = await readStorage();
    const index = JSON.parse(stored['Ruvano|car']);
    expect(JSON.parse(stored[`Ruvano|car|${index.cars[0]}`])).toMatchObject({
      name: 'Seat Ibiza',
      makerCode: 'M68',
      modelCode: 'D68006',
      fuelType: 'G',
      ownYear: 2010,
      odometer: 52000,
      checkMonth: 3,
      insuranceMonth: 11,
      postalCode: 8001,
      email: 'ana@example.com',
      serverID: 57,
    });
  });

  test('page 2 takes make years from 1900 to the current year and any odometer number', async ({ page }) => {
    await openWizard(page);
    await fillPage1(page);
    // [make year, odometer, passes, marked labels]; the clock says 2014.
    const cases: Array<[string, string, boolean, string[]]> = [
      ['', '1000', false, ['editorMakeYear']],
      ['1899', '1000', false, ['editorMakeYear']],
      ['2015', '1000', false, ['editorMakeYear']],
      ['1900', '', false, ['editorOdometer']],
      ['abc', 'km', false, ['editorMakeYear', 'editorOdometer']],
      ['2010.5', '1000', false, ['editorMakeYear']],
      ['1900', '1000', true, []],
      ['2014', '-20', true, []],
      ['2010', '42km', true, []],
    ];
    // Each case has to start on page 2, which is why one that passes goes back with "Anterior". A
    // number at the start of the odometer text is enough, so "42km" and "-20" pass while "km" and
    // an empty field do not. The year must be whole and lie from 1900 to 2014.
    for (const [year, odometer, passes, marked] of cases) {
      await typeInto(page, 'editorMakeYear', year);
      // The odometer goes in after the year, because a new year may propose a reading and would
      // overwrite the one under test.
      await typeInto(page, 'editorOdometer', odometer);
      await page.locator('#buttonNext2').click();
      const where = `year "${year}", odometer "${odometer}"`;
      await expect(page.locator(passes ? '#page3' : '#page2'), where).toBeVisible();
      await expectMarked(page, PAGE2_FIELDS, marked);
      if (!passes) {
        // The marked labels are listed from the top down, so the first one names the field that
        // must take the focus.
        await expect(page.locator(`#${marked[0]}`), where).toBeFocused();
      } else {
        await page.locator('#buttonPrev3').click();
        await expect(page.locator('#page2')).toBeVisible();
      }
    }
  });

  test('page 3 needs both months; "Anterior" goes back without any check', async ({ page }) => {
    await openWizard(page);
    await fillPage1(page);
    await fillPage2(page);
    await expect(page.locator('#page3')).toContainText(
      'Para enviarte los recordatorios, indica el mes en que:',
    );
    // The blank first entry stands for no choice, which lets the page tell an unset month from
    // January.
    await expect(page.locator('#editorCheckMonth option')).toHaveText([
      '',
      'Enero',
      'Febrero',
      'Marzo',
      'Abril',
      'Mayo',
      'Junio',
      'Julio',
      'Agosto',
      'Septiembre',
      'Octubre',
      'Noviembre',
      'Diciembre',
    ]);
    await page.locator('#buttonNext3').click();
    await expectMarked(page, PAGE3_FIELDS, PAGE3_FIELDS);
    await expect(page.locator('#editorCheckMonth')).toBeFocused();
    await page.selectOption('#editorCheckMonth', '3');
    await page.locator('#buttonNext3').click();
    await expect(page.locator('#page3')).toBeVisible();
    await expectMarked(page, PAGE3_FIELDS, ['editorInsuranceMonth']);
    await expect(page.locator('#editorInsuranceMonth')).toBeFocused();

    // The insurance month is still missing at this point, and that must not keep the user on the
    // page.
    await page.locator('#buttonPrev3').click();
    await expect(page.locator('#page2')).toBeVisible();
  });

  test('page 4 refuses postal codes outside 1001 to 52999 and an ill-formed e-mail', async ({
    page,
    api,
    readStorage,
  }) => {
    await openWizard(page);
    await goToPage4(page);
    await expect(page.locator('#page4 .progress-text')).toHaveText('pág. 4 de 4');
    await expect(page.locator('#page4 .cell.filled')).toHaveCount(4);
    await expect(page.locator('#editorPostalCode')).toHaveAttribute('placeholder', '28000');
    await expect(page.locator('#editorPostalCode')).toHaveAttribute('inputmode', 'numeric');
    // Without the tick "Registrar" is disabled and the fields would not be checked at all.
    await page.locator('#editorPrivTerms').check();

    // [postal code, e-mail, marked labels]
    const cases: Array<[string, string, string[]]> = [
      ['1000', 'ana@example.com', ['editorPostalCode']],
      ['53000', 'ana@example.com', ['editorPostalCode']],
      ['28013.5', 'ana@example.com', ['editorPostalCode']],
      ['', 'ana@example.com', ['editorPostalCode']],
      ['28001', 'ana@example', ['editorEmail']],
      ['0', 'ana..garcia@example.com', ['editorPostalCode', 'editorEmail']],
    ];
    // 1000 and 53000 lie one step outside the accepted range, and 28013.5 is inside it but not
    // whole. The two addresses fail on a domain without a dot and on two dots in a row. The last
    // case breaks both fields, and the focus goes to the upper one.
    for (const [postalCode, email, marked] of cases) {
      await page.locator('#editorPostalCode').fill(postalCode);
      await page.locator('#editorEmail').fill(email);
      await page.locator('#buttonSave').click();
      await expect(
        page.locator(`#${marked[0]}`),
        `postal code "${postalCode}", e-mail "${email}"`,
      ).toBeFocused();
      await expectMarked(page, PAGE4_FIELDS, marked);
    }
    await expect(page.locator('#page4')).toBeVisible();
    expect(api.requestsTo('car//register')).toEqual([]);
    // The prefix has no closing bar, so it catches the car index as well as a car record: a
    // refused form must leave neither.
    expect(Object.keys(await readStorage()).filter((key) => key.startsWith('Ruvano|car'))).toEqual([]);
  });

  // Both ends of the range are accepted. 08001 shows that the code is stored as a number, 8001.
  for (const [postalCode, stored] of [
    ['1001', 1001],
    ['52999', 52999],
    ['08001', 8001],
  ] as const) {
    test(`page 4 takes the postal code ${postalCode} and stores the car with it`, async ({
      page,
      readStorage,
    }) => {
      await openWizard(page);
      await goToPage4(page);
      await fillPage4(page, postalCode);
      await page.locator('#buttonSave').click();
      await expect(page.locator('#savedPopup')).toBeVisible();
      await expectMarked(page, PAGE4_FIELDS, []);
      // With the closing bar the filter skips the index and keeps the records only.
      const cars = Object.entries(await readStorage()).filter(([key]) => key.startsWith('Ruvano|car|'));
      // Comparing the whole list also proves that exactly one car was stored.
      expect(cars.map(([, record]) => JSON.parse(record).postalCode)).toEqual([stored]);
    });
  }

  test('lists the makers of today by name with "Otra marca" last, and every maker’s models with "Otro modelo" last', async ({
    page,
  }) => {
    await openWizard(page);
    const makers = await page.locator('#editorMaker option').allTextContents();
    expect(makers.at(-1)).toBe('Otra marca');
    // Leaves out the blank first entry and "Otra marca", which do not take part in the
    // alphabetical order.
    const named = makers.slice(1, -1);
    // Compares by Spanish rules without regard to case, accents or punctuation. A plain sort goes
    // by character codes and would put accented or lower-case names elsewhere.
    const order = new Intl.Collator('es', { ignorePunctuation: true, sensitivity: 'base' });
    expect(named).toEqual([...named].sort(order.compare));
    // Three neighbours are cut out of the list, so a maker wrongly placed between them fails the
    // test as surely as a missing one.
    expect(named.slice(named.indexOf('Corvette'), named.indexOf('Corvette') + 3)).toEqual([
      'Corvette',
      'Cupra',
      'Dacia',
    ]);
    await page.selectOption('#editorMaker', { label: 'Cupra' });
    await expect(page.locator('#editorModel option').last()).toHaveText('Otro modelo');
    await expect(page.locator('#editorModel option', { hasText: 'Formentor' })).toHaveCount(1);
    // A new choice from the list of makers ("change"), then the one of an unlisted maker.
    await page.selectOption('#editorMaker', { label: 'Otra marca' });
    await expect(page.locator('#editorModel option')).toHaveText(['', 'Otro modelo']);
    await expect(page.locator('.maker-logo')).toHaveAttribute('src', 'images/carmakers/anymaker.jpg');
    await expect(page.locator('#editorMakerName')).toBeVisible();
    await expect(page.locator('#editorModelName')).toBeHidden();
    // Each name field depends on its own picker: the unlisted maker has shown the first, and only
    // this choice brings the second.
    await page.selectOption('#editorModel', { label: 'Otro modelo' });
    await expect(page.locator('#editorModelName')).toBeVisible();
    // Both typed names are required before page 2.
    await page.getByRole('radio', { name: 'GLP' }).check();
    await page.locator('#buttonNext1').click();
    await expect(page.locator('#page1')).toBeVisible();
    await expectMarked(page, ['editorMakerName', 'editorModelName'], ['editorMakerName', 'editorModelName']);
    await typeInto(page, 'editorMakerName', 'Hongqi');
    await typeInto(page, 'editorModelName', 'E-HS9');
    await page.locator('#buttonNext1').click();
    await expect(page.locator('#page2')).toBeVisible();
  });

  test('"Registrar" is enabled only while the checkbox is ticked', async ({ page, api }) => {
    await openWizard(page);
    await goToPage4(page);
    await fillPage4(page);
    await expect(page.locator('#buttonSave')).toBeEnabled();
    await page.locator('#editorPrivTerms').uncheck();
    await expect(page.locator('#buttonSave')).toBeDisabled();
    // A normal click would wait for the button to become enabled and time out. With force it is
    // sent regardless, and the checks below show that it had no effect.
    await page.locator('#buttonSave').click({ force: true });
    // The checkbox is reached through its label too.
    await page.getByText('Acepto la', { exact: true }).click();
    await expect(page.locator('#editorPrivTerms')).toBeChecked();
    await expect(page.locator('#buttonSave')).toBeEnabled();
    expect(api.requestsTo('car//register')).toEqual([]);
    await expect(page.locator('#page4')).toBeVisible();
  });

  test('the make year proposes an odometer reading and clears the months the user has not chosen', async ({
    page,
  }) => {
    await openWizard(page);
    await fillPage1(page);
    // Months that the user did not choose, put there by the screen itself.
    await page.evaluate(() => {
      // Setting the value from a script fires no change event, so the screen cannot take these
      // months for the user's choice and may clear them.
      (document.getElementById('editorCheckMonth') as HTMLSelectElement).value = '4';
      (document.getElementById('editorInsuranceMonth') as HTMLSelectElement).value = '5';
    });
    await typeInto(page, 'editorMakeYear', '2010');
    // 1445 days since 1 July 2010 at 36 km a day is 52020, in steps of 1000.
    await expect(page.locator('#editorOdometer')).toHaveValue('52000');
    await expect(page.locator('#editorCheckMonth')).toHaveValue('');
    await expect(page.locator('#editorInsuranceMonth')).toHaveValue('');

    // 714 days since 1 July 2012: 25704, shown as 26000. A car whose 1 July is to come has run nothing.
    await typeInto(page, 'editorMakeYear', '2012');
    await expect(page.locator('#editorOdometer')).toHaveValue('26000');
    await typeInto(page, 'editorMakeYear', '2015');
    await expect(page.locator('#editorOdometer')).toHaveValue('0');
  });

  test('after the user has set the odometer or a month, a new make year leaves that field alone', async ({
    page,
  }) => {
    await openWizard(page);
    await fillPage1(page);
    await typeInto(page, 'editorMakeYear', '2010');
    await expect(page.locator('#editorOdometer')).toHaveValue('52000');
    await page.locator('#buttonNext2').click();
    // selectOption fires the events of a real choice, so this month belongs to the user. The 5
    // written by script just below does not, and it is the one that the new year clears.
    await page.selectOption('#editorCheckMonth', '9');
    await page.evaluate(() => {
      (document.getElementById('editorInsuranceMonth') as HTMLSelectElement).value = '5';
    });
    await page.locator('#buttonPrev3').click();
    await typeInto(page, 'editorMakeYear', '2012');
    // The earlier 52000 was a proposal that nobody edited, so it still follows the year.
    await expect(page.locator('#editorOdometer')).toHaveValue('26000');
    await expect(page.locator('#editorCheckMonth')).toHaveValue('9');
    await expect(page.locator('#editorInsuranceMonth')).toHaveValue('');

    await typeInto(page, 'editorOdometer', '123456');
    await page.locator('#buttonNext2').click();
    await page.selectOption('#editorInsuranceMonth', '2');
    await page.locator('#buttonPrev3').click();
    // From 1 July 2008 there are 2175 days, at 36 km a day 78300, so an untouched field would now
    // read 78000. The typed 123456 has to outlive that.
    await typeInto(page, 'editorMakeYear', '2008');
    await expect(page.locator('#editorOdometer')).toHaveValue('123456');
    await expect(page.locator('#editorCheckMonth')).toHaveValue('9');
    await expect(page.locator('#editorInsuranceMonth')).toHaveValue('2');
  });

  test('going back from page 4 to page 1 and forwards again keeps every value', async ({ page }) => {
    await openWizard(page);
    await fillPage1(page);
    // 61000 differs from the 52000 proposed for 2010, so a proposal made again on the way back
    // would show.
    await fillPage2(page, '2010', '61000');
    await fillPage3(page);
    await fillPage4(page, '28013');
    for (const [button, shown] of [
      ['#buttonPrev4', '#page3'],
      ['#buttonPrev3', '#page2'],
      ['#buttonPrev2', '#page1'],
    ]) {
      await page.locator(button).click();
      await expect(page.locator(shown)).toBeVisible();
    }
    await expect(page.locator('#editorMaker')).toHaveValue(AUDI.code);
    await expect(page.locator('#editorModel')).toHaveValue(AUDI_A3.code);
    await expect(page.getByRole('radio', { name: 'Diésel' })).toBeChecked();
    // Each click waits until its button can be used, so the loop goes on only once the page before
    // has let it through.
    for (const button of ['#buttonNext1', '#buttonNext2', '#buttonNext3']) await page.locator(button).click();
    await expect(page.locator('#page4')).toBeVisible();
    await expect(page.locator('#editorMakeYear')).toHaveValue('2010');
    await expect(page.locator('#editorOdometer')).toHaveValue('61000');
    await expect(page.locator('#editorCheckMonth')).toHaveValue('3');
    await expect(page.locator('#editorInsuranceMonth')).toHaveValue('11');
    await expect(page.locator('#editorPostalCode')).toHaveValue('28013');
    await expect(page.locator('#editorEmail')).toHaveValue('ana.garcia@example.com');
    await expect(page.locator('#editorPrivTerms')).toBeChecked();
    await expect(page.locator('#buttonSave')).toBeEnabled();
  });

  test('the privacy box takes taps in a 44 px square around it; only the link words open the policy', async ({
    page,
  }) => {
    await openWizard(page);
    await goToPage4(page);
    const box = page.locator('#editorPrivTerms');
    const drawn = await box.boundingBox();
    // The box is drawn 24 px wide, so the larger tap area has to come from its surroundings.
    expect(drawn && [drawn.width, drawn.height]).toEqual([24, 24]);
    const misses = await box.evaluate((input) => {
      const rect = input.getBoundingClientRect();
      const [x, y] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
      // Nine points: the centre, and 21 px out from it in each direction. Half of 44 is 22, so the
      // outer ones lie 1 px inside the edge.
      const points = [-21, 0, 21].flatMap((dx) => [-21, 0, 21].map((dy) => [x + dx, y + dy]));
      // A point counts when the topmost element there is the box itself or belongs to a label tied
      // to it. Outside the window there is no element, which counts as a miss.
      const ticks = (element: Element | null) =>
        element === input || element?.closest('label')?.htmlFor === 'editorPrivTerms';
      // Returning the missed points rather than a yes or no puts their coordinates in the failure
      // message.
      return points.filter(([px, py]) => !ticks(document.elementFromPoint(px, py)));
    });
    expect(misses).toEqual([]);

    // A tap at the corner of the square ticks the box, a second one unticks it.
    const center = { x: (drawn?.x ?? 0) + 12, y: (drawn?.y ?? 0) + 12 };
    // The lower left corner of the square, well outside the drawn box, whose edge is 12 px from
    // its centre.
    await page.mouse.click(center.x - 21, center.y + 21);
    await expect(box).toBeChecked();
    await expect(page.locator('#buttonSave')).toBeEnabled();
    await page.getByText('Acepto la').click();
    await expect(box).not.toBeChecked();

    // Just right of the link's words nothing opens; on them the policy does.
    const link = await page.locator('#linkPrivTerms').boundingBox();
    // 6 px past the end of the words, at mid-height: neither the link nor the box may react there.
    await page.mouse.click((link?.x ?? 0) + (link?.width ?? 0) + 6, (link?.y ?? 0) + (link?.height ?? 0) / 2);
    await expect(page.locator('#privTermsPopup')).toBeHidden();
    await expect(box).not.toBeChecked();
    // Opening the policy must not count as accepting it, so the box stays as it was.
    await page.locator('#linkPrivTerms').click();
    await expect(page.locator('#privTermsPopup')).toBeVisible();
    await expect(box).not.toBeChecked();
  });

  test('"política de privacidad" opens the policy as wide as the window less 50 px; "Volver" closes it', async ({
    page,
  }) => {
    await openWizard(page);
    await goToPage4(page);
    await page.getByRole('link', { name: 'política de privacidad' }).click();
    const popup = page.locator('#privTermsPopup');
    await expect(popup).toBeVisible();
    await expect(popup.getByRole('heading')).toHaveText('Política de privacidad');
    // The data protection law in force, the rights it gives and the one contact mailbox.
    await expect(popup).toContainText('Reglamento (UE) 2016/679');
    await expect(popup).toContainText('Ley Orgánica 3/2018');
    await expect(popup).toContainText('portabilidad («Exportar copia»)');
    await expect(popup).toContainText('hola@ruvano.es');
    await expect(popup).toContainText('Ruvano S.L.');
    await expect(popup).toContainText('B00000000');
    await expect(popup.locator('li')).toHaveCount(4);
    // offsetWidth is the layout width, which a running transform does not change, so it can be
    // read before the popup has settled. The window is 360 px wide, which gives 310.
    expect(await popup.evaluate((element) => (element as HTMLElement).offsetWidth)).toBe(360 - 50);
    await expect(page.locator('#editorPrivTerms')).not.toBeChecked();
    // Colours are judged once the popup has faded in.
    await popup.evaluate((element) =>
      Promise.all(element.getAnimations().map((animation) => animation.finished)),
    );
    await expectAccessible(page);
    await popup.getByRole('button', { name: 'Volver' }).click();
    await expect(popup).toBeHidden();
    await expect(page).toHaveURL(/newcar\.html/);
    await expect(page.locator('#page4')).toBeVisible();
  });

  test('passes axe on its first and last pages', async ({ page }) => {
    await openWizard(page);
    await expectAccessible(page);
    // With nothing chosen this stays on page 1 and brings up the marks, so axe judges the faulty
    // state too.
    await page.locator('#buttonNext1').click();
    await expectAccessible(page);
    await goToPage4(page);
    await expectAccessible(page);
  });
});

test.describe('registering the car', () => {
  // The clock is left to the tests here, because they need different kinds: a fixed date, one that
  // can be run forward, or the real one.
  test.beforeEach(async ({ seedStorage }) => {
    await seedStorage(WELCOME);
  });

  test('stores the car in its layout, sends "car//register" with its fields in order, and keeps the ID when the popup is closed at once', async ({
    page,
    api,
    readStorage,
  }) => {
    await page.clock.setFixedTime(JUNE_2014);
    // The 600 ms delay keeps the request open long enough for the busy indicator to be seen. It
    // works because a fixed time stops the date but not the timers.
    api.on('car//register', reply.json({ ResultOK: true, ID: 57 }, 600));
    await openWizard(page);
    await fillPage1(page);
    // Typed with a Spanish thousands mark: 61000 km.
    await fillPage2(page, '2010', '61.000');
    await fillPage3(page);
    await fillPage4(page, '08001');
    await page.locator('#buttonSave').click();

    // The wizard waits for the answer under the busy indicator, then welcomes the user.
    await expect(page.locator('#busyIndicator')).toBeVisible();
    await expect(page.locator('#busyIndicator')).toHaveText('cargando');
    // While the answer is pending there must be no welcome yet, since its wording depends on the
    // outcome.
    await expect(page.locator('#savedPopup')).toBeHidden();
    const popup = page.locator('#savedPopup');
    await expect(popup).toBeVisible();
    await expect(popup.locator('h2')).toHaveText('Registrado');
    await expect(popup).toContainText('Tu coche ha sido registrado correctamente.');
    // Closes the popup the moment it shows. The ID must be in storage by then, because leaving the
    // page ends whatever the wizard still had to do.
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/home\.html$/);

    const [request] = api.requestsTo('car//register');
    // toEqual ignores the order of keys, so the order in which the fields are sent needs this
    // check of its own.
    expect(Object.keys(request.body as Record<string, unknown>)).toEqual([
      'DeviceUuid',
      'Name',
      'Logo',
      'CarMakerID',
      'CarModelID',
      'FuelType',
      'OwnMonth',
      'OwnYear',
      'OdometerStart',
      'Odometer',
      'CheckMonth',
      'InsuranceMonth',
      'ZoneCode',
      'EMail',
    ]);
    // The device id is made up on the phone, so only its shape can be checked: LOC and 48
    // hexadecimal digits. OwnMonth and OdometerStart are sent although the wizard has no field for
    // them.
    expect(request.body).toEqual({
      DeviceUuid: expect.stringMatching(/^LOC[0-9a-f]{48}$/),
      Name: 'Audi A3',
      Logo: 'audi.jpg',
      CarMakerID: AUDI.code,
      CarModelID: AUDI_A3.code,
      FuelType: 'D',
      OwnMonth: 6,
      OwnYear: 2010,
      OdometerStart: 0,
      Odometer: 61000,
      CheckMonth: 3,
      InsuranceMonth: 11,
      ZoneCode: 8001,
      EMail: 'ana.garcia@example.com',
    });

    const stored = await readStorage();
    const index = JSON.parse(stored['Ruvano|car']);
    expect(Object.keys(index)).toEqual(['cars', 'active']);
    // The car's id differs from run to run, so any text will do; it then leads to the record under
    // its own key.
    expect(index).toEqual({ cars: [expect.any(String)], active: 0 });
    const record = JSON.parse(stored[`Ruvano|car|${index.cars[0]}`]);
    expect(Object.keys(record)).toEqual([
      'recordDate',
      'name',
      'logo',
      'makerCode',
      'modelCode',
      'fuelType',
      'ownMonth',
      'ownYear',
      'odometerStart',
      'odometer',
      'checkMonth',
      'insuranceMonth',
      'postalCode',
      'email',
      'fueling',
      'expenses',
      'workshop',
      'alerts',
      'offers',
      'serverID',
    ]);
    // The logs are stored as empty lists rather than left out, and serverID holds the ID from the
    // reply.
    expect(record).toEqual({
      recordDate: '2014-06-15T00:00:00.000Z',
      name: 'Audi A3',
      logo: 'audi.jpg',
      makerCode: AUDI.code,
      modelCode: AUDI_A3.code,
      fuelType: 'D',
      ownMonth: 6,
      ownYear: 2010,
      odometerStart: 0,
      odometer: 61000,
      checkMonth: 3,
      insuranceMonth: 11,
      postalCode: 8001,
      email: 'ana.garcia@example.com',
      fueling: [],
      expenses: [],
      workshop: [],
      alerts: [],
      offers: [],
      serverID: 57,
    });
    // Home found the car registered and sent no second registration.
    expect(api.requestsTo('car//register')).toHaveLength(1);
  });

  test('a failed registration still stores the car, says so, and a tap outside the popup leads to home', async ({
    page,
    api,
    readStorage,
  }) => {
    api.on('car//register', reply.status(500));
    await openWizard(page);
    await fillPage1(page);
    await fillPage2(page, '2010', '61000');
    await fillPage3(page);
    await fillPage4(page);
    await page.locator('#buttonSave').click();
    await expect(page.locator('#savedPopup')).toBeVisible();
    await expectSavedOnPhone(page);
    await expect(page.locator('#busyIndicator')).toBeHidden();
    // Read while the popup is still open, so that the record is as the wizard left it, before home
    // loads.
    const before = await readStorage();
    const uid = JSON.parse(before['Ruvano|car']).cars[0];
    // The missing serverID is what tells an unregistered car from a registered one.
    expect(JSON.parse(before[`Ruvano|car|${uid}`])).not.toHaveProperty('serverID');
    // A tap on the backdrop, outside the popup.
    await page.mouse.click(5, 5);
    await expect(page).toHaveURL(/home\.html$/);
  });

  test('without an answer the wizard goes on after 10 seconds', async ({ page, api }) => {
    // Installed rather than fixed, because a fixed time could not be run forward to make the
    // wizard's timeout fire.
    await page.clock.install({ time: JUNE_2014 });
    api.on('car//register', reply.never());
    await openWizard(page);
    await fillPage1(page);
    await fillPage2(page, '2010', '61000');
    await fillPage3(page);
    await fillPage4(page);
    await page.locator('#buttonSave').click();
    // The wait is counted from the sending, so the clock may be moved only once the request has
    // arrived.
    await api.waitFor('car//register');
    await expect(page.locator('#busyIndicator')).toBeVisible();
    // Nine seconds and then one more make up the ten. Stopping a full second early leaves room for
    // the time that passes by itself while the test runs.
    await page.clock.runFor(9000);
    await expect(page.locator('#savedPopup')).toBeHidden();
    await page.clock.runFor(1000);
    await expect(page.locator('#savedPopup')).toBeVisible();
    await expectSavedOnPhone(page);
    await expect(page.locator('#busyIndicator')).toBeHidden();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page).toHaveURL(/home\.html$/);
  });

  test('before the phone is ready nothing can be sent: the car is stored and the wizard goes on at once', async ({
    page,
    api,
    fakePhone,
    readStorage,
  }) => {
    await fakePhone({ holdReady: true });
    // The server would accept the car, so the empty request list at the end shows that nothing was
    // sent, not that something failed.
    api.on('car//register', reply.json({ ResultOK: true, ID: 57 }));
    await openWizard(page);
    await fillPage1(page);
    await fillPage2(page, '2010', '61000');
    await fillPage3(page);
    await fillPage4(page);
    await page.locator('#buttonSave').click();
    await expect(page.locator('#savedPopup')).toBeVisible();
    await expectSavedOnPhone(page);
    // Stricter than hidden: with no answer to wait for, the indicator must not be in the page at
    // all.
    await expect(page.locator('#busyIndicator')).toHaveCount(0);
    const stored = await readStorage();
    const uid = JSON.parse(stored['Ruvano|car']).cars[0];
    expect(JSON.parse(stored[`Ruvano|car|${uid}`])).toMatchObject({ name: 'Audi A3', postalCode: 8001 });
    expect(api.requestsTo('car//register')).toEqual([]);
  });

  test('when the phone will not store the car, it says so and claims no registration', async ({
    page,
    api,
    readStorage,
  }) => {
    api.on('car//register', reply.json({ ResultOK: true, ID: 57 }));
    // Runs before the page's own scripts, so their first write already meets the replaced method.
    // Other keys still reach the real setItem, and only the car's index and records are refused,
    // with the error name a browser uses for full storage.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('Ruvano|car')) throw new DOMException('full', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await openWizard(page);
    await fillPage1(page);
    await fillPage2(page, '2010', '61000');
    await fillPage3(page);
    await fillPage4(page);
    await page.locator('#buttonSave').click();
    await expectStorageRefused(page);
    await expect(page.locator('#savedPopup')).toBeHidden();
    // Storing comes before sending: a car that the phone could not keep must not be registered on
    // the server.
    expect(api.requestsTo('car//register')).toEqual([]);
    expect(Object.keys(await readStorage()).filter((key) => key.startsWith('Ruvano|car'))).toEqual([]);
    await page.getByRole('button', { name: 'Aceptar' }).click();
    // The user stays in the wizard, since home would have no car to show.
    await expect(page).toHaveURL(/newcar\.html/);
  });
});
