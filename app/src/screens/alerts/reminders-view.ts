/** Templates of the alerts screen's "Mis recordatorios": the list and the popup that adds one. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { REMINDER_KINDS, type Reminder } from '../../store/reminders.ts';
import { dateRow, fieldRow, numberInput } from '../_shared/log-screen/field-rows.ts';

/** A reminder as the list shows it. */
export interface ReminderRow {
  reminder: Reminder;
  /** "Cambio de aceite: en unos 1.200 km (hacia el 15 de marzo)". */
  text: string;
  /**
   * Only adds the "due" class to the row; the wording in `text` comes ready from the caller.
   */
  due: boolean;
}

/**
 * lit-html calls openAdd, kindChanged and saveReminder as bare listeners, with the element as
 * `this`, so an implementation must not reach its own object through `this`. removeReminder is
 * called on the object, with the row's id.
 */
export interface RemindersHandlers {
  openAdd(): void;
  kindChanged(): void;
  saveReminder(): void;
  removeReminder(id: string): void;
}

function thousands(n: number): string {
  // Puts a dot before each group of three digits counted from the end: 15000 gives "15.000" and
  // 999 stays as it is. The \B keeps a dot off the front, so 100000 is "100.000" and not
  // ".100.000". Expects a whole number.
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "Cada 15.000 km o 12 meses". */
function ruleText(reminder: Reminder): string {
  const parts: string[] = [];
  // A missing or zero interval is falsy and adds no part, so months alone read "Cada 12 meses",
  // and with neither interval the function returns an empty text.
  if (reminder.everyKm) parts.push(`${thousands(reminder.everyKm)} km`);
  if (reminder.everyMonths)
    parts.push(reminder.everyMonths === 1 ? '1 mes' : `${reminder.everyMonths} meses`);
  return parts.length > 0 ? `Cada ${parts.join(' o ')}` : '';
}

function reminderRow(row: ReminderRow, on: RemindersHandlers): TemplateResult {
  return html`<li class=${row.due ? 'row reminder-row due' : 'row reminder-row'} data-id=${row.reminder.id}>
    <div class="row-main">
      <p class="reminder-text">${row.text}</p>
      <p class="reminder-rule">${ruleText(row.reminder)}</p>
    </div>
    <button
      type="button"
      class="button secondary reminder-remove"
      aria-label=${`Eliminar ${row.text}`}
      @click=${() => on.removeReminder(row.reminder.id)}
    >
      Eliminar
    </button>
  </li>`;
}

export function remindersSection(rows: readonly ReminderRow[], on: RemindersHandlers): TemplateResult {
  return html`<section class="reminders" aria-labelledby="remindersTitle">
    <h2 id="remindersTitle" class="section-title">Mis recordatorios</h2>
    <ul id="remindersList" class="list reminders-list">
      ${rows.map((row) => reminderRow(row, on))}
    </ul>
    ${rows.length === 0 ? html`<p class="empty-note">Aún no tienes recordatorios.</p>` : nothing}
    <button type="button" id="buttonAddReminder" class="button block accent" @click=${on.openAdd}>
      Añadir recordatorio
    </button>
  </section>`;
}

/**
 * Cancels the browser's own form submission, which would load a page; saving goes through the
 * button's click instead.
 */
const preventSubmit = (event: Event) => event.preventDefault();
/**
 * numberInput and dateRow are given a change handler, but this popup has nothing to redraw when
 * those values change.
 */
const nothingToDo = () => {};

/**
 * The popup, with its form once `form` is true (the screen draws it as it first opens it). The form's
 * controls carry no value bindings: the screen fills them when it opens.
 */
export function reminderPopupTemplate(
  form: boolean,
  otherKind: boolean,
  on: RemindersHandlers,
): TemplateResult {
  // The dialog itself is drawn even while `form` is false; its body and buttons wait. Going back
  // to false would take the form out of the page, and the typed values with it.
  return html`<dialog id="reminderPopup" class="popup" aria-labelledby="reminderPopupTitle">
    <div class="popup-header"><h2 id="reminderPopupTitle">Nuevo recordatorio</h2></div>
    ${form ? reminderForm(otherKind, on) : nothing}
  </dialog>`;
}

function reminderForm(otherKind: boolean, on: RemindersHandlers): TemplateResult {
  // A kind other than "Otro" only hides the name field: the input stays in the page and keeps its
  // text, so a filled name does not mean that the kind asks for one.
  return html`<form class="popup-body reminder-form" novalidate @submit=${preventSubmit}>
      ${fieldRow(
        'reminderKind',
        'Tipo',
        true,
        html`<select id="reminderKind" @change=${on.kindChanged}>
          ${REMINDER_KINDS.map((kind) => html`<option value=${kind.key}>${kind.text}</option>`)}
        </select>`,
      )}
      <div ?hidden=${!otherKind}>
        ${fieldRow('reminderText', 'Nombre', true, html`<input id="reminderText" type="text" maxlength="60" />`)}
      </div>
      ${fieldRow('reminderKm', 'Cada (km)', false, numberInput('reminderKm', nothingToDo))}
      ${fieldRow('reminderMonths', 'Cada (meses)', false, numberInput('reminderMonths', nothingToDo))}
      <p class="form-note">
        Se cuenta desde el último registro de su tipo en el taller o en otros gastos, o desde este día y
        kilometraje si son posteriores.
      </p>
      ${dateRow('reminderFromDate', 'Desde el día', nothingToDo)}
      ${fieldRow('reminderFromOdometer', 'Kilometraje', true, numberInput('reminderFromOdometer', nothingToDo))}
    </form>
    <div class="popup-actions">
      <button type="button" class="button secondary" data-close>Cancelar</button>
      <button type="button" id="buttonSaveReminder" class="button accent" @click=${on.saveReminder}>
        Guardar
      </button>
    </div>`;
}
