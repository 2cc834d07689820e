/*
 * Drives CarForm against fields drawn into the real document, with a stubbed catalogue and the
 * date fixed in June 2014. One test writes a stored car and reads it back, one follows what a new
 * make year proposes, and one runs the checks over good and faulty input. The form must be drawn
 * before it is used, since both it and the tests reach the fields through the document.
 */
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ageFields,
  carFields,
  monthFields,
  postalCodeField,
} from '../../../../src/screens/_shared/car-form/fields.ts';
import { CarForm } from '../../../../src/screens/_shared/car-form/form.ts';
import { Car } from '../../../../src/store/car.ts';

const MAKERS = [
  { Code: 'M01', Name: 'Audi', Logo: 'audi.jpg' },
  { Code: 'M02', Name: 'Seat', Logo: 'seat.jpg' },
];
const MODELS = [
  { Maker: 'M01', Code: 'D01001', Name: 'A3' },
  { Maker: 'M02', Code: 'D02001', Name: 'Ibiza' },
];

function drawForm(form: CarForm): void {
  const labels = { check: 'Mes de la ITV', insurance: 'Mes del seguro' };
  render(
    html`${carFields(form.makerLogo, form.on, form.typed)}${ageFields(form.on)}${monthFields(labels, form.on)}
    ${postalCodeField()}`,
    document.body,
  );
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLSelectElement;

/**
 * The make year is announced with change, the other fields with input. The event does not bubble,
 * so it is meant for handlers on the field itself.
 */
function type(id: string, text: string): void {
  field(id).value = text;
  field(id).dispatchEvent(new Event(id === 'editorMakeYear' ? 'change' : 'input'));
}

/** Waits until the pickers have read the catalogue and the stored car's model is chosen. */
async function shown(form: CarForm): Promise<void> {
  await vi.waitFor(() => expect(form.pickers.valModelCode).not.toBe(''));
}

/** A stored car's data, as the form shows and reads them. */
const DATA = {
  name: 'Seat Ibiza',
  logo: 'seat.jpg',
  makerCode: 'M02',
  modelCode: 'D02001',
  fuelType: 'G',
  ownMonth: 6,
  ownYear: 2012,
  odometerStart: 0,
  odometer: 85000,
  checkMonth: 3,
  insuranceMonth: 11,
  postalCode: 8001,
};

beforeEach(() => {
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) =>
    Response.json(String(input).endsWith('carmakers.json') ? MAKERS : MODELS),
  );
  // Only Date is faked: vi.waitFor and the pending reads still need running timers. The fixed day
  // decides the odometer proposal and the latest valid make year.
  vi.useFakeTimers({ now: new Date('2014-06-15T10:00:00Z'), toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Emptied through lit-html, which keeps its render state on the container; clearing the nodes by
  // hand would leave that state pointing at removed ones.
  render(html``, document.body);
});

describe('the car form', () => {
  it('shows a stored car and reads back the same data', async () => {
    const form = new CarForm('editor', () => drawForm(form));
    drawForm(form);
    form.start();
    form.writeCarForm(Object.assign(new Car('U1'), DATA));
    await shown(form);
    // Stored as the number 8001, so the leading zero has to be put back to show five digits.
    expect(field('editorPostalCode').value).toBe('08001');
    expect(form.readCarForm()).toEqual(DATA);
  });

  it.each([
    ['wizard', ''],
    ['editor', '6'],
  ] as const)(
    'a new make year in the %s proposes the odometer and sets the months to %j',
    (variant, month) => {
      const form = new CarForm(variant, () => drawForm(form));
      drawForm(form);
      field('editorCheckMonth').value = '3';
      type('editorMakeYear', '2010');
      // 36 km a day since 1 July 2010, in steps of 1000.
      expect(field('editorOdometer').value).toBe('52000');
      expect([field('editorCheckMonth').value, field('editorInsuranceMonth').value]).toEqual([month, month]);

      // What the user set stays.
      type('editorOdometer', '1000');
      field('editorInsuranceMonth').dispatchEvent(new Event('change'));
      type('editorMakeYear', '');
      expect(field('editorOdometer').value).toBe('1000');
      expect(field('editorCheckMonth').value).toBe(month);
    },
  );

  it('each group of checks names its topmost faulty field, or none', () => {
    const form = new CarForm('wizard', () => drawForm(form));
    drawForm(form);
    expect(form.checkCarChoice()).toBe('editorMaker');
    expect(form.checkMonths()).toBe('editorCheckMonth');
    // A valid odometer leaves the year as the only possible fault. With today in 2014, 2015 lies
    // in the future; '2.013' passes because its dot is read as a thousands separator, while the
    // comma in '2013,5' makes a fraction.
    type('editorOdometer', '85.000');
    for (const [year, fault] of [
      ['', 'editorMakeYear'],
      ['1899', 'editorMakeYear'],
      ['2015', 'editorMakeYear'],
      ['2013,5', 'editorMakeYear'],
      ['2.013', ''],
    ]) {
      type('editorMakeYear', year);
      expect(form.checkAge(), year).toBe(fault);
    }
    // 01001 and 52999 are accepted and their outer neighbours 1000 and 53000 are not; a fraction
    // fails even between them.
    for (const [code, fault] of [
      ['1000', 'editorPostalCode'],
      ['53000', 'editorPostalCode'],
      ['28013.5', 'editorPostalCode'],
      ['01001', ''],
      ['52999', ''],
    ]) {
      type('editorPostalCode', code);
      expect(form.checkPostalCode(), code).toBe(fault);
    }
  });
});
