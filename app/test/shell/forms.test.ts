/*
 * Exercises the form helpers on small pages built by each group: readers that turn a control's
 * text into a value, setRadio, label lookup and marking, and the checks. In a form the path is
 * reader first, then check: the check gets the field's id and the value read, returns true or
 * false, and on failure marks the label and focuses the control. Several tests follow both steps
 * together, because the readers report bad input as not-a-number or empty text and the checks
 * differ in which of those they refuse. The page is emptied after each test, so marks and focus do
 * not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkDate,
  checkEmail,
  checkEmpty,
  checkNaN,
  checkRange,
  getLabel,
  inputDate,
  inputFloat,
  inputInt,
  inputMoney,
  inputRadio,
  inputString,
  isValidEmail,
  labelKO,
  labelOK,
  setRadio,
} from '../../src/shell/forms.ts';

function page(markup: string): void {
  document.body.innerHTML = markup;
}

/**
 * Assigns the value directly, which fires no input or change event. An id missing from the page
 * throws here, so a mistyped id shows up at once.
 */
function setText(id: string, text: string): void {
  (document.getElementById(id) as HTMLInputElement).value = text;
}

/**
 * Takes the label's "for" text, which is not always the field's id: the label of editorBuildYear
 * is found under "editorBuild_". A missing label counts as not marked.
 */
function isMarked(labelFor: string): boolean {
  return document.querySelector(`label[for="${labelFor}"]`)?.classList.contains('marked') ?? false;
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('number readers', () => {
  beforeEach(() => page('<input id="editorOdometer" type="text">'));

  // A dot before exactly three digits separates thousands, so "85.000" is 85000 while "12.7" keeps
  // its fraction. Text after the number, such as "km", is dropped, and inner spaces are skipped.
  it.each<[string, number]>([
    ['2010', 2010],
    ['12.7', 12.7],
    // A decimal part is read as the fraction it is; the field's check refuses it.
    ['12,7', 12.7],
    ['42km', 42],
    ['85.000', 85000],
    ['  -85 000x', -85000],
    ['.5', 0.5],
    ['+7', 7],
  ])('inputInt of %j is %d', (text, value) => {
    setText('editorOdometer', text);
    expect(inputInt('editorOdometer')).toBe(value);
  });

  // Text in front of the number is refused, although text after it is accepted: "km42" fails where
  // "42km" reads as 42.
  it.each(['', 'abc', 'km42', 'Infinity', '-', '.', '1,2,3'])('inputInt of %j is not-a-number', (text) => {
    setText('editorOdometer', text);
    expect(inputInt('editorOdometer')).toBeNaN();
  });

  // With a single dot and no comma, the dot is the decimal point here: "1.459" is 1.459, where
  // inputInt would take such a dot as a thousands mark. Once a comma is present the dot separates
  // thousands, so "1.234,5" is 1234.5.
  it.each<[string, number]>([
    ['1,5', 1.5],
    ['50,5', 50.5],
    ['1.234,5', 1234.5],
    ['12.7', 12.7],
    ['1.459', 1.459],
    ['45', 45],
  ])('inputFloat of %j is %d', (text, value) => {
    setText('editorOdometer', text);
    expect(inputFloat('editorOdometer')).toBe(value);
  });

  // For money a dot followed by three digits marks thousands, but one followed by two is a decimal
  // point: "1.234" is 1234 and "12.50" is 12.5.
  it.each<[string, number]>([
    ['1.234', 1234],
    ['1.234,56', 1234.56],
    ['55,5', 55.5],
    ['12.50', 12.5],
  ])('inputMoney of %j is %d', (text, value) => {
    setText('editorOdometer', text);
    expect(inputMoney('editorOdometer')).toBe(value);
  });

  it('reads a control that does not exist as not-a-number and an empty text', () => {
    expect(inputInt('nothingHere')).toBeNaN();
    expect(inputFloat('nothingHere')).toBeNaN();
    expect(inputString('nothingHere')).toBe('');
  });

  // Surrounding spaces are kept, so code that needs a bare value has to trim it.
  it('inputString gives the text as typed, selects and text areas included', () => {
    page(
      '<input id="a" value=" 28001 "><select id="b"><option value="D">Diesel</option></select><textarea id="c">x</textarea>',
    );
    expect(inputString('a')).toBe(' 28001 ');
    expect(inputString('b')).toBe('D');
    expect(inputString('c')).toBe('x');
  });
});

describe('inputDate', () => {
  // The clock is frozen because inputDate falls back to the current time; on a running clock the
  // exact comparison below could miss by milliseconds.
  beforeEach(() => {
    page('<input id="editorDate" type="text">');
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2014-07-10T08:30:00.000Z'));
  });

  // Impossible days are refused instead of rolled over, as new Date(2014, 1, 30) would do by
  // giving 2 March. The returned date does not tell that the text was bad; checkDate on the text
  // does.
  it.each(['', 'mañana', '2014-02-30', '2014-13-01', '2014-06-30T25:00'])(
    'gives the current date and time for %j',
    (text) => {
      setText('editorDate', text);
      expect(inputDate('editorDate').getTime()).toBe(new Date('2014-07-10T08:30:00.000Z').getTime());
    },
  );

  // The platform reads a bare ISO date as UTC midnight, which would be 02:00 in Madrid in summer,
  // so the reader has to build the local day itself.
  it('reads a bare date as local midnight of that day', () => {
    setText('editorDate', '2014-06-30');
    expect(inputDate('editorDate').getTime()).toBe(new Date(2014, 5, 30).getTime());
    // In Madrid summer time that is 22:00 UTC of the day before.
    expect(inputDate('editorDate').toISOString()).toBe('2014-06-29T22:00:00.000Z');
  });

  it('reads a date and time with a zone as that instant', () => {
    setText('editorDate', '2014-06-30T10:15:00Z');
    expect(inputDate('editorDate').toISOString()).toBe('2014-06-30T10:15:00.000Z');
    setText('editorDate', '2014-06-30T10:15:00+02:00');
    expect(inputDate('editorDate').toISOString()).toBe('2014-06-30T08:15:00.000Z');
  });
});

describe('radio groups', () => {
  // The "other" group repeats the value "D", so a helper that searched by value without looking at
  // the group name would be caught.
  beforeEach(() =>
    page(`
      <input type="radio" name="editorFuelType" value="D" id="fD">
      <input type="radio" name="editorFuelType" value="G" id="fG">
      <input type="radio" name="editorFuelType" value="E" id="fE">
      <input type="radio" name="other" value="D" id="oD">
      <input type="radio" name="editorMonthGroup" value="6" id="m6">
      <input type="radio" name="editorMonthGroup" value="7" id="m7">`),
  );

  // Selecting a button of another group must not leak into the answer. The empty text, unlike
  // undefined, can go straight into checkEmpty.
  it('inputRadio gives an empty value when none is selected, which checkEmpty refuses', () => {
    (document.getElementById('oD') as HTMLInputElement).checked = true;
    const value = inputRadio('editorFuelType');
    expect(value).toBe('');
    expect(checkEmpty('editorFuelType', value)).toBe(false);
  });

  it('setRadio selects the matching button of the group only', () => {
    setRadio('editorFuelType', 'G');
    expect(inputRadio('editorFuelType')).toBe('G');
    expect((document.getElementById('oD') as HTMLInputElement).checked).toBe(false);
    setRadio('editorFuelType', 'E');
    expect((document.getElementById('fG') as HTMLInputElement).checked).toBe(false);
    expect(inputRadio('editorFuelType')).toBe('E');
  });

  // The number 7 matches the button whose value is the text "7". A value that no button has clears
  // the selection instead of leaving the old one.
  it('setRadio matches loosely and finds groups whose name contains the id', () => {
    setRadio('MonthGroup', 7);
    expect(inputRadio('editorMonthGroup')).toBe('7');
    setRadio('editorMonthGroup', 'nada');
    expect(inputRadio('editorMonthGroup')).toBe('');
  });
});

describe('labels', () => {
  beforeEach(() =>
    page(`
      <label for="editorOdometer">Km</label><input id="editorOdometer">
      <label for="editorCheck_">ITV</label><input id="editorCheckMonth"><input id="editorCheckYear">
      <label for="editorInsuranceMonth">Seguro</label><input id="editorInsuranceMonth">
      <input id="editorLonely">`),
  );

  // A month and a year control can share one label whose "for" is their common stem plus an
  // underscore: editorCheckMonth and editorCheckYear both lead to "editorCheck_". A label that
  // names the field itself is found too, as for editorInsuranceMonth.
  it.each<[string, string | undefined]>([
    ['editorOdometer', 'Km'],
    ['editorCheckMonth', 'ITV'],
    ['editorCheckYear', 'ITV'],
    ['editorInsuranceMonth', 'Seguro'],
    ['editorLonely', undefined],
    ['editorLonelyMonth', undefined],
  ])('getLabel(%s) is the label %s', (fieldID, text) => {
    expect(getLabel(fieldID)?.textContent).toBe(text);
  });

  // Marking twice leaves a single class name, so one clearing is enough. Null and undefined are
  // accepted, which lets the result of getLabel be passed on untested.
  it('labelKO and labelOK mark and clear, and put up with no label', () => {
    const label = getLabel('editorOdometer');
    labelKO(label);
    labelKO(label);
    expect(label?.className).toBe('marked');
    labelOK(label);
    expect(label?.classList.contains('marked')).toBe(false);
    expect(() => {
      labelKO(null);
      labelOK(undefined);
    }).not.toThrow();
  });
});

describe('checks', () => {
  beforeEach(() =>
    page(`
      <label for="editorBuild_">Año</label><input id="editorBuildYear" type="number">
      <label for="editorOdometer">Km</label><input id="editorOdometer">
      <label for="editorDate">Fecha</label><input id="editorDate">
      <label for="editorEmail">Correo</label><input id="editorEmail">`),
  );

  // The label's mark and the control's aria-invalid attribute are set and removed together, so
  // what is seen and what a screen reader announces agree.
  it('a failing check focuses the field and marks its label; a passing one clears the mark', () => {
    expect(checkNaN('editorOdometer', Number.NaN)).toBe(false);
    expect(document.activeElement?.id).toBe('editorOdometer');
    expect(isMarked('editorOdometer')).toBe(true);
    expect(document.getElementById('editorOdometer')?.getAttribute('aria-invalid')).toBe('true');
    expect(checkNaN('editorOdometer', 1200)).toBe(true);
    expect(isMarked('editorOdometer')).toBe(false);
    expect(document.getElementById('editorOdometer')?.hasAttribute('aria-invalid')).toBe(false);
  });

  // The results are gathered in an array so that every check runs; joining the calls with && would
  // stop at the first failure and leave later fields unmarked. Each failure takes the focus, so
  // the order of the calls decides where it ends.
  it('the last failing check keeps the focus, and every faulty field is marked', () => {
    const results = [
      checkEmail('editorEmail', 'x'),
      checkDate('editorDate', ''),
      checkNaN('editorOdometer', 'a'),
    ];
    expect(results).toEqual([false, false, false]);
    expect(document.activeElement?.id).toBe('editorOdometer');
    expect(['editorEmail', 'editorDate', 'editorOdometer'].map(isMarked)).toEqual([true, true, true]);
  });

  // The value is converted as Number does, so the empty text becomes 0 and true becomes 1, and
  // both pass. An empty field therefore needs another check to be refused.
  it.each<[unknown, boolean]>([
    [12, true],
    ['12', true],
    [' 12 ', true],
    ['', true],
    [true, true],
    [Number.NaN, false],
    ['12km', false],
    ['abc', false],
    [undefined, false],
  ])('checkNaN(%o) is %s', (value, valid) => {
    expect(checkNaN('editorOdometer', value)).toBe(valid);
  });

  // Both limits belong to the range. The empty text counts as 0, which lies below 1900 and is
  // refused.
  it.each<[unknown, boolean]>([
    [1900, true],
    [2014, true],
    [1899, false],
    [2015, false],
    ['1950', true],
    ['', false],
  ])('checkRange(%o, 1900, 2014) is %s', (value, valid) => {
    expect(checkRange('editorBuildYear', value, 1900, 2014)).toBe(valid);
  });

  // With not-a-number, checkNaN returns false and marks the label, then checkRange returns true
  // and leaves that mark alone. The form is valid only if both results are true, so the last one
  // must not be used by itself.
  it('an empty number field read with inputInt fails both checks and stays marked', () => {
    const year = inputInt('editorBuildYear');
    const results = [checkNaN('editorBuildYear', year), checkRange('editorBuildYear', year, 1900, 2014)];
    expect(results).toEqual([false, true]);
    expect(results.every(Boolean)).toBe(false);
    expect(isMarked('editorBuild_')).toBe(true);
  });

  // The label is marked by hand first, so a checkRange that cleared marks on passing would be
  // noticed.
  it('checkRange lets not-a-number pass without touching the mark', () => {
    labelKO(getLabel('editorBuildYear'));
    expect(checkRange('editorBuildYear', Number.NaN, 1900, 2014)).toBe(true);
    expect(isMarked('editorBuild_')).toBe(true);
  });

  // The opposite case to inputInt: the empty text converts to 0, so checkNaN lets it through and
  // checkRange is the one that refuses it.
  it('the empty text of a field read with inputString passes checkNaN and fails checkRange', () => {
    const year = inputString('editorBuildYear');
    expect(checkNaN('editorBuildYear', year)).toBe(true);
    expect(checkRange('editorBuildYear', year, 1900, 2014)).toBe(false);
    expect(isMarked('editorBuild_')).toBe(true);
  });

  // The refused values are the falsy ones, so the number 0 fails while the text "0" passes. A
  // single space also passes, since nothing is trimmed.
  it.each<[unknown, boolean]>([
    ['0', true],
    ['a', true],
    [' ', true],
    [5, true],
    ['', false],
    [undefined, false],
    [null, false],
    [0, false],
    [Number.NaN, false],
  ])('checkEmpty(%o) is %s', (value, valid) => {
    expect(checkEmpty('editorOdometer', value)).toBe(valid);
  });

  it('checkDate and checkEmail follow isTextDate and isValidEmail', () => {
    expect(checkDate('editorDate', '2014-06-30')).toBe(true);
    expect(checkDate('editorDate', '2014-06-31')).toBe(false);
    expect(checkEmail('editorEmail', 'ana@correo.es')).toBe(true);
    expect(checkEmail('editorEmail', 'ana@correo')).toBe(false);
  });

  // A radio group's name is not the id of a control, so there is nothing to focus; the check must
  // still return false without throwing.
  it('a check on a name no control has moves no focus', () => {
    const before = document.activeElement;
    expect(checkEmpty('editorFuelType', '')).toBe(false);
    expect(document.activeElement).toBe(before);
  });
});

describe('isValidEmail', () => {
  // Only the shape is judged: the bracketed address may hold 999, and a domain part may begin or
  // end with a hyphen.
  it.each([
    'ana@correo.es',
    'Ana.Lopez@Correo.ES',
    'ana.maria.lopez@mail.correo.es',
    'peña@correo.es',
    'josé+coches@correo.es',
    'ana@[192.168.0.1]',
    'ana@[999.1.1.1]',
    '"ana lopez"@correo.es',
    'ana@mi-taller.es',
    'ana@-a-.es',
    'a_b-c@x.co',
  ])('accepts %j', (email) => {
    expect(isValidEmail(email)).toBe(true);
  });

  // The last domain part needs at least two letters, so "correo.e" and "correo.e5" fail.
  // Surrounding spaces are refused rather than trimmed, and a no-break space counts as a space.
  it.each([
    'ana..lopez@correo.es',
    '.ana@correo.es',
    'ana.@correo.es',
    'ana@correo',
    'ana@correo.e',
    'ana@correo.e5',
    'ana lopez@correo.es',
    'ana\u00a0lopez@correo.es',
    'ana@@correo.es',
    'ana@cor_reo.es',
    'ana@[192.168.0]',
    '"ana\nlopez"@correo.es',
    ' ana@correo.es',
    'ana@correo.es ',
    'ana(x)@correo.es',
    '@correo.es',
    '',
  ])('refuses %j', (email) => {
    expect(isValidEmail(email)).toBe(false);
  });

  it('refuses no value at all', () => {
    expect(isValidEmail(undefined)).toBe(false);
    expect(isValidEmail(null)).toBe(false);
  });
});
