/**
 * The kinds of workshop visits and of other expenses, with the texts their pickers and histories
 * show, and the two named formatters the histories use.
 */

/** One choice of a kind picker: the stored code and the text shown for it. */
export interface Kind {
  key: string;
  text: string;
}

/** Expense kinds, in picker order; the history shows the same texts. */
export const TYPES: readonly Kind[] = [
  { key: 'CHK', text: 'ITV' },
  { key: 'INS', text: 'Seguro' },
  { key: 'INC', text: 'Siniestro' },
  { key: 'FIN', text: 'Multa' },
  { key: 'PRK', text: 'Parking' },
  { key: 'CLN', text: 'Lavado' },
  { key: 'TUN', text: 'Tuning' },
  { key: 'IEQ', text: 'Equipamiento interior' },
  { key: 'EEQ', text: 'Equipamiento exterior' },
  { key: 'TAX', text: 'Impuesto de circulación' },
  // An electric car's or plug-in hybrid's charges at a plug: fill-ups stay the litres bought at a pump.
  { key: 'CHG', text: 'Recarga eléctrica' },
];

/** Workshop kinds, in picker order; the history shows the same texts. */
export const WORKSHOP_TYPES: readonly Kind[] = [
  { key: 'MS1', text: 'Mantenimiento completo' },
  { key: 'MS2', text: 'Mantenimiento medio' },
  { key: 'W03', text: 'Neumáticos' },
  { key: 'W04', text: 'Lunas' },
  { key: 'W05', text: 'Chapa y pintura' },
  { key: 'W06', text: 'Electrónica' },
  { key: 'W07', text: 'Pre ITV' },
  { key: 'W08', text: 'Retorno ITV' },
  { key: 'W09', text: 'Mecánica' },
  { key: 'W10', text: 'Frenos' },
  { key: 'W11', text: 'Aceite' },
  { key: 'W12', text: 'Correa de distribución' },
];

/** The text of the first expense kind whose key is the value; empty for any other value. */
export function fmtExpenseType(value: unknown): string {
  return TYPES.find((kind) => kind.key === value)?.text ?? '';
}

/** The text of a workshop kind; empty for any other value. */
export function fmtWorkshopType(value: unknown): string {
  return WORKSHOP_TYPES.find((kind) => kind.key === value)?.text ?? '';
}
