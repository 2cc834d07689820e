/**
 * The app's date field. A browser's own date control shows the day in the order of the browser's
 * language, not the page's (Chromium shows mm/dd/yyyy with an English one), so the field the user
 * sees is a text entry in the Spanish order, DD/MM/AAAA, with a calendar button that opens the
 * phone's own date picker.
 *
 * Under the field's id stands that native control, out of sight, holding the day as YYYY-MM-DD:
 * the form readers and the screens read, write and listen to it exactly as before. Its
 * `data-entry` names the text entry, which the checks mark and focus instead. A text that names
 * no real day leaves the native control empty and marks it `data-invalid`, so the form refuses
 * it instead of reading it as no date.
 */
import { html, type TemplateResult } from 'lit-html';
import { isoDayParts, isRealDay } from './dates.ts';
import { frameSrc } from './pictures.ts';

/** The text entry beside the native control `id`. */
export function entryId(id: string): string {
  return `${id}Text`;
}

const SEPARATED = /^(\d{1,2})\s*[/.\- ]\s*(\d{1,2})\s*[/.\- ]\s*(\d{4})$/;
// The phone's number pad has no "/": eight digits are read as DDMMAAAA.
const DIGITS = /^(\d{2})(\d{2})(\d{4})$/;

/**
 * The day a Spanish date text names, as YYYY-MM-DD: "27/06/2014", "7/6/2014", "27-06-2014",
 * "27.06.2014" and "27062014" all give "2014-06-27". An empty text gives an empty one; a text that
 * names no real day (31/02/2014, 2014-06-27) gives nothing.
 */
export function isoDayOf(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const match = SEPARATED.exec(trimmed) ?? DIGITS.exec(trimmed);
  if (!match) return undefined;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (!isRealDay(year, month, day)) return undefined;
  return `${match[3]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** "2014-06-27" as the field shows it, "27/06/2014"; an empty text for anything else. */
export function spanishDayText(isoText: string): string {
  const day = isoDayParts(isoText);
  if (!day) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day.day)}/${two(day.month)}/${day.year}`;
}

function controls(id: string): { native: HTMLInputElement | null; entry: HTMLInputElement | null } {
  const native = document.getElementById(id);
  const entry = document.getElementById(entryId(id));
  return {
    native: native instanceof HTMLInputElement ? native : null,
    entry: entry instanceof HTMLInputElement ? entry : null,
  };
}

/** Writes a day (YYYY-MM-DD, or empty) into the field. Like any write, it fires no event. */
export function setDateField(id: string, isoDay: string): void {
  const { native, entry } = controls(id);
  if (native) {
    native.value = isoDay;
    delete native.dataset.invalid;
  }
  if (entry) entry.value = spanishDayText(native?.value ?? isoDay);
}

/** Set while the entry hands its day to the native control, whose change then must not echo back. */
let handingOver = false;

function entryChanged(id: string): void {
  const { native, entry } = controls(id);
  if (!native || !entry) return;
  const day = isoDayOf(entry.value);
  native.value = day ?? '';
  if (day === undefined) native.dataset.invalid = 'true';
  else {
    delete native.dataset.invalid;
    entry.value = spanishDayText(day);
  }
  handingOver = true;
  try {
    native.dispatchEvent(new Event('change', { bubbles: true }));
  } finally {
    handingOver = false;
  }
}

function nativeChanged(id: string, onChange: () => void): void {
  const { native, entry } = controls(id);
  // A day chosen in the phone's picker (or written into the control): the entry shows it.
  if (!handingOver && native && entry) {
    delete native.dataset.invalid;
    entry.value = spanishDayText(native.value);
  }
  onChange();
}

function openPicker(id: string): void {
  const { native, entry } = controls(id);
  try {
    native?.showPicker();
  } catch {
    // A shell without a picker to show: the user types the day instead.
    entry?.focus();
  }
}

/**
 * The date field `id`: the label of the row names `entryId(id)`. `onChange` runs on every change
 * of the day, typed or picked; the screen then reads the native control as before.
 */
export function dateField(id: string, onChange: () => void): TemplateResult {
  return html`<span class="date-field">
    <input
      id=${entryId(id)}
      class="date-entry"
      type="text"
      inputmode="numeric"
      autocomplete="off"
      enterkeyhint="next"
      placeholder="DD/MM/AAAA"
      maxlength="10"
      @change=${() => entryChanged(id)}
    />
    <button type="button" class="date-button" aria-label="Elegir la fecha en el calendario" @click=${() => openPicker(id)}>
      <img src=${frameSrc('images/icons/calendar.png')} alt="" width="24" height="24" />
    </button>
    <input
      id=${id}
      class="date-native"
      type="date"
      tabindex="-1"
      aria-hidden="true"
      data-entry=${entryId(id)}
      @change=${() => nativeChanged(id, onChange)}
    />
  </span>`;
}
