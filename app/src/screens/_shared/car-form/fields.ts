/**
 * The fields that the registration wizard and the car editor share: the maker with its logo, the
 * model, the fuel type, whole-number entries. Pure templates; the ids are the ones both screens'
 * modules and checks look up.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ANY_MAKER_LOGO, FUEL_TYPES, MONTHS } from '../../../shell/catalogue.ts';
import {
  CHECK_MONTH_ID,
  FUEL_TYPE_ID,
  INSURANCE_MONTH_ID,
  MAKE_YEAR_ID,
  MAKER_NAME_ID,
  MAKER_PICKER_ID,
  MODEL_NAME_ID,
  MODEL_PICKER_ID,
  ODOMETER_ID,
  POSTAL_CODE_ID,
} from './ids.ts';

/** The handlers of the maker and model pickers. */
export interface CarPickerHandlers {
  makerChanged(event: Event): void;
  modelChanged(event: Event): void;
}

/** The handlers of the make year, the odometer and the two month pickers. */
export interface CarDateHandlers {
  makeYearChanged(): void;
  odometerTyped(): void;
  checkMonthChosen(): void;
  insuranceMonthChosen(): void;
}

/** The labels of the two month pickers, which each screen words its own way. */
export interface MonthLabels {
  check: string;
  insurance: string;
}

// The parts below that are several elements side by side answer a list of them, drawn where it
// stands, rather than a template around them: each template costs the page a parse once per load.

/** The `<option>` elements of a month list (`editorCheckMonth`, `editorInsuranceMonth`). */
export function monthOptions(): TemplateResult[] {
  return MONTHS.map((month) => html`<option value=${month.value}>${month.text}</option>`);
}

/**
 * The radio buttons of the fuel group, named `editorFuelType` (the form readers find the
 * group by that name); none selected. The screen puts them under its "Combustible" label.
 */
export function fuelTypeRadios(): TemplateResult[] {
  return FUEL_TYPES.map(
    (fuel) =>
      html`<label class="check radio" for=${`${FUEL_TYPE_ID}${fuel.value}`}>
        <input type="radio" id=${`${FUEL_TYPE_ID}${fuel.value}`} name=${FUEL_TYPE_ID} value=${fuel.value} />
        ${fuel.text}
      </label>`,
  );
}

/** A required field: its label (which the checks mark) over its control. */
export function field(id: string, label: string, control: TemplateResult): TemplateResult {
  return html`<div class="field">
    <label for=${id} class="required">${label}</label>${control}
  </div>`;
}

/** A whole-number entry: the phone shows its number pad; the field keeps the text as typed. */
function numberInput(
  id: string,
  onChange?: () => void,
  onInput?: () => void,
  placeholder?: string,
): TemplateResult {
  return html`<input
    id=${id}
    type="text"
    inputmode="numeric"
    autocomplete="off"
    enterkeyhint="next"
    placeholder=${placeholder ?? nothing}
    @change=${onChange ?? nothing}
    @input=${onInput ?? nothing}
  />`;
}

/** Which typed names show: the maker's for "Otra marca", the model's for "Otro modelo". */
export interface TypedNames {
  maker: boolean;
  model: boolean;
}

/**
 * A typed name of a car the catalogue does not list. It stays drawn while hidden, so that what the
 * user typed survives a change of choice and back.
 */
function nameInput(id: string, label: string, shown: boolean): TemplateResult {
  return html`<div class="field" ?hidden=${!shown}>
    <label for=${id} class="required">${label}</label>
    <input id=${id} type="text" maxlength="60" autocomplete="off" autocapitalize="words" enterkeyhint="next" />
  </div>`;
}

/**
 * Maker (with the chosen maker's logo beside it), model and fuel type. `makerLogo` is the logo's
 * file name, empty before a maker is chosen.
 */
export function carFields(makerLogo: string, on: CarPickerHandlers, typed: TypedNames): TemplateResult {
  const logo = makerLogo || ANY_MAKER_LOGO;
  return html`<div class="field">
      <label for=${MAKER_PICKER_ID} class="required">Marca</label>
      <div class="maker-row">
        <img class="maker-logo" src=${`images/carmakers/${logo}`} alt="" width="44" height="44" />
        <select id=${MAKER_PICKER_ID} @change=${on.makerChanged}></select>
      </div>
    </div>
    ${nameInput(MAKER_NAME_ID, 'Nombre de la marca', typed.maker)}
    ${field(MODEL_PICKER_ID, 'Modelo', html`<select id=${MODEL_PICKER_ID} @change=${on.modelChanged}></select>`)}
    ${nameInput(MODEL_NAME_ID, 'Nombre del modelo', typed.model)}
    <div class="field">
      <label for=${FUEL_TYPE_ID} id="labelFuelType" class="required">Combustible</label>
      <div class="radio-group fuel-choices" role="radiogroup" aria-labelledby="labelFuelType">
        ${fuelTypeRadios()}
      </div>
    </div>`;
}

/** Make year and odometer reading: the odometer proposed from the year until the user types one. */
export function ageFields(on: CarDateHandlers): TemplateResult[] {
  return [
    field(MAKE_YEAR_ID, 'Año de fabricación', numberInput(MAKE_YEAR_ID, on.makeYearChanged)),
    field(
      ODOMETER_ID,
      'Kilometraje actual aproximado',
      numberInput(ODOMETER_ID, undefined, on.odometerTyped),
    ),
  ];
}

/** The months of the ITV and of the insurance renewal. */
export function monthFields(labels: MonthLabels, on: CarDateHandlers): TemplateResult[] {
  return [
    field(
      CHECK_MONTH_ID,
      labels.check,
      html`<select id=${CHECK_MONTH_ID} @change=${on.checkMonthChosen}>${monthOptions()}</select>`,
    ),
    field(
      INSURANCE_MONTH_ID,
      labels.insurance,
      html`<select id=${INSURANCE_MONTH_ID} @change=${on.insuranceMonthChosen}>${monthOptions()}</select>`,
    ),
  ];
}

/** The postal code, which picks the offers and fuel prices near the user. */
export function postalCodeField(): TemplateResult {
  return field(POSTAL_CODE_ID, 'Código postal', numberInput(POSTAL_CODE_ID, undefined, undefined, '28000'));
}
