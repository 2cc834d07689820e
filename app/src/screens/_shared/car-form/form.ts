/**
 * The car form of the registration wizard (`newcar`) and the car editor (`editcar`): the catalogue
 * pickers, the make-year rule, the checks with their bounds, and the copy of the form into a car and
 * of a car into the form. Each screen keeps only what is its own: the wizard its pages, the e-mail
 * and the privacy terms; the editor its tabs.
 *
 * The two differ in one rule only, by their variant: a new make year clears the wizard's month lists
 * and sets the editor's to June.
 */
import type { CarFields } from '../../../api/messages.ts';
import { formatPostalCode } from '../../../shell/formatters.ts';
import {
  checkEmpty,
  checkNaN,
  checkRange,
  inputInt,
  inputRadio,
  inputString,
  setRadio,
} from '../../../shell/forms.ts';
import { POSTAL_CODE_HIGH, POSTAL_CODE_LOW, readPostalCode } from '../../../shell/postal-codes.ts';
import type { Car } from '../../../store/car.ts';
import { proposedOdometer } from '../../../store/odometer.ts';
import type { CarDateHandlers, CarPickerHandlers, TypedNames } from './fields.ts';
import {
  CHECK_MONTH_ID,
  FUEL_TYPE_ID,
  INSURANCE_MONTH_ID,
  MAKE_YEAR_ID,
  MAKER_PICKER_ID,
  MODEL_PICKER_ID,
  ODOMETER_ID,
  POSTAL_CODE_ID,
} from './ids.ts';
import { CarPickers, type PickerVariant } from './pickers.ts';

/** The oldest make year the form takes; the newest is the current year. */
export const MAKE_YEAR_LOW = 1900;
/** The month a car's age counts from (July, counted from 0), and the editor's proposed months (June). */
const OWN_MONTH = 6;
const PROPOSED_MONTH = 6;
/** How often the loading of a car looks again whether the catalogue has been read. */
export const CATALOGUE_WAIT_MS = 200;

/** What the form holds, as the car keeps it: every field the server keeps but the e-mail address. */
export type CarFormData = Required<Omit<CarFields, 'email' | 'serverID'>>;

/**
 * The outcome of a group of checks: the id of the topmost faulty field, or '' when every check passed.
 * The checks of a group run from the bottom field up, every one of them, so that every faulty field
 * is marked at once and the focus ends on the topmost one.
 */
export type FieldFault = string;

function topmostFault(checks: readonly [string, boolean][]): FieldFault {
  let fault = '';
  for (const [id, valid] of checks) if (!valid) fault = id;
  return fault;
}

function selectValue(id: string): string {
  const element = document.getElementById(id);
  return element instanceof HTMLSelectElement ? element.value : '';
}

/** Writes a value into a field; nothing, null and not-a-number leave it empty. */
function setFieldText(id: string, value: unknown): void {
  const element = document.getElementById(id);
  if (!(element instanceof HTMLInputElement || element instanceof HTMLSelectElement)) return;
  const absent = value === undefined || value === null || (typeof value === 'number' && Number.isNaN(value));
  element.value = absent ? '' : String(value);
}

/** A number with a fraction reads as no number where only whole ones make sense. */
function whole(value: number): number {
  return Number.isInteger(value) ? value : Number.NaN;
}

export class CarForm {
  readonly pickers: CarPickers;
  /** The user has typed an odometer reading, or chosen a month: the make-year rule leaves it alone. */
  userOdometer = false;
  userCheckMonth = false;
  userInsuranceMonth = false;

  /** The handlers of the form's pickers and date fields, for the screen's templates. */
  readonly on: CarPickerHandlers & CarDateHandlers = {
    makerChanged: (event) => void this.carMakerChanged(event.currentTarget as HTMLSelectElement),
    modelChanged: (event) => this.carModelChanged(event.currentTarget as HTMLSelectElement),
    makeYearChanged: () => this.onMakeYearChanged(),
    odometerTyped: () => {
      this.userOdometer = true;
    },
    checkMonthChosen: () => {
      this.userCheckMonth = true;
    },
    insuranceMonthChosen: () => {
      this.userInsuranceMonth = true;
    },
  };

  /** `redraw` draws the screen again: the maker's logo and the typed names follow the pickers. */
  constructor(
    readonly variant: PickerVariant,
    private readonly redraw: () => void,
  ) {
    this.pickers = new CarPickers(variant);
  }

  /** The chosen maker's logo file name; empty before a maker is chosen. */
  get makerLogo(): string {
    return this.pickers.valMakerLogo;
  }

  /** Which typed names show: the maker's for "Otra marca", the model's for "Otro modelo". */
  get typed(): TypedNames {
    return { maker: this.pickers.otherMaker, model: this.pickers.otherModel };
  }

  /** Once the form is drawn: the maker list is read. */
  start(): void {
    void this.pickers.loadCarMakers();
  }

  carMakerChanged(selector: HTMLSelectElement): Promise<void> {
    const read = this.pickers.carMakerChanged(selector);
    // The maker's logo beside the picker.
    this.redraw();
    return read;
  }

  carModelChanged(selector: HTMLSelectElement): void {
    this.pickers.carModelChanged(selector);
    // The typed model name shows for "Otro modelo".
    this.redraw();
  }

  // ---------- The make-year rule ----------

  /**
   * Proposes an odometer reading for the year entered (`proposedOdometer`) and clears both month
   * lists (the wizard) or sets them to June (the editor), each unless the user has set that field.
   */
  onMakeYearChanged(): void {
    if (!this.userOdometer) setFieldText(ODOMETER_ID, proposedOdometer(inputInt(MAKE_YEAR_ID)));
    const month = this.variant === 'editor' ? PROPOSED_MONTH : '';
    if (!this.userCheckMonth) setFieldText(CHECK_MONTH_ID, month);
    if (!this.userInsuranceMonth) setFieldText(INSURANCE_MONTH_ID, month);
  }

  // ---------- Checks ----------

  /** The make year, a whole number; an empty field, or a year with a fraction ("2015.5"), is no year. */
  private makeYear(): number {
    return whole(inputInt(MAKE_YEAR_ID));
  }

  /** Fuel, the typed names of a car the catalogue does not list, model and maker. */
  checkCarChoice(): FieldFault {
    const typedFault = this.pickers.typedNameFault();
    return topmostFault([
      [FUEL_TYPE_ID, checkEmpty(FUEL_TYPE_ID, inputRadio(FUEL_TYPE_ID))],
      [typedFault, typedFault === ''],
      [MODEL_PICKER_ID, checkEmpty(MODEL_PICKER_ID, selectValue(MODEL_PICKER_ID))],
      [MAKER_PICKER_ID, checkEmpty(MAKER_PICKER_ID, selectValue(MAKER_PICKER_ID))],
    ]);
  }

  /** The odometer reading (any number) and the make year (from 1900 to this year). */
  checkAge(): FieldFault {
    const year = this.makeYear();
    return topmostFault([
      [ODOMETER_ID, checkNaN(ODOMETER_ID, inputInt(ODOMETER_ID))],
      [MAKE_YEAR_ID, checkNaN(MAKE_YEAR_ID, year)],
      [MAKE_YEAR_ID, checkRange(MAKE_YEAR_ID, year, MAKE_YEAR_LOW, new Date().getFullYear())],
    ]);
  }

  /** The insurance and ITV months, each chosen. */
  checkMonths(): FieldFault {
    return topmostFault([
      [INSURANCE_MONTH_ID, checkEmpty(INSURANCE_MONTH_ID, selectValue(INSURANCE_MONTH_ID))],
      [CHECK_MONTH_ID, checkEmpty(CHECK_MONTH_ID, selectValue(CHECK_MONTH_ID))],
    ]);
  }

  /** The postal code, a whole number from 01001 to 52999. */
  checkPostalCode(): FieldFault {
    const code = readPostalCode(inputString(POSTAL_CODE_ID));
    return topmostFault([
      [POSTAL_CODE_ID, checkNaN(POSTAL_CODE_ID, code)],
      [POSTAL_CODE_ID, checkRange(POSTAL_CODE_ID, code, POSTAL_CODE_LOW, POSTAL_CODE_HIGH)],
    ]);
  }

  // ---------- The form and the car ----------

  /** The car's data as the form holds them; the checks have passed. */
  readCarForm(): CarFormData {
    return {
      name: this.pickers.carName(),
      logo: this.pickers.valMakerLogo,
      makerCode: selectValue(MAKER_PICKER_ID),
      modelCode: selectValue(MODEL_PICKER_ID),
      fuelType: inputRadio(FUEL_TYPE_ID),
      ownMonth: OWN_MONTH,
      ownYear: inputInt(MAKE_YEAR_ID),
      odometerStart: 0,
      odometer: inputInt(ODOMETER_ID),
      checkMonth: Number.parseInt(selectValue(CHECK_MONTH_ID), 10),
      insuranceMonth: Number.parseInt(selectValue(INSURANCE_MONTH_ID), 10),
      postalCode: inputInt(POSTAL_CODE_ID),
    };
  }

  /**
   * Shows a stored car in the form: the fields at once, the maker once the maker list has been read
   * and the model once that maker's models have.
   */
  writeCarForm(stored: Car): void {
    this.waitForMaker(stored);
    setRadio(FUEL_TYPE_ID, stored.fuelType);
    setFieldText(MAKE_YEAR_ID, stored.ownYear);
    setFieldText(ODOMETER_ID, stored.odometer);
    setFieldText(CHECK_MONTH_ID, stored.checkMonth);
    setFieldText(INSURANCE_MONTH_ID, stored.insuranceMonth);
    // Stored as a number: 8001 is the postal code "08001".
    setFieldText(POSTAL_CODE_ID, formatPostalCode(stored.postalCode) || undefined);
  }

  private waitForMaker(stored: Car): void {
    if (!this.pickers.carMakersReady) {
      setTimeout(() => this.waitForMaker(stored), CATALOGUE_WAIT_MS);
      return;
    }
    const maker = document.getElementById(MAKER_PICKER_ID);
    if (!(maker instanceof HTMLSelectElement)) return;
    setFieldText(MAKER_PICKER_ID, stored.makerCode);
    void this.carMakerChanged(maker);
    this.waitForModel(stored);
  }

  private waitForModel(stored: Car): void {
    if (!this.pickers.carMakersReady || !this.pickers.carModelsReady) {
      setTimeout(() => this.waitForModel(stored), CATALOGUE_WAIT_MS);
      return;
    }
    const model = document.getElementById(MODEL_PICKER_ID);
    if (!(model instanceof HTMLSelectElement)) return;
    setFieldText(MODEL_PICKER_ID, stored.modelCode);
    this.carModelChanged(model);
    this.pickers.showTypedNames(stored.name ?? '');
  }
}
