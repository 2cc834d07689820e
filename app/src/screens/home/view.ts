/**
 * The home screen's templates: pure functions of the screen's state. Every text that came from
 * the server (station labels and addresses, an alert's `Text`) goes through lit-html
 * interpolation, so it is shown as text and never read as markup.
 */

import { html, nothing, type TemplateResult } from 'lit-html';
import type { OfferKind } from '../../../../contract/enums.ts';
import { fmtMoney3, formatPostalCode, formatPricesReadAt } from '../../shell/formatters.ts';
import { carHeader, footer, header } from '../../shell/header.ts';
import { frameSrc } from '../../shell/pictures.ts';
import type { SocialPage } from '../../shell/settings.ts';

/** One counter of the header row: shown with its bubble when `show` is true. */
export interface Counter {
  show: boolean;
  value: number;
}

export interface Counters {
  alerts: Counter;
  offers: Counter;
  coupons: Counter;
}

/** A row of the fuel panel, as the car's fueling log reports its best prices. */
export interface FuelRow {
  label: string;
  priceNormal: number;
  zipcode: unknown;
  address: string;
  hours: string;
  gmap: string;
  logo?: string;
}

/**
 * An alert panel as it was made. Title and message are fixed when the panel is made; only
 * `shownState`, the offer state whose block shows, follows the alert on later runs.
 */
export interface AlertPanel {
  /** The panel's tag: its alert's `ID`. */
  tag: unknown;
  kind: string;
  title: string;
  /** For ITV and insurance alerts: the bold month phrase (none when the rule gives none) ... */
  phrase?: string;
  /** ... and the sentence after it. */
  sentence?: string;
  /** For any other kind: the alert's own text. */
  text?: string;
  canOffer: boolean;
  shownState: unknown;
}

/** A panel of one of the owner's reminders that is due soon. */
export interface ReminderPanel {
  /** The reminder's id. */
  tag: string;
  /** "Cambio de aceite: en unos 800 km (hacia el 15 de marzo)". */
  text: string;
}

export interface HomeView {
  counters: Counters;
  /** The owner's reminders due soon, after the alert panels. */
  reminderPanels: ReminderPanel[];
  /** The fuel rows, cheapest first; undefined until the first list arrives. */
  fuelRows: FuelRow[] | undefined;
  /** When the prices shown were read from the server. */
  fuelReadAt?: Date;
  /** The fuel list goes on below what its panel shows: the panel says so. */
  fuelMore: boolean;
  /** True on a phone, where "Salir" can end the app. */
  canExit: boolean;
  /** True when no prices came in time (the rows, should they come later, take the panel back). */
  fuelFailed: boolean;
  /**
   * The active car's fuel: the name of the price its rows show ("gasolina 95" for a hybrid), or
   * `charging` for an electric car, whose panel has no stations to show.
   */
  fuel: { priceName?: string; charging: boolean };
  /** Alert panels in carousel order, in front of the fuel and promotions panels. */
  panels: AlertPanel[];
  /** Index of the panel the carousel shows. */
  selected: number;
  /** The car's consumption and cost per km ("6,5 l/100 km · 0,14 €/km"); none without enough data. */
  summary?: string;
  /** Whether the side menu offers "Activar avisos": a browser that can take push messages. */
  canEnablePush?: boolean;
}

/** What the templates call back into: the screen module's handlers. */
export interface HomeHandlers {
  openMenu(): void;
  closeApp(): void;
  openOutside(event: Event): void;
  requestGeneralOffer(kind: string): void;
  requestAlertOffer(alertID: unknown, kind: string): void;
  showOffers(kind: string): void;
  goToPanel(index: number): void;
  reminderDone(id: string): void;
  /** The fuel panel was scrolled (or redrawn): whether more of it lies below. */
  fuelScrolled(event: Event): void;
  enablePush(): void;
}

/** Number of panels that always stand behind the alert panels: fuel prices and promotions. */
export const FIXED_PANELS = 2;

const icon = (name: string) => `images/icons/${name}.png`;

/** A brand picture path is used only when the label is a plain name; anything else gets the generic mark. */
export function safeLogo(logo: string): string {
  return /^images\/marks\/[A-Za-z0-9_-]+\.png$/.test(logo) ? logo : 'images/marks/_other.png';
}

// ---------- Header with its counter row ----------

interface CounterCell {
  id: 'alerts' | 'offers' | 'coupons';
  /** The screen's name, which is also what the count counts. */
  label: string;
  /** The label and the word a screen reader adds, agreeing with a count of 1: "1 cupón nuevo". */
  one: readonly [label: string, fresh: string];
  /** The word a screen reader adds after the label for other counts: "3 cupones nuevos". */
  fresh: string;
  href: string;
  counterId: string;
  counter: Counter;
}

function counterCell(cell: CounterCell): TemplateResult {
  const single = cell.counter.value === 1;
  const picture = html`<img class="counter-icon" src=${frameSrc(icon(cell.id))} alt="" width="28" height="28" />`;
  return html`<li class="counter-cell">
    <a id=${`${cell.id}_unbubbled`} class="counter-link" href=${cell.href} ?hidden=${cell.counter.show}>
      ${picture}<span class="counter-label">${cell.label}</span>
    </a>
    <a
      id=${`${cell.id}_bubbled`}
      class="counter-link"
      href=${cell.href}
      ?hidden=${!cell.counter.show}
    >
      <span class="counter-picture">
        ${picture}<span id=${cell.counterId} class="bubble counter-bubble">${String(cell.counter.value)}</span>
      </span>
      <span class="counter-label">${single ? cell.one[0] : cell.label}</span
      ><span class="visually-hidden"> ${single ? cell.one[1] : cell.fresh}</span>
    </a>
  </li>`;
}

const arrow = html`<li class="counter-arrow" aria-hidden="true">
  <img src=${frameSrc(icon('arrow'))} alt="" width="14" height="14" />
</li>`;

export function headerTemplate(view: HomeView, on: HomeHandlers, storeLink: string): TemplateResult {
  const { counters } = view;
  const counterRow = html`<nav class="counter-nav" aria-label="Avisos">
    <ul class="counter-row">
      ${counterCell({ id: 'alerts', label: 'alertas', one: ['alerta', 'nueva'], fresh: 'nuevas', href: 'alerts.html', counterId: 'alertCounter', counter: counters.alerts })}
      ${arrow}
      ${counterCell({ id: 'offers', label: 'ofertas', one: ['oferta', 'nueva'], fresh: 'nuevas', href: 'offers.html', counterId: 'offerCounter', counter: counters.offers })}
      ${arrow}
      ${counterCell({ id: 'coupons', label: 'cupones', one: ['cupón', 'nuevo'], fresh: 'nuevos', href: 'coupons.html', counterId: 'couponCounter', counter: counters.coupons })}
      ${arrow}
      <li class="counter-cell">
        <a class="counter-link" href=${storeLink} @click=${on.openOutside}>
          <img class="counter-icon" src=${frameSrc(icon('valora'))} alt="" width="28" height="28" />
          <span class="counter-label">valora</span>
        </a>
      </li>
    </ul>
  </nav>`;
  return header('Ruvano', {
    left: html`<button
      type="button"
      class="header-button"
      aria-haspopup="dialog"
      aria-controls="menu"
      @click=${on.openMenu}
    >
      Menú
    </button>`,
    // Only the phone shell can end the app; a browser tab has nothing that "Salir" could do.
    right: view.canExit
      ? html`<button type="button" class="header-button" @click=${on.closeApp}>Salir</button>`
      : undefined,
    below: counterRow,
  });
}

// ---------- Panels ----------

function fuelRowTemplate(row: FuelRow, on: HomeHandlers): TemplateResult {
  return html`<li>
    <a class="fuel-row" href=${row.gmap} @click=${on.openOutside}>
      <span class="fuel-line">
        <img class="fuel-logo" src=${frameSrc(safeLogo(row.logo ?? ''))} alt="" width="20" height="20" />
        <span class="fuel-label">${row.label}</span>
        <span class="fuel-price">${fmtMoney3(row.priceNormal)}</span>
      </span>
      <span class="fuel-line fuel-sub">» ${formatPostalCode(row.zipcode)} <b>${row.address}</b></span>
      <span class="fuel-line fuel-sub fuel-hours">» horario: ${row.hours}</span>
    </a>
  </li>`;
}

export const FUEL_FAILED_TEXT =
  'No hemos podido consultar los precios: no hay conexión con el servidor. Lo intentaremos de nuevo más tarde.';

export function fuelPanelTemplate(view: HomeView, on: HomeHandlers): TemplateResult {
  const rows = view.fuelRows;
  const { fuel } = view;
  if (fuel.charging)
    return html`<h2 class="panel-header">Puntos de recarga</h2>
      <div class="panel-content">
        <p id="bestFuelListCharging" class="waiting-note">
          Los precios de los puntos de recarga aún no están disponibles.
        </p>
      </div>`;
  return html`<h2 class="panel-header">Gasolineras en tu localidad</h2>
    <div id="bestFuelScroll" class="panel-content fuel-scroll" @scroll=${on.fuelScrolled}>
      <p id="bestFuelListTemp" class="waiting-note" role="status" ?hidden=${rows !== undefined}>
        ${view.fuelFailed ? FUEL_FAILED_TEXT : 'Consultando precios en tu código postal...'}
      </p>
      <div id="bestFuelList" class="fuel-list" ?hidden=${rows === undefined}>
        <p class="fuel-source"><b>Fuente</b>: Ministerio de Industria, Energía y Turismo</p>
        ${
          view.fuelReadAt
            ? html`<p id="bestFuelTime" class="fuel-source fuel-time">${formatPricesReadAt(view.fuelReadAt)}</p>`
            : nothing
        }
        ${fuel.priceName ? html`<p id="bestFuelKind" class="fuel-kind">Precios de ${fuel.priceName}</p>` : nothing}
        <hr />
        <ul class="fuel-rows">
          ${(rows ?? []).map((row) => fuelRowTemplate(row, on))}
        </ul>
        ${
          // An answer without stations (a postal code the price data do not cover) would leave a
          // blank panel; say so instead.
          rows?.length === 0
            ? html`<p id="bestFuelListEmpty" class="waiting-note">
                No hemos encontrado gasolineras en tu código postal.
              </p>`
            : nothing
        }
      </div>
      <p id="bestFuelMore" class="fuel-more" aria-hidden="true" ?hidden=${!view.fuelMore}>
        Desliza para ver más ↓
      </p>
    </div>`;
}

interface Promotion {
  kind: OfferKind;
  text: string;
  icon: string;
}

/** The promotions grid, in its order: each cell asks for offers of its kind. */
const PROMOTIONS: readonly Promotion[] = [
  { kind: 'WSH', text: 'Lavado', icon: 'wash' },
  { kind: 'OCH', text: 'Cambio de aceite', icon: 'oil' },
  { kind: 'TYR', text: 'Neumáticos', icon: 'tyres' },
  { kind: 'WCK', text: 'Revisión', icon: 'checkup' },
];

function promotionCell(promotion: Promotion, on: HomeHandlers): TemplateResult {
  return html`<li>
    <button
      type="button"
      class="promo-cell"
      data-kind=${promotion.kind}
      @click=${() => on.requestGeneralOffer(promotion.kind)}
    >
      <img src=${frameSrc(icon(promotion.icon))} alt="" width="48" height="48" />
      <span>${promotion.text}</span>
    </button>
  </li>`;
}

export function promotionsPanelTemplate(on: HomeHandlers): TemplateResult {
  return html`<h2 class="panel-header">Promociones disponibles</h2>
    <div class="panel-content">
      <ul class="promo-grid">
        ${PROMOTIONS.map((promotion) => promotionCell(promotion, on))}
      </ul>
    </div>`;
}

const saveWithRuvano = html`<b>Ahorra</b> con Ruvano.`;

function offerBlocks(panel: AlertPanel, on: HomeHandlers): TemplateResult {
  const id = `ALERT_${String(panel.tag)}`;
  return html`<div id=${`${id}_Pend`} class="offer-block" ?hidden=${panel.shownState !== 'P'}>
      <p>${saveWithRuvano}<br /><br />Podemos buscar una <b>oferta</b> para ti.</p>
      <button type="button" class="button accent block" @click=${() => on.requestAlertOffer(panel.tag, panel.kind)}>
        ¡Me interesa!
      </button>
    </div>
    <div id=${`${id}_Req`} class="offer-block" ?hidden=${panel.shownState !== 'R'}>
      <p>${saveWithRuvano}<br /><br />Estamos buscando una <b>oferta</b> para ti.</p>
    </div>
    <div id=${`${id}_Offer`} class="offer-block" ?hidden=${panel.shownState !== 'O'}>
      <p>${saveWithRuvano}<br /><br />Ya tenemos <b>ofertas</b> para ti.</p>
      <button type="button" class="button block" @click=${() => on.showOffers(panel.kind)}>Ver ofertas</button>
    </div>`;
}

function alertMessage(panel: AlertPanel): TemplateResult {
  if (panel.sentence === undefined) return html`<p class="alert-message">${panel.text ?? ''}</p>`;
  // Without a month phrase the sentence stands on its own, starting with a capital.
  if (!panel.phrase) {
    const alone = panel.sentence.trim();
    return html`<p class="alert-message">${alone.charAt(0).toUpperCase()}${alone.slice(1)}</p>`;
  }
  return html`<p class="alert-message"><b>${panel.phrase}</b>${panel.sentence}</p>`;
}

export function alertPanelTemplate(panel: AlertPanel, on: HomeHandlers): TemplateResult {
  return html`<h2 class="panel-header alert-header">${panel.title}</h2>
    <div class="panel-content alert-content">
      ${alertMessage(panel)} ${panel.canOffer ? offerBlocks(panel, on) : nothing}
    </div>`;
}

export function reminderPanelTemplate(panel: ReminderPanel, on: HomeHandlers): TemplateResult {
  return html`<h2 class="panel-header alert-header">Recordatorio</h2>
    <div class="panel-content alert-content">
      <p class="alert-message reminder-message">${panel.text}</p>
      <button type="button" class="button accent block reminder-done" @click=${() => on.reminderDone(panel.tag)}>
        Hecho
      </button>
    </div>`;
}

function slide(index: number, total: number, tag: unknown, body: TemplateResult): TemplateResult {
  return html`<section
    class="carousel-slide"
    role="group"
    aria-roledescription="panel"
    aria-label=${`${index + 1} de ${total}`}
    data-tag=${tag === undefined ? nothing : String(tag)}
  >
    <div class="panel">${body}</div>
  </section>`;
}

export function carouselTemplate(view: HomeView, on: HomeHandlers): TemplateResult {
  const alertPanels = view.panels.length;
  const total = alertPanels + view.reminderPanels.length + FIXED_PANELS;
  const dots = Array.from({ length: total }, (_, index) => index);
  return html`<div id="adsPanelContainer" class="carousel">
      <div class="carousel-track">
        ${view.panels.map((panel, index) => slide(index, total, panel.tag, alertPanelTemplate(panel, on)))}
        ${view.reminderPanels.map((panel, index) =>
          slide(alertPanels + index, total, `reminder-${panel.tag}`, reminderPanelTemplate(panel, on)),
        )}
        ${slide(total - 2, total, undefined, fuelPanelTemplate(view, on))}
        ${slide(total - 1, total, undefined, promotionsPanelTemplate(on))}
      </div>
    </div>
    <div id="adsPanelPagination" class="carousel-dots">
      ${dots.map(
        (index) =>
          html`<button
            type="button"
            class="carousel-dot"
            aria-label=${`Panel ${index + 1}`}
            aria-current=${index === view.selected ? 'true' : 'false'}
            @click=${() => on.goToPanel(index)}
          ></button>`,
      )}
    </div>`;
}

/** The summary line on the car strip, a way to the statistics; nothing while there is none. */
export function carSummary(summary: string | undefined): TemplateResult | undefined {
  if (!summary) return undefined;
  return html`<a id="carSummary" class="car-summary" href="stats.html" aria-label=${`Estadísticas: ${summary}`}
    >${summary}</a
  >`;
}

// ---------- Footer, the side menu's place and the offer-request popup ----------

export function footerTemplate(): TemplateResult {
  return footer([
    { id: 'buttonFueling', label: 'Repostaje', icon: icon('fueling'), go: 'fueling' },
    { id: 'buttonWorkshop', label: 'Taller', icon: icon('workshop'), go: 'workshop' },
    { id: 'buttonExpenses', label: 'Otros gastos', icon: icon('expenses'), go: 'expenses' },
  ]);
}

export interface MenuLinks {
  website: string;
  social: readonly SocialPage[];
}

/** The whole screen. */
export function homeTemplate(
  view: HomeView,
  on: HomeHandlers,
  links: MenuLinks & { store: string },
): TemplateResult {
  return html`${headerTemplate(view, on, links.store)} ${carHeader(carSummary(view.summary))}
    <main id="adsPanel" class="ads-panel" aria-label="Paneles">${carouselTemplate(view, on)}</main>
    ${footerTemplate()} <dialog id="menu" class="side-menu" aria-label="Menú"></dialog>`;
}
