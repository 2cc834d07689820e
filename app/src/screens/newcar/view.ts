/**
 * Templates of the registration wizard: four pages, each opening with the progress strip, and the
 * texts of the popup that ends it (made when it opens). Pure functions of what they are given.
 *
 * The form's controls carry no value bindings: what they hold belongs to the user, to the
 * catalogue pickers (which fill the maker and model menus themselves) and to the make-year rule,
 * so drawing the wizard again never overwrites an entry.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { header } from '../../shell/header.ts';
import type { SavedPopupTexts } from '../../shell/popups.ts';
import {
  ageFields,
  type CarDateHandlers,
  type CarPickerHandlers,
  carFields,
  field,
  monthFields,
  postalCodeField,
  type TypedNames,
} from '../_shared/car-form/fields.ts';

export const PAGE_COUNT = 4;

/** What the wizard calls back into. Stable functions, so a new drawing rebinds nothing. */
export interface WizardHandlers extends CarPickerHandlers, CarDateHandlers {
  privTermsChanged(): void;
  showPrivTerms(event: Event): void;
  nextPage1(): void;
  prevPage2(): void;
  nextPage2(): void;
  prevPage3(): void;
  nextPage3(): void;
  prevPage4(): void;
  endWizard(): void;
}

export interface WizardView {
  /** The page shown, 1 to 4. */
  page: number;
  /**
   * Every page is drawn, the hidden ones too; before the first frame only the page shown is. Once
   * drawn, a page stays: its fields hold what the user entered.
   */
  allPages: boolean;
  /** The chosen maker's logo file name; empty before a maker is chosen. */
  makerLogo: string;
  /** Which typed names of a car the catalogue does not list show. */
  typed: TypedNames;
  /** The user has a car already (the wizard adds another): "Volver" leads home. */
  hasCars: boolean;
  /** "Registrar" is enabled only while the checkbox is ticked. */
  canRegister: boolean;
  on: WizardHandlers;
}

/** The row of four cells, as many filled as the page's number, and "pág. N de 4". */
export function progressStrip(page: number): TemplateResult {
  const cells = Array.from({ length: PAGE_COUNT }, (_, index) => index < page);
  return html`<div class="progress wizard-progress">
    <div class="cells" aria-hidden="true">
      ${cells.map((filled) => html`<span class=${filled ? 'cell filled' : 'cell'}></span>`)}
    </div>
    <span class="progress-text">pág. ${page} de ${PAGE_COUNT}</span>
  </div>`;
}

function page(
  number: number,
  shown: number,
  content: TemplateResult,
  buttons: TemplateResult,
  after: TemplateResult | typeof nothing = nothing,
) {
  return html`<section
    id=${`page${number}`}
    class="wizard-page"
    aria-label=${`Página ${number} de ${PAGE_COUNT}`}
    ?hidden=${number !== shown}
  >
    ${progressStrip(number)}
    <div class="card wizard-card">${content}</div>
    <div class="button-row">${buttons}</div>
    ${after}
  </section>`;
}

function pageOne(view: WizardView): TemplateResult {
  const { on } = view;
  return page(
    1,
    view.page,
    html`<div class="wizard-intro">
        <img class="wizard-logo" src="images/logo.png" alt="" width="52" height="52" />
        <div>
          <h2>¡Bienvenido!</h2>
          <p>
            A continuación te pediremos algunos datos, así podremos buscar ofertas adaptadas a tu coche. Te
            llevará <b>menos de 2 minutos</b>.
          </p>
        </div>
      </div>
      ${carFields(view.makerLogo, on, view.typed)}`,
    html`<button type="button" id="buttonNext1" class="button" @click=${on.nextPage1}>Siguiente</button>`,
    // After the way on, so that the wizard's own controls come first, by eye and by keyboard.
    html`<p class="wizard-recover">
      ¿Vienes de otro teléfono? <a id="linkBackup" href="backup.html">Recupera tu copia de seguridad</a>.
    </p>`,
  );
}

function pageTwo(view: WizardView): TemplateResult {
  const { on } = view;
  return page(
    2,
    view.page,
    html`<p class="wizard-lead"><b>Antigüedad</b> del coche:</p>
      ${ageFields(on)}`,
    html`<button type="button" id="buttonPrev2" class="button secondary" @click=${on.prevPage2}>Anterior</button>
      <button type="button" id="buttonNext2" class="button" @click=${on.nextPage2}>Siguiente</button>`,
  );
}

function pageThree(view: WizardView): TemplateResult {
  const { on } = view;
  return page(
    3,
    view.page,
    html`<p class="wizard-lead">Para enviarte los recordatorios, indica el mes en que:</p>
      ${monthFields({ check: 'Debes pasar la ITV', insurance: 'Debes renovar el seguro' }, on)}`,
    html`<button type="button" id="buttonPrev3" class="button secondary" @click=${on.prevPage3}>Anterior</button>
      <button type="button" id="buttonNext3" class="button" @click=${on.nextPage3}>Siguiente</button>`,
  );
}

function pageFour(view: WizardView): TemplateResult {
  const { on } = view;
  return page(
    4,
    view.page,
    html`<h2>¡Casi hemos terminado!</h2>
      <p class="wizard-lead">Para enviarte ofertas cerca de tu localidad, indícanos:</p>
      ${postalCodeField()}
      ${field(
        'editorEmail',
        'Correo electrónico',
        html`<input
          id="editorEmail"
          type="email"
          inputmode="email"
          autocomplete="email"
          autocapitalize="off"
          spellcheck="false"
        />`,
      )}
      <div class="check priv-terms">
        <label for="editorPrivTerms" class="priv-terms-label">
          <input
            type="checkbox"
            id="editorPrivTerms"
            aria-labelledby="labelPrivTerms linkPrivTerms"
            @change=${on.privTermsChanged}
          />
          <span id="labelPrivTerms">Acepto la</span>
        </label>
        <a id="linkPrivTerms" href="#privTermsPopup" @click=${on.showPrivTerms}>política de privacidad</a>
      </div>`,
    html`<button type="button" id="buttonPrev4" class="button secondary" @click=${on.prevPage4}>Anterior</button>
      <button
        type="button"
        id="buttonSave"
        class="button accent"
        ?disabled=${!view.canRegister}
        @click=${on.endWizard}
      >
        Registrar
      </button>`,
  );
}

/** What the welcome popup says once the server has registered the car. */
export const REGISTERED_TEXTS: SavedPopupTexts = {
  title: 'Registrado',
  sentences: ['Tu coche ha sido registrado correctamente.', '¡Bienvenido a Ruvano!'],
};

/** What it says when the server has not (yet) registered it: no connection, or no answer. */
export const SAVED_ON_PHONE_TEXTS: SavedPopupTexts = {
  title: 'Guardado',
  sentences: [
    'Tu coche se ha guardado en el teléfono y se registrará en cuanto haya conexión.',
    '¡Bienvenido a Ruvano!',
  ],
};

export function wizardView(view: WizardView): TemplateResult {
  // A user who already has a car can leave the wizard without adding one.
  return html`${header('Registra tu coche', { back: view.hasCars })}
    <main class="content wizard">
      <form class="wizard-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
        ${[pageOne, pageTwo, pageThree, pageFour].map((draw, index) =>
          view.allPages || index + 1 === view.page ? draw(view) : nothing,
        )}
      </form>
    </main>`;
}
