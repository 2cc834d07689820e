/**
 * The workshop and expenses screens: one screen of the log pattern whose form holds a kind chosen
 * from a fixed list and free notes, and where nothing is worked out from other fields. What differs
 * between the two is the table in `differences.ts`.
 */
import { html, type TemplateResult } from 'lit-html';
import { formatValue, registerFormatter } from '../../../shell/formatters.ts';
import {
  checkDate,
  checkEmpty,
  checkNaN,
  inputDate,
  inputInt,
  inputMoney,
  inputString,
} from '../../../shell/forms.ts';
import type { Car } from '../../../store/car.ts';
import type { ActivityLog, ExpenseRecord } from '../../../store/logs.ts';
import { takeAskedKind } from '../../../store/record-request.ts';
import { car } from '../../../store/registry.ts';
import { scheduleReminderNoticesLater } from '../../../store/reminder-notices-later.ts';
import type { KindScreenDifferences } from './differences.ts';
import { dateRow, type FormRows, fieldRow, numberInput } from './field-rows.ts';
import { focusField, setField } from './fields.ts';
import { type FormValues, LogScreen } from './screen.ts';

export type KindField = 'date' | 'odometer' | 'amount' | 'type' | 'notes';

export class KindLogScreen extends LogScreen<ExpenseRecord> {
  private readonly onDate = () => this.onDateChanged();
  private readonly onOdometer = () => this.onOdometerChanged();
  private readonly nothingToWorkOut = () => {};

  constructor(readonly differences: KindScreenDifferences) {
    super(differences.texts);
  }

  /** Registers the history's kind formatter under its name; the screen's module does it as it loads. */
  registerFormatters(): void {
    registerFormatter(this.differences.formatterName, this.differences.formatter);
  }

  log(owner: Car): ActivityLog<ExpenseRecord> {
    return this.differences.log(owner);
  }

  protected formRows(): FormRows {
    const rows: Record<KindField, () => TemplateResult | FormRows> = {
      date: () => dateRow('editorDate', 'Fecha', this.onDate, this.warnings.editorDate),
      odometer: () =>
        fieldRow(
          'editorOdometer',
          'Kilometraje',
          true,
          numberInput('editorOdometer', this.onOdometer),
          this.warnings.editorOdometer,
        ),
      amount: () =>
        fieldRow('editorAmount', 'Importe (€)', true, numberInput('editorAmount', this.nothingToWorkOut)),
      type: () =>
        fieldRow(
          'editorType',
          'Tipo',
          true,
          html`<select id="editorType">
            <option value=""></option>
            ${this.differences.kinds.map((kind) => html`<option value=${kind.key}>${kind.text}</option>`)}
          </select>`,
        ),
      notes: () =>
        fieldRow('editorNotes', 'Notas', false, html`<textarea id="editorNotes" rows="2"></textarea>`),
    };
    return this.differences.fieldOrder.map((field) => rows[field]());
  }

  protected rowDetail(record: ExpenseRecord): TemplateResult {
    return html`tipo: <strong class="log-kind">${formatValue(this.differences.formatterName, record.type)}</strong>`;
  }

  protected readForm(): FormValues<ExpenseRecord> | undefined {
    const date = inputDate('editorDate');
    const odometer = inputInt('editorOdometer');
    const type = inputString('editorType');
    // Read as an amount in €: 12,5 is 12.5 and 1.234 is 1234.
    const amount = inputMoney('editorAmount');
    const notes = inputString('editorNotes');
    // Every check runs, so every faulty field is marked; the last failing one keeps the focus.
    const checks = [
      checkNaN('editorAmount', amount),
      checkEmpty('editorType', type),
      checkNaN('editorOdometer', odometer),
      checkDate('editorDate', date),
    ];
    if (checks.includes(false)) return undefined;
    return { date, odometer, amount, type, notes };
  }

  protected clearOwnFields(): void {
    setField('editorAmount', '');
    this.setKind('');
    setField('editorNotes', '');
    focusField('editorAmount');
  }

  protected fillOwnFields(record: ExpenseRecord): void {
    setField('editorNotes', typeof record.notes === 'string' ? record.notes : '');
    this.setKind(record.type);
  }

  /** Shows a kind in the picker; one that is not in the list shows the empty choice. */
  private setKind(code: unknown): void {
    const known = this.differences.kinds.some((kind) => kind.key === code);
    setField('editorType', known ? String(code) : '');
  }

  /** Starts as every log screen does, then chooses the kind another screen asked for (a reminder's "Hecho"). */
  override start(): void {
    super.start();
    const asked = takeAskedKind(this.differences.logName);
    if (asked && car.active()) this.setKind(asked);
  }

  /**
   * A record of a reminder's kind starts the reminder again: the phone's notices follow.
   */
  protected override saveCar(owner: Car, undo: () => void): boolean {
    if (!super.saveCar(owner, undo)) return false;
    scheduleReminderNoticesLater(car.records);
    return true;
  }

  protected dateOnChange(): Date {
    return this.differences.dateOnChange('editorDate');
  }

  protected onRowEdit(item: HTMLElement): void {
    this.editCarried(item);
  }
}
