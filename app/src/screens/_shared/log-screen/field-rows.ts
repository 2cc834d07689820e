/**
 * The rows of a log form (the three log screens, the reminders' form on the alerts screen): a
 * label and its control, a numeric entry, the date row, a warning under a row. Pure functions of
 * what they are given.
 *
 * The form's controls carry no value bindings: their contents belong to the user and to the
 * screen's handlers, so drawing the page again never overwrites what is typed.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { dateField, entryId } from '../../../shell/date-field.ts';

/**
 * A form's rows in their order, drawn where they stand: a list rather than a template around them,
 * as each template of a page costs it a parse once per load.
 */
export type FormRows = readonly (TemplateResult | typeof nothing | FormRows)[];

/**
 * One row of the form: its label at the left, its control at the right. A required field's label
 * carries the red bullet; the others are indented by the same width so the texts line up. A
 * warning about the value (which does not stop a second "Guardar") shows under the row.
 */
export function fieldRow(
  id: string,
  label: string,
  required: boolean,
  control: TemplateResult,
  warning?: string,
): TemplateResult {
  return html`<div class="field inline log-field">
      <label for=${id} class=${required ? 'required' : 'optional'}>${label}</label>${control}
    </div>
    ${fieldWarning(id, warning)}`;
}

/** The warning under the field `id` (its paragraph is `<id>Warning`); nothing without one. */
function fieldWarning(id: string, warning: string | undefined): TemplateResult | typeof nothing {
  return warning ? html`<p id=${`${id}Warning`} class="field-warning" role="alert">${warning}</p>` : nothing;
}

/** Warnings about the form's values, by field id. */
export type FieldWarnings = Readonly<Record<string, string>>;

/** A numeric entry: the phone shows its number pad with a decimal key; a comma is read as the mark. */
export function numberInput(id: string, onChange: () => void): TemplateResult {
  return html`<input
    id=${id}
    type="text"
    inputmode="decimal"
    autocomplete="off"
    enterkeyhint="next"
    @change=${onChange}
  />`;
}

/**
 * The required date row: its label names the text entry the user types the day into; a warning
 * about the day stands under it as `<id>Warning`.
 */
export function dateRow(id: string, label: string, onChange: () => void, warning?: string): FormRows {
  return [fieldRow(entryId(id), label, true, dateField(id, onChange)), fieldWarning(id, warning)];
}
