/**
 * The fields that the registration wizard and the car editor share: the maker with its logo, the
 * model, the fuel type, whole-number entries. Pure templates; the ids are the ones both screens'
 * modules and checks look up.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { fuelTypeRadios } from '../../shell/catalogue.ts';

/** The handlers of the maker and model pickers. */
export interface CarPickerHandlers {
  makerChanged(event: Event): void;
  modelChanged(event: Event): void;
}

/** A required field: its label (which the checks mark) over its control. */
export function field(id: string, label: string, control: TemplateResult): TemplateResult {
  return html`<div class="field">
    <label for=${id} class="required">${label}</label>${control}
  </div>`;
}

/** A whole-number entry: the phone shows its number pad; the field keeps the text as typed. */
export function numberInput(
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

/**
 * Maker (with the chosen maker's logo beside it), model and fuel type. `makerLogo` is the logo's
 * file name, empty before a maker is chosen.
 */
export function carFields(makerLogo: string, on: CarPickerHandlers): TemplateResult {
  const logo = makerLogo || 'anymaker.jpg';
  return html`<div class="field">
      <label for="editorMaker" class="required">Marca</label>
      <div class="maker-row">
        <img class="maker-logo" src=${`images/carmakers/${logo}`} alt="" width="44" height="44" />
        <select id="editorMaker" @change=${on.makerChanged}></select>
      </div>
    </div>
    ${field('editorModel', 'Modelo', html`<select id="editorModel" @change=${on.modelChanged}></select>`)}
    <div class="field">
      <label for="editorFuelType" id="labelFuelType" class="required">Combustible</label>
      <div class="radio-group fuel-choices" role="radiogroup" aria-labelledby="labelFuelType">
        ${fuelTypeRadios()}
      </div>
    </div>`;
}
