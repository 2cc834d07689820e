/** The fueling screen's own templates: its form's rows and the detail line of a history row. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatValue } from '../../shell/formatters.ts';
import { possibleSaving } from '../../store/fill-ups.ts';
import type { FuelingRecord } from '../../store/logs.ts';
import {
  dateRow,
  type FieldWarnings,
  type FormRows,
  fieldRow,
  numberInput,
} from '../_shared/log-screen/field-rows.ts';

export interface FuelingFormHandlers {
  date(): void;
  odometer(): void;
  amount(): void;
  price(): void;
  quantity(): void;
}

export function fuelingForm(on: FuelingFormHandlers, warnings: FieldWarnings): FormRows {
  return [
    dateRow('editorDate', 'Fecha', on.date, warnings.editorDate),
    fieldRow(
      'editorOdometer',
      'Kilometraje',
      true,
      numberInput('editorOdometer', on.odometer),
      warnings.editorOdometer,
    ),
    fieldRow('editorAmount', 'Importe (€)', true, numberInput('editorAmount', on.amount)),
    fieldRow('editorPrice', 'Precio (€/l)', false, numberInput('editorPrice', on.price)),
    fieldRow('editorQuantity', 'Litros (l)', false, numberInput('editorQuantity', on.quantity)),
    fieldRow('editorFull', 'Depósito lleno', false, html`<input id="editorFull" type="checkbox" checked />`),
  ];
}

const given = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value) && value !== 0;

/**
 * "40,2 litros a 1,359 €/litro", or what of it the fueling holds (a fueling saved with its amount
 * only shows the amount, "30,00 €"); below it what the fill-up would have cost less at the
 * cheapest station of the zone, when that is known and more than nothing.
 */
export function fuelingDetail(record: FuelingRecord): TemplateResult {
  const saving = possibleSaving(record);
  return html`${fuelingFigures(record)}${
    saving === undefined
      ? nothing
      : html`<span class="log-saving"
          >Pudiste ahorrar ${formatValue('fmtMoney2', saving)} en la gasolinera más barata de tu zona</span
        >`
  }`;
}

function fuelingFigures(record: FuelingRecord): TemplateResult {
  const litres = given(record.quantity);
  const price = given(record.price);
  if (litres && price)
    return html`${formatValue('fmtN1', record.quantity)} litros a ${formatValue('fmtN3', record.price)} €/litro`;
  if (litres) return html`${formatValue('fmtN1', record.quantity)} litros`;
  if (price) return html`a ${formatValue('fmtN3', record.price)} €/litro`;
  return html`${formatValue('fmtMoney2', record.amount)}`;
}
