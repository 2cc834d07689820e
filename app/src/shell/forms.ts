/**
 * The form layer of the data entry screens: reading fields by control id, checking what was
 * read, marking the labels of faulty fields. A screen's tabs are in tabs.ts, the short-lived error
 * message in error-message.ts.
 *
 * Reading never fails: unreadable input gives not-a-number, an empty text or the current date,
 * and the checks decide. A failing check focuses its field and marks its label; a passing check
 * clears the mark.
 */
import { isTextDate, toDate } from './dates.ts';
import { readNumber, readTypedNumber } from './numbers.ts';
import { looseEqual } from './values.ts';

/** The class of a label whose field failed its check (red and bold in the shared styles). */
export const LABEL_KO_CLASS = 'marked';

// ---------- Readers ----------

/** The current text of the control with this id; empty when there is none or it holds nothing. */
function fieldText(fieldID: string): string {
  const control = document.getElementById(fieldID);
  if (
    control instanceof HTMLInputElement ||
    control instanceof HTMLSelectElement ||
    control instanceof HTMLTextAreaElement
  ) {
    return control.value ?? '';
  }
  return '';
}

/** The field's text read as a whole number, "." and blanks as thousands marks ("85.000" is 85000). */
export function inputInt(fieldID: string): number {
  return readTypedNumber(fieldText(fieldID), 'whole');
}

/** The field's text read as a decimal number, "," as the decimal mark ("45,5" and "1.459" as typed). */
export function inputFloat(fieldID: string): number {
  return readTypedNumber(fieldText(fieldID), 'decimal');
}

/** The field's text read as an amount in €: as `inputFloat`, and "1.234" is 1234 €. */
export function inputMoney(fieldID: string): number {
  return readTypedNumber(fieldText(fieldID), 'money');
}

/** The field's text; an empty text when the field holds nothing. */
export function inputString(fieldID: string): string {
  return fieldText(fieldID);
}

/**
 * The date the field's text denotes; the current date and time when it denotes none. A date field
 * whose typed text named no real day (marked `data-invalid`) gives an invalid date, which the
 * date check refuses: a mistyped day is never saved as today.
 */
export function inputDate(fieldID: string): Date {
  if (document.getElementById(fieldID)?.dataset.invalid === 'true') return new Date(Number.NaN);
  const text = fieldText(fieldID).trim();
  return isTextDate(text) ? toDate(text) : new Date();
}

/** The radio buttons whose group name contains `fieldID`, in document order. */
function radioButtons(fieldID: string): HTMLInputElement[] {
  const buttons = document.querySelectorAll<HTMLInputElement>('input[type="radio"]');
  return Array.from(buttons).filter((button) => button.name.includes(fieldID));
}

/** The value of the first selected button of the group; an empty text when none is selected. */
export function inputRadio(fieldID: string): string {
  return radioButtons(fieldID).find((button) => button.checked)?.value ?? '';
}

/** Selects the group's buttons whose value matches `value` loosely ("6" matches 6). */
export function setRadio(fieldID: string, value: unknown): void {
  for (const button of radioButtons(fieldID)) button.checked = looseEqual(button.value, value);
}

// ---------- E-mail addresses ----------

// A local part of dot-joined words (none of < > ( ) [ ] \ . , ; : @ " or white space, the
// no-break space included) or a quoted text without line breaks; a domain of four digit groups
// in brackets, or labels of letters, digits and "-" ending in a label of two or more letters.
const EMAIL =
  /^(?:[^<>()[\]\\.,;:@"\s]+(?:\.[^<>()[\]\\.,;:@"\s]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

/** True when the text is an e-mail address of the accepted shape. */
export function isValidEmail(email: unknown): boolean {
  return typeof email === 'string' && EMAIL.test(email);
}

// ---------- Labels ----------

function labelFor(fieldID: string): HTMLLabelElement | null {
  for (const label of Array.from(document.getElementsByTagName('label'))) {
    if (label.htmlFor === fieldID) return label;
  }
  return null;
}

/**
 * The label linked to the field. One label may serve a month field and a year field of one
 * date: "editorCheckMonth" and "editorCheckYear" fall back to the label of "editorCheck_".
 */
export function getLabel(fieldID: string): HTMLLabelElement | null {
  const own = labelFor(entryOf(fieldID)?.id ?? fieldID);
  if (own) return own;
  if (fieldID.endsWith('Month')) {
    const shared = labelFor(fieldID.replace('Month', '_'));
    if (shared) return shared;
  }
  if (fieldID.endsWith('Year')) return labelFor(fieldID.replace('Year', '_'));
  return null;
}

/** Marks the label faulty (red and bold); nothing when there is no label. */
export function labelKO(label: Element | null | undefined): void {
  label?.classList.add(LABEL_KO_CLASS);
}

/** Clears the label's faulty mark; nothing when there is no label. */
export function labelOK(label: Element | null | undefined): void {
  label?.classList.remove(LABEL_KO_CLASS);
}

// ---------- Checks ----------

/** A field value read as a number: texts by the loose rule ("" is 0), flags as 1 or 0. */
function valueAsNumber(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return Number(value);
  if (typeof value === 'string') return readNumber(value);
  return Number.NaN;
}

/**
 * The control the user types into for the field: the field itself, or the entry its `data-entry`
 * names (the date field's text entry beside its hidden native control).
 */
function entryOf(fieldID: string): HTMLElement | null {
  const control = document.getElementById(fieldID);
  const entry = control?.dataset.entry;
  return (entry && document.getElementById(entry)) || control;
}

/** Reports the outcome of a check on the field: focus and mark when faulty, clear otherwise. */
function report(fieldID: string, valid: boolean): boolean {
  const label = getLabel(fieldID);
  const control = entryOf(fieldID);
  if (valid) {
    labelOK(label);
    control?.removeAttribute('aria-invalid');
    return true;
  }
  control?.focus();
  control?.setAttribute('aria-invalid', 'true');
  labelKO(label);
  return false;
}

/** Faulty when the value is not a number (a text is read loosely: "" reads as 0). */
export function checkNaN(fieldID: string, fieldValue: unknown): boolean {
  return report(fieldID, !Number.isNaN(valueAsNumber(fieldValue)));
}

/**
 * Faulty when the value is a number outside lowValue..highValue (both belong to the range).
 * A value that is not a number passes and leaves the label as it is, so the mark of the
 * `checkNaN` run before it on the same field stays visible.
 */
export function checkRange(
  fieldID: string,
  fieldValue: unknown,
  lowValue: number,
  highValue: number,
): boolean {
  const n = valueAsNumber(fieldValue);
  if (Number.isNaN(n)) return true;
  return report(fieldID, n >= lowValue && n <= highValue);
}

/** Faulty when the value is empty: no value, an empty text, 0 or not-a-number ("0" is not). */
export function checkEmpty(fieldID: string, fieldValue: unknown): boolean {
  const empty =
    fieldValue === undefined ||
    fieldValue === null ||
    fieldValue === '' ||
    fieldValue === 0 ||
    Number.isNaN(fieldValue);
  return report(fieldID, !empty);
}

/** Faulty when the value denotes no valid date. */
export function checkDate(fieldID: string, fieldValue: unknown): boolean {
  return report(fieldID, isTextDate(fieldValue));
}

/** Faulty when the value is not an e-mail address of the accepted shape. */
export function checkEmail(fieldID: string, fieldValue: unknown): boolean {
  return report(fieldID, isValidEmail(fieldValue));
}
