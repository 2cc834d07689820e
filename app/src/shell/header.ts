import { html, nothing, type TemplateResult } from 'lit-html';
import { formatKm } from './formatters.ts';
import { frameSrc, setFrameSrc } from './pictures.ts';

/**
 * The name that stands for a car without one: the active-car strip's starting text (written into
 * its template, see `carHeader`) and the cars screen's name of a nameless car.
 */
export const CAR_NAME_DEFAULT = 'Vehículo';

/** The active-car strip's starting picture, until `showCarHeader` shows the car's maker. */
const CAR_ICON_DEFAULT = 'images/carmakers/anymaker.jpg';

export interface HeaderOptions {
  /** A "Volver" button on the left that goes to `home`. */
  back?: boolean;
  /** Something else for the left or right end of the bar (the home screen's "Menú" and "Salir"). */
  left?: TemplateResult;
  right?: TemplateResult;
  /** Rows under the title line, inside the fixed header (the home screen's counters). */
  below?: TemplateResult;
}

/**
 * The screen's header bar. "Volver" is a full load of `home` (never a step back in a history): the
 * frame handles every element marked `data-go`.
 */
export function header(title: string, options: HeaderOptions = {}): TemplateResult {
  const left = options.back
    ? html`<button type="button" id="buttonBack" class="header-button" data-go="home">
        <span class="chevron" aria-hidden="true">‹</span>Volver
      </button>`
    : (options.left ?? nothing);
  return html`<header id="pageHeader" class="header">
    <div class="header-left">${left}</div>
    <h1>${title}</h1>
    <div class="header-right">${options.right ?? nothing}</div>
    ${options.below ?? nothing}
  </header>`;
}

/**
 * The active-car strip under the header; the registry's `showActive` fills `carIcon` and `carName`.
 * Their starting picture and text never change in the template, so a later render of the screen
 * never puts the placeholders back over the car that `showActive` has shown; both pictures come in
 * the first frame's step, the car's after the placeholder (`setFrameSrc`). A tap on the
 * car (`carSwitch`) leads to the household's cars, where another one can be made the active car.
 * `extra` follows the car (the home screen's summary of the car's figures, a link of its own).
 */
export function carHeader(extra?: TemplateResult): TemplateResult {
  return html`<section id="carSelector" class="car-selector" aria-label="Coche activo">
    <button type="button" id="carSwitch" class="car-switch-button" data-go="cars">
      <img id="carIcon" src=${frameSrc(CAR_ICON_DEFAULT)} alt="" width="40" height="40" />
      <span id="carName" class="car-name">Vehículo</span>
      <span id="carOdometer" class="car-odometer" hidden></span>
      <span class="car-switch">Mis coches<span class="chevron" aria-hidden="true">›</span></span>
    </button>
    ${extra ?? nothing}
  </section>`;
}

/**
 * Shows the car's estimated odometer reading today in the active-car strip ("≈ 85.000 km"), or
 * nothing when there is no estimate to give.
 */
export function showCarOdometer(km: number): void {
  const label = document.getElementById('carOdometer');
  if (!label) return;
  const known = Number.isFinite(km) && km >= 0;
  label.hidden = !known;
  label.textContent = known ? `≈ ${formatKm(km)}` : '';
  label.title = known ? 'Kilometraje estimado hoy' : '';
}

/** Shows a car in the active-car strip: `logo` is a maker picture's file name such as "abarth.jpg". */
export function showCarHeader(logo: string, name: string): void {
  const icon = document.getElementById('carIcon');
  const label = document.getElementById('carName');
  if (icon instanceof HTMLImageElement) setFrameSrc(icon, `images/carmakers/${logo}`);
  if (label) label.textContent = name;
}

export interface FooterButton {
  id: string;
  label: string;
  /** A picture path such as "images/icons/fuel.png". */
  icon?: string;
  /** A screen to go to (a full load), or a handler. */
  go?: string;
  onClick?: (event: Event) => void;
}

/** The fixed footer bar with its big buttons side by side, each an icon over its label. */
export function footer(buttons: readonly FooterButton[]): TemplateResult {
  return html`<nav id="pageFooter" class="footer" aria-label="Principal">
    ${buttons.map(
      (button) =>
        html`<button
          type="button"
          id=${button.id}
          class="footer-button"
          data-go=${button.go ?? nothing}
          @click=${button.onClick ?? nothing}
        >
          ${button.icon ? html`<img src=${frameSrc(button.icon)} alt="" />` : nothing}<span>${button.label}</span>
        </button>`,
    )}
  </nav>`;
}

export interface TabSpec {
  id: string;
  label: string;
  icon?: string;
  /** The id of the panel this tab shows. */
  panel: string;
}

/**
 * A tab bar. The tabs carry the classes `tab` and, when chosen, `active`; switching the shown panel is
 * the screen's business (`activeTab` in tabs.ts).
 */
export function tabBar(id: string, tabs: readonly TabSpec[], active: number): TemplateResult {
  return html`<div id=${id} class="tabs" role="tablist">
    ${tabs.map(
      (tab, index) =>
        html`<button
          type="button"
          id=${tab.id}
          role="tab"
          class=${index === active ? 'tab active' : 'tab'}
          aria-selected=${index === active ? 'true' : 'false'}
          aria-controls=${tab.panel}
        >
          ${tab.icon ? html`<img src=${frameSrc(tab.icon)} alt="" />` : nothing}<span>${tab.label}</span>
        </button>`,
    )}
  </div>`;
}
