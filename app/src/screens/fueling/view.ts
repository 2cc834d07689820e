/** The fueling screen's own templates: its form's rows and the detail line of a history row. */
import { html, type TemplateResult } from 'lit-html';
import { formatValue } from '../../shell/formatters.ts';
import type { FuelingRecord } from '../../store/logs.ts';
import { dateInput, fieldRow, numberInput } from '../log-screen/view.ts';

export interface FuelingFormHandlers {
  date(): void;
  odometer(): void;
  amount(): void;
  price(): void;
  quantity(): void;
}

export function fuelingForm(on: FuelingFormHandlers): TemplateResult {
  return html`${fieldRow('editorDate', 'Fecha', true, dateInput('editorDate', on.date))}
  ${fieldRow('editorOdometer', 'Kilometraje', true, numberInput('editorOdometer', on.odometer))}
  ${fieldRow('editorAmount', 'Importe (€)', true, numberInput('editorAmount', on.amount))}
  ${fieldRow('editorPrice', 'Precio (€/l)', false, numberInput('editorPrice', on.price))}
  ${fieldRow('editorQuantity', 'Litros (l)', false, numberInput('editorQuantity', on.quantity))}`;
}

/** "40,2 litros a 1,359 €/litro"; dots where a value is missing. */
export function fuelingDetail(record: FuelingRecord): TemplateResult {
  return html`${formatValue('fmtN1', record.quantity)} litros a ${formatValue('fmtN3', record.price)} €/litro`;
}
