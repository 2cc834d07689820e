/** Templates of the offers screen: pure functions of the data they are given. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatValue } from '../../shell/formatters.ts';
import { carHeader, header } from '../../shell/header.ts';
import { frameSrc } from '../../shell/pictures.ts';
import type { OfferRecord } from '../../store/offers.ts';
import { type CouponHandlers, type CouponView, offerPopupTemplate } from './popup.ts';

/** What a list of offers or coupons shows now. */
export interface OfferListView {
  /** The rows drawn at load, newest first. */
  rows: OfferRecord[];
  /** Rows deleted since: hidden at once, the list is not drawn anew. */
  hiddenRows: ReadonlySet<string>;
  /** Rows whose new mark was taken away by a tap. */
  hiddenMarks: ReadonlySet<string>;
  /**
   * Starts without an offer, and the popup then has no body; `showCoupon` in main.ts sets one and
   * renders before it draws the barcode and opens the dialog.
   */
  popup: CouponView;
}

/**
 * What a row can ask of its screen; each handler gets the offer's numeric `ID`, not the string
 * form that the hidden sets hold.
 */
export interface OfferRowHandlers {
  clickRow: (ID: number) => void;
  deleteOffer: (ID: number) => void;
  showCoupon: (ID: number) => void;
}

/**
 * Only undefined and null become empty text; 0 and false still print as "0" and "false".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function offerRow(offer: OfferRecord, view: OfferListView, on: OfferRowHandlers): TemplateResult {
  // The hidden sets hold strings and `Set.has` converts nothing: a numeric 7 would not match a
  // stored "7".
  const id = String(offer.ID);
  // Only a `bubble` of exactly true marks the row, and an ID in `hiddenMarks` overrides it.
  const marked = offer.bubble === true && !view.hiddenMarks.has(id);
  const description = text(offer.Description);
  // Neither button stops its click, so it bubbles up to the `<li>`: a tap on the coupon button
  // runs `showCoupon` and then `clickRow` for the same ID, which also takes the new mark away.
  return html`<li
    class=${marked ? 'row tappable priced offer-row new' : 'row tappable priced offer-row'}
    data-id=${id}
    ?hidden=${view.hiddenRows.has(id)}
    @click=${() => on.clickRow(offer.ID)}
  >
    <div class="row-main">
      ${marked ? html`<span class="new-mark">Recién recibida</span>` : nothing}
      <p class="row-kind offer-kind">${formatValue('fmtOfferKind', offer.Kind)}</p>
      <p class="row-company offer-company">${text(offer.SellPointName)}</p>
      <p class="row-description offer-description">${description}</p>
      <p class="row-validity offer-validity">
        <span
          >Validez: <span class="date">${formatValue('fmtDateSM', offer.StartDate)}</span> -
          <span class="date">${formatValue('fmtDateSM', offer.EndDate)}</span></span
        >
        <button
          type="button"
          class="offer-delete"
          aria-label=${`Borrar oferta ${description}`.trim()}
          @click=${() => on.deleteOffer(offer.ID)}
        >
          <img src=${frameSrc('images/trash.png')} alt="" width="24" height="24" />
        </button>
      </p>
    </div>
    <div class="row-price offer-price">${formatValue('fmtMoney2', offer.FinalPrice)}</div>
    <button
      type="button"
      class="row-icon offer-open"
      aria-label=${`Ver cupón ${description}`.trim()}
      @click=${() => on.showCoupon(offer.ID)}
    >
      <img src=${frameSrc('images/icons/offer48.png')} alt="" width="48" height="48" />
    </button>
  </li>`;
}

/**
 * Rows carry no key, so lit-html reuses each `<li>` by position; the click closures are made anew
 * on each render and so follow the offer now in that place.
 */
export function offerListTemplate(view: OfferListView, on: OfferRowHandlers): TemplateResult {
  return html`<ul id="offersList" class="list offers-list">
    ${view.rows.map((offer) => offerRow(offer, view, on))}
  </ul>`;
}

/**
 * One object serves the rows and the popup; the popup draws its save block only when
 * `activateOffer` is present.
 */
export type OffersHandlers = OfferRowHandlers & CouponHandlers;

/** The whole offers screen. */
export function offersTemplate(view: OfferListView, on: OffersHandlers): TemplateResult {
  return html`${header('Ofertas', { back: true })} ${carHeader()}
    <main class="content">
      <div class="banner">
        <p>Ruvano ha encontrado las siguientes ofertas.</p>
        <p>Precios con IVA incluido.</p>
        <p>Pincha en el icono para obtener tu cupón:</p>
      </div>
      ${offerListTemplate(view, on)}
      ${view.rows.length === 0 ? html`<p class="empty-note">Todavía no hay ofertas para tu coche.</p>` : nothing}
    </main>
    ${offerPopupTemplate(view.popup, on)}`;
}
