/**
 * The fields that the registration wizard and the car editor share: the maker with its logo, the
 * model, the fuel type, whole-number entries. Pure templates; the ids are the ones both screens'
 * modules and checks look up.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { fuelTypeRadios, MAKER_NAME_ID, MODEL_NAME_ID, monthOptions } from '../../../shell/catalogue.ts';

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
  const logo = makerLogo || 'anymaker.jpg';
  return html`<div class="field">
      <label for="editorMaker" class="required">Marca</label>
      <div class="maker-row">
        <img class="maker-logo" src=${`images/carmakers/${logo}`} alt="" width="44" height="44" />
        <select id="editorMaker" @change=${on.makerChanged}></select>
      </div>
    </div>
    ${nameInput(MAKER_NAME_ID, 'Nombre de la marca', typed.maker)}
    ${field('editorModel', 'Modelo', html`<select id="editorModel" @change=${on.modelChanged}></select>`)}
    ${nameInput(MODEL_NAME_ID, 'Nombre del modelo', typed.model)}
    <div class="field">
      <label for="editorFuelType" id="labelFuelType" class="required">Combustible</label>
      <div class="radio-group fuel-choices" role="radiogroup" aria-labelledby="labelFuelType">
        ${fuelTypeRadios()}
      </div>
    </div>`;
}

/** Make year and odometer reading: the odometer proposed from the year until the user types one. */
export function ageFields(on: CarDateHandlers): TemplateResult {
  return html`${field('editorMakeYear', 'Año de fabricación', numberInput('editorMakeYear', on.makeYearChanged))}
  ${field('editorOdometer', 'Kilometraje actual aproximado', numberInput('editorOdometer', undefined, on.odometerTyped))}`;
}

/** The months of the ITV and of the insurance renewal. */
export function monthFields(labels: MonthLabels, on: CarDateHandlers): TemplateResult {
  return html`${field(
    'editorCheckMonth',
    labels.check,
    html`<select id="editorCheckMonth" @change=${on.checkMonthChosen}>${monthOptions()}</select>`,
  )}
  ${field(
    'editorInsuranceMonth',
    labels.insurance,
    html`<select id="editorInsuranceMonth" @change=${on.insuranceMonthChosen}>${monthOptions()}</select>`,
  )}`;
}

/** The postal code, which picks the offers and fuel prices near the user. */
export function postalCodeField(): TemplateResult {
  return field(
    'editorPostalCode',
    'Código postal',
    numberInput('editorPostalCode', undefined, undefined, '28000'),
  );
}
