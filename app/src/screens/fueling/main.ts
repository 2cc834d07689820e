/**
 * The fueling screen: the active car's fueling log, a form for a new or changed fueling and its
 * history. On the form the amount paid, the price per litre and the litres fill each other in.
 */
import type { TemplateResult } from 'lit-html';
import { storedCheapestPrice } from '../../api/stored-fuel-prices.ts';
import { formatDate } from '../../shell/dates.ts';
import { checkDate, checkNaN, inputDate, inputFloat, inputInt, inputMoney } from '../../shell/forms.ts';
import type { Car } from '../../store/car.ts';
import { isFull } from '../../store/fill-ups.ts';
import type { ActivityLog, FuelingRecord } from '../../store/logs.ts';
import { car } from '../../store/registry.ts';
import { startCarScreen } from '../_shared/car-screen/start.ts';
import type { FormRows } from '../_shared/log-screen/field-rows.ts';
import { calendarDay, isChecked, numberText, setChecked, setField } from '../_shared/log-screen/fields.ts';
import { type FormValues, LogScreen } from '../_shared/log-screen/screen.ts';
import { FUEL_DECIMALS, type FuelField, type FuelValues, workOut } from './calc.ts';
import { type FuelingFormHandlers, fuelingDetail, fuelingForm } from './view.ts';

const FIELD_IDS: Record<FuelField, string> = {
  amount: 'editorAmount',
  price: 'editorPrice',
  quantity: 'editorQuantity',
};

/** A stored number, or no value (null) for an empty field. */
function valueOrNull(value: number): number | null {
  return Number.isNaN(value) ? null : value;
}

/** A number other than zero: what counts as "the record has a price" (or litres). */
function hasValue(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

class FuelingScreen extends LogScreen<FuelingRecord> {
  /**
   * The amount, price and litres that the user has given (or a loaded record brought), the latest
   * last; a field the screen worked out is not among them.
   */
  typed: FuelField[] = [];

  private readonly formHandlers: FuelingFormHandlers = {
    date: () => this.onDateChanged(),
    odometer: () => this.onOdometerChanged(),
    amount: () => this.onAmountChanged(),
    price: () => this.onPriceChanged(),
    quantity: () => this.onQuantityChanged(),
  };

  constructor() {
    super({
      title: 'Repostaje',
      pageId: 'fuelingPage',
      listId: 'fuelingList',
      savedText: 'Tu repostaje ha sido registrado correctamente.',
      editErrorText: 'Error al editar este repostaje',
      emptyText: 'Aún no hay repostajes.',
    });
  }

  log(owner: Car): ActivityLog<FuelingRecord> {
    return owner.fueling;
  }

  protected formRows(): FormRows {
    return fuelingForm(this.formHandlers, this.warnings);
  }

  protected rowDetail(record: FuelingRecord): TemplateResult {
    return fuelingDetail(record);
  }

  // ---------- Working out amount, price and litres ----------

  /** The three values as they read now: the amount as € ("1.234" is 1234), the others as decimals. */
  private readValues(): FuelValues {
    return {
      amount: inputMoney('editorAmount'),
      price: inputFloat('editorPrice'),
      quantity: inputFloat('editorQuantity'),
    };
  }

  private workOut(changed: FuelField): void {
    this.typed = [...this.typed.filter((field) => field !== changed), changed];
    const result = workOut(this.typed, this.readValues());
    if (!result) return;
    setField(FIELD_IDS[result.field], numberText(result.value, FUEL_DECIMALS[result.field]));
    this.typed = this.typed.filter((field) => field !== result.field);
  }

  onAmountChanged(): void {
    this.workOut('amount');
  }

  onQuantityChanged(): void {
    this.workOut('quantity');
  }

  onPriceChanged(): void {
    this.workOut('price');
  }

  protected dateOnChange(): Date {
    // The calendar day of the field: an emptied field names none, and no odometer is proposed.
    return calendarDay('editorDate');
  }

  // ---------- The form ----------

  protected readForm(): FormValues<FuelingRecord> | undefined {
    const date = inputDate('editorDate');
    const odometer = inputInt('editorOdometer');
    // Read like every other amount of the app: 50,5 is 50.5 €, not 50.
    const amount = inputMoney('editorAmount');
    const price = inputFloat('editorPrice');
    const quantity = inputFloat('editorQuantity');
    // Every check runs, so every faulty field is marked; the last failing one keeps the focus.
    const checks = [
      checkNaN('editorAmount', amount),
      checkNaN('editorOdometer', odometer),
      checkDate('editorDate', date),
    ];
    if (checks.includes(false)) return undefined;
    const values: FormValues<FuelingRecord> = {
      date,
      odometer,
      amount,
      quantity: valueOrNull(quantity),
      price: valueOrNull(price),
      full: isChecked('editorFull'),
    };
    const cheapest = this.cheapestToday(date, price);
    if (cheapest !== undefined) values.cheapest = cheapest;
    return values;
  }

  /**
   * The cheapest price of the car's zone for a fill-up of today with a price per litre, from the
   * stored answer of today; a fill-up of another day is not compared with today's prices.
   */
  private cheapestToday(date: Date, price: number): number | undefined {
    const active = car.active();
    const now = new Date();
    if (!active || !(price > 0) || formatDate(date) !== formatDate(now)) return undefined;
    return storedCheapestPrice(active, now);
  }

  /** `full` and `cheapest` came after the first stored fuelings: they go after the source mark. */
  protected override newRecord(values: FormValues<FuelingRecord>): FuelingRecord {
    const { full, cheapest, ...first } = values;
    const record = super.newRecord(first as FormValues<FuelingRecord>);
    record.full = full !== false;
    if (typeof cheapest === 'number') record.cheapest = cheapest;
    return record;
  }

  protected clearOwnFields(): void {
    this.typed = [];
    setField('editorAmount', '');
    setField('editorQuantity', '');
    setField('editorPrice', '');
    setChecked('editorFull', true);
  }

  protected fillOwnFields(record: FuelingRecord): void {
    setChecked('editorFull', isFull(record));
    setField('editorPrice', numberText(record.price, FUEL_DECIMALS.price));
    setField('editorQuantity', numberText(record.quantity, FUEL_DECIMALS.quantity));
    // The record's amount stands, with its price when it has one, else with its litres.
    if (hasValue(record.price)) this.typed = ['price', 'amount'];
    else if (hasValue(record.quantity)) this.typed = ['quantity', 'amount'];
    else this.typed = ['amount'];
  }

  // ---------- The history ----------

  /** A history row's edit button: opens the fueling it carries. */
  editFueling(item: HTMLElement): void {
    this.editCarried(item);
  }

  protected onRowEdit(item: HTMLElement): void {
    this.editFueling(item);
  }
}

export const fueling = new FuelingScreen();

startCarScreen(() => fueling.start());
