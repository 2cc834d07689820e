/**
 * Small field operations shared by the three log screens: writing a value into a control, the text
 * a number is written as, and reading the calendar day of a date control.
 */
import { isTextDate, toDate } from '../../../shell/dates.ts';
import { fieldNumberText } from '../../../shell/numbers.ts';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function control(id: string): Control | null {
  const found = document.getElementById(id);
  return found instanceof HTMLInputElement ||
    found instanceof HTMLSelectElement ||
    found instanceof HTMLTextAreaElement
    ? found
    : null;
}

/** Writes a text into a control. Writing fires no event, so it never counts as the user's change. */
export function setField(id: string, text: string): void {
  const field = control(id);
  if (field) field.value = text;
}

/** Ticks or clears a check box. Like `setField`, it fires no event. */
export function setChecked(id: string, checked: boolean): void {
  const field = control(id);
  if (field instanceof HTMLInputElement) field.checked = checked;
}

/** Whether a check box is ticked; false when there is no such control. */
export function isChecked(id: string): boolean {
  const field = control(id);
  return field instanceof HTMLInputElement && field.checked;
}

/** The text of a field, empty when there is no such control. */
export function fieldText(id: string): string {
  return control(id)?.value ?? '';
}

/**
 * Puts the input focus on a control as the next frame is drawn, which shows it as if at once.
 * Focusing needs the page laid out: the frame's own layout does it, where a focus at once would
 * force one more while the screen starts, before the page is first drawn.
 */
export function focusField(id: string): void {
  requestAnimationFrame(() => control(id)?.focus());
}

/**
 * A number as a field shows it: the decimal comma and at most `decimals` decimals ("35,71", "40",
 * "1,459" with three); empty for no number.
 */
export function numberText(value: unknown, decimals = 2): string {
  return fieldNumberText(value, decimals);
}

/**
 * The calendar day a date control's text names, at local midnight; a date that is not valid when the
 * text is empty or names no real day.
 */
export function calendarDay(id: string): Date {
  const text = fieldText(id).trim();
  return isTextDate(text) ? toDate(text) : new Date(Number.NaN);
}
