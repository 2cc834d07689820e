/** Templates of the coupons screen: pure functions of the data they are given. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatValue } from '../../shell/formatters.ts';
import { carHeader, header } from '../../shell/header.ts';
import { frameSrc } from '../../shell/pictures.ts';
import type { OfferRecord } from '../../store/offers.ts';
import { type CouponHandlers, type CouponView, offerPopupTemplate } from '../offers/popup.ts';

/** What the coupons screen shows now. */
export interface CouponsView {
  /** The rows drawn at load, newest first. */
  rows: OfferRecord[];
  /** Rows whose "Recién guardado" mark was taken away by a tap. */
  hiddenMarks: ReadonlySet<string>;
  /**
   * Part of the same drawing as the list: `showCoupon` replaces this object and renders before the
   * barcode is drawn and the popup opened, and `showDetails` swaps in a copy with `conditions`
   * set.
   */
  popup: CouponView;
}

/**
 * Extends the popup's own handlers, so the one object serves both the rows and
 * `offerPopupTemplate`.
 */
export interface CouponsHandlers extends CouponHandlers {
  clickRow: (ID: number) => void;
  /**
   * The button sits inside the tappable row and its click is not stopped, so a tap runs this first
   * and then bubbles to `clickRow`, which takes the mark away as well.
   */
  showCoupon: (ID: number) => void;
}

/**
 * Only undefined and null become empty text; 0 gives "0" and false gives "false".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function couponRow(offer: OfferRecord, view: CouponsView, on: CouponsHandlers): TemplateResult {
  // `hiddenMarks` holds ids as strings, so the number is converted before the lookup: a set
  // holding "12" does not match 12.
  const id = String(offer.ID);
  // Only a strict true counts as new, and an id in `hiddenMarks` overrides it whatever the record
  // says.
  const marked = offer.bubbleActive === true && !view.hiddenMarks.has(id);
  // Also names the open button; when it is empty, the trim there leaves "Mostrar cupón" without a
  // trailing space.
  const description = text(offer.Description);
  return html`<li
    class=${marked ? 'row tappable priced coupon-row new' : 'row tappable priced coupon-row'}
    data-id=${id}
    @click=${() => on.clickRow(offer.ID)}
  >
    <div class="row-main">
      ${marked ? html`<span class="new-mark">Recién guardado</span>` : nothing}
      <p class="row-kind coupon-row-kind">${formatValue('fmtOfferKind', offer.Kind)}</p>
      <p class="row-company coupon-row-company">${text(offer.SellPointName)}</p>
      <p class="row-description coupon-row-description">${description}</p>
      <p class="row-validity coupon-row-validity">
        Validez: <span class="date">${formatValue('fmtDateSM', offer.StartDate)}</span> -
        <span class="date">${formatValue('fmtDateSM', offer.EndDate)}</span>
      </p>
    </div>
    <div class="row-price coupon-row-price">${formatValue('fmtMoney2', offer.FinalPrice)}</div>
    <button
      type="button"
      class="row-icon coupon-row-open"
      aria-label=${`Mostrar cupón ${description}`.trim()}
      @click=${() => on.showCoupon(offer.ID)}
    >
      <img src=${frameSrc('images/icons/coupon48.png')} alt="" width="48" height="48" />
    </button>
  </li>`;
}

/** The whole coupons screen; nothing here can fail, so nothing opens the message popup. */
export function couponsTemplate(view: CouponsView, on: CouponsHandlers): TemplateResult {
  // The popup's template is drawn on each render, after the main content, whether or not a coupon
  // has been chosen.
  return html`${header('Cupones', { back: true })} ${carHeader()}
    <main class="content">
      <div class="banner"><p>Ruvano te ofrece los siguientes cupones para tu vehículo:</p></div>
      <ul id="offersList" class="list coupons-list">
        ${view.rows.map((offer) => couponRow(offer, view, on))}
      </ul>
      ${
        view.rows.length === 0
          ? html`<p class="empty-note">Todavía no has guardado ningún cupón.</p>`
          : nothing
      }
    </main>
    ${offerPopupTemplate(view.popup, on)}`;
}
