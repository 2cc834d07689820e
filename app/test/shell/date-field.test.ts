/*
 * Checks a date field made of two inputs: a text entry in Spanish day order and a native control
 * holding the YYYY-MM-DD value that the screens read. A typed day is parsed and handed to the
 * native control, and a picked day is written back as text. The form helpers are called with the
 * native control's id, yet the mark and the focus go to the label and the text entry.
 */
import { render } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dateField, isoDayOf, setDateField, spanishDayText } from '../../src/shell/date-field.ts';
import { checkDate, inputDate } from '../../src/shell/forms.ts';

describe('reading a Spanish day', () => {
  it.each([
    ['27/06/2014', '2014-06-27'],
    ['7/6/2014', '2014-06-07'],
    [' 27-06-2014 ', '2014-06-27'],
    ['27.06.2014', '2014-06-27'],
    ['27 06 2014', '2014-06-27'],
    ['27062014', '2014-06-27'],
    ['29/02/2016', '2016-02-29'],
    ['', ''],
    ['   ', ''],
    ['29/02/2015', undefined],
    ['31/04/2014', undefined],
    ['00/01/2014', undefined],
    ['12/13/2014', undefined],
    ['06/27/2014', undefined],
    ['2014-06-27', undefined],
    ['27/06/14', undefined],
    ['mañana', undefined],
  ])('"%s" names %s', (text, day) => {
    // Three results are kept apart: a day, an empty string for blank text, and undefined for text
    // that names no day. The day comes first, so 06/27/2014 would be month 27 and is refused.
    expect(isoDayOf(text)).toBe(day);
  });

  it.each([
    ['2014-06-27', '27/06/2014'],
    ['', ''],
    ['not a day', ''],
  ])('"%s" shows as "%s"', (day, text) => {
    expect(spanishDayText(day)).toBe(text);
  });
});

describe('the date field', () => {
  let changed: ReturnType<typeof vi.fn<() => void>>;
  // Both inputs are looked up on each call because every test renders a new field.
  const native = () => document.getElementById('editorDate') as HTMLInputElement;
  const entry = () => document.getElementById('editorDateText') as HTMLInputElement;

  function typeDay(text: string): void {
    entry().value = text;
    // Setting a value from script fires no event, so the change is sent by hand.
    entry().dispatchEvent(new Event('change', { bubbles: true }));
  }

  beforeEach(() => {
    changed = vi.fn<() => void>();
    const host = document.createElement('div');
    // The host joins the document first, since the lookups by id search there.
    document.body.replaceChildren(host);
    render(
      // The screens' rows name the entry in their label.
      [document.createElement('label'), dateField('editorDate', changed)],
      host,
    );
    const label = host.querySelector('label') as HTMLLabelElement;
    label.htmlFor = 'editorDateText';
  });

  it('hands a typed day to the native control, which the screen reads and listens to', () => {
    typeDay('1/7/2014');
    // The entry is rewritten with leading zeros after a valid day.
    expect([native().value, entry().value]).toEqual(['2014-07-01', '01/07/2014']);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(inputDate('editorDate').getTime()).toBe(new Date(2014, 6, 1).getTime());
  });

  it('shows a day the picker put in the native control', () => {
    native().value = '2014-06-20';
    native().dispatchEvent(new Event('change', { bubbles: true }));
    expect(entry().value).toBe('20/06/2014');
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('refuses a day that does not exist, marking the label and focusing the entry', () => {
    typeDay('31/06/2014');
    expect(native().value).toBe('');
    // The refused text stays in the entry so that the user can correct it.
    expect(entry().value).toBe('31/06/2014');
    const date = inputDate('editorDate');
    expect(Number.isNaN(date.getTime())).toBe(true);
    expect(checkDate('editorDate', date)).toBe(false);
    expect(document.querySelector('label')?.classList.contains('marked')).toBe(true);
    expect(document.activeElement).toBe(entry());
    expect(entry().getAttribute('aria-invalid')).toBe('true');

    typeDay('30/06/2014');
    expect(checkDate('editorDate', inputDate('editorDate'))).toBe(true);
    expect(document.querySelector('label')?.classList.contains('marked')).toBe(false);
  });

  it('an emptied entry is no day, as an emptied native control was', () => {
    typeDay('');
    expect(native().value).toBe('');
    expect(native().dataset.invalid).toBeUndefined();
  });

  it('is written by the screens with a YYYY-MM-DD day, firing nothing', () => {
    typeDay('31/06/2014');
    // Typing the refused day may itself have called the listener, so the count starts afresh
    // before the write under test.
    changed.mockClear();
    // Starting from a refused day shows that the write replaces the old text and leaves no invalid
    // flag behind.
    setDateField('editorDate', '2014-06-30');
    expect([native().value, entry().value, native().dataset.invalid]).toEqual([
      '2014-06-30',
      '30/06/2014',
      undefined,
    ]);
    expect(changed).not.toHaveBeenCalled();
  });
});
