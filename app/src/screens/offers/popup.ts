/**
 * The coupon popup `offerPopup`, shared by the offers and the coupons screens: the offer's main
 * view (kind, point of sale, description, price, and either its barcode or the "Guardar cupón"
 * button) and its conditions view (contact links, conditions, details).
 *
 * The popup is part of its screen's template; the screen keeps the `CouponView` and renders it.
 * The barcode area `offerNumber` is drawn outside lit-html (the barcode replaces the area's
 * content with its image), so the template gives that element no bindings at all.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { mapSearchLink, openOutside, telLink } from '../../platform/links.ts';
import { formatValue } from '../../shell/formatters.ts';
import { frameSrc } from '../../shell/pictures.ts';
import { closePopup, openPopup, showMessagePopup } from '../../shell/popups.ts';
import { settings } from '../../shell/settings.ts';
import type { OfferRecord } from '../../store/offers.ts';
import { barcode } from './barcode.ts';

export const POPUP_ID = 'offerPopup';

/** What the popup shows now. */
export interface CouponView {
  /** The offer shown; nothing before the first opening. */
  offer?: OfferRecord;
  /** The conditions view in place of the main view. */
  conditions: boolean;
  /** The barcode block in place of the save block. */
  barcodeShown: boolean;
  /** The `ID` remembered on the "Guardar cupón" button. */
  saveID?: number;
}

export interface CouponHandlers {
  showDetails: () => void;
  /** "Guardar cupón"; the coupons screen has none, and its popup then has no save block at all. */
  activateOffer?: () => void;
}

export function emptyCouponView(): CouponView {
  return { conditions: false, barcodeShown: true };
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A text's lines: carriage return and line feed together, or either alone, end a line. */
export function textLines(value: unknown): string[] {
  return text(value).split(/\r\n|\r|\n/);
}

/** The lines of a text with line breaks between them; every line stays plain text. */
function multiline(value: unknown): TemplateResult {
  return html`${textLines(value).map((line, index) => html`${index > 0 ? html`<br />` : nothing}${line}`)}`;
}

/** The map search of an address: the service's search address, blanks and "/" as "+". */
export function addressLink(address: unknown): string {
  return mapSearchLink(settings.mapSearchBase, [address]);
}

/** A tap on a contact link hands it to the phone's own handler; the app stays where it is. */
function openLink(event: Event): void {
  const link = (event.currentTarget as HTMLAnchorElement | null)?.href;
  event.preventDefault();
  if (link) openOutside(link);
}

function validity(offer: OfferRecord | undefined, suffix: '' | '2'): TemplateResult {
  return html`<p class="coupon-validity">
    Validez: <span id=${`offerDateFrom${suffix}`}>${formatValue('fmtDateSM', offer?.StartDate)}</span
    >&nbsp;-&nbsp;<span id=${`offerDateTo${suffix}`}>${formatValue('fmtDateSM', offer?.EndDate)}</span>
  </p>`;
}

function contactLine(
  id: string,
  icon: string,
  label: string,
  value: string,
  link: (value: string) => string,
): TemplateResult {
  return html`<p class="coupon-contact">
    <img src=${frameSrc(icon)} alt="" width="26" height="26" />
    ${
      value.trim() === ''
        ? html`<span id=${id} class="coupon-missing">${label} no disponible</span>`
        : html`<a id=${id} href=${link(value)} @click=${openLink}>${value}</a>`
    }
  </p>`;
}

function mainView(view: CouponView, on: CouponHandlers): TemplateResult {
  const offer = view.offer;
  const saveBlock = on.activateOffer !== undefined;
  return html`<div id="offerMain" ?hidden=${view.conditions}>
    <p id="offerType" class="coupon-kind">${formatValue('fmtOfferKind', offer?.Kind)}</p>
    <p id="offerCompany" class="coupon-company">${text(offer?.SellPointName)}</p>
    <p id="offerText" class="coupon-text">${text(offer?.Description)}</p>
    <p id="offerValue" class="coupon-price">
      Precio final: <strong>${formatValue('fmtMoney2', offer?.FinalPrice)}</strong>
    </p>
    <div id="offerNumberActive" class="coupon-barcode" ?hidden=${!view.barcodeShown}>
      <div id="offerNumber" class="barcode-area"></div>
      <p id="offerNumberCopy" class="barcode-number">${text(offer?.OfferCode)}</p>
    </div>
    ${
      saveBlock
        ? html`<div id="offerNumberInactive" class="coupon-save" ?hidden=${view.barcodeShown}>
            <button
              type="button"
              id="offerNumberInactiveLink"
              class="button accent block"
              data-offer-id=${view.saveID ?? nothing}
              @click=${on.activateOffer}
            >
              <img src=${frameSrc('images/icons/check.png')} alt="" width="24" height="24" />Guardar cupón
            </button>
          </div>`
        : nothing
    }
    ${validity(offer, '')}
    <p class="coupon-more">
      <img src=${frameSrc('images/icons/info26.png')} alt="" width="26" height="26" />
      <a id="offerShowDetails" href="#offerConditions" @click=${(event: Event) => {
        event.preventDefault();
        on.showDetails();
      }}>Contacto y condiciones</a>
    </p>
    <p class="coupon-footer">Presenta este cupón en tu móvil y listo.</p>
  </div>`;
}

function conditionsView(view: CouponView): TemplateResult {
  const offer = view.offer;
  const details = text(offer?.Details);
  return html`<div id="offerConditions" ?hidden=${!view.conditions}>
    <h3>Contacto</h3>
    ${contactLine('offerAddress', 'images/icons/geoPoint26.png', 'Dirección', text(offer?.Address), addressLink)}
    ${contactLine('offerPhone', 'images/icons/phone26.png', 'Teléfono', text(offer?.Phone), telLink)}
    <h3>Condiciones</h3>
    <p id="offerNotes" class="coupon-notes">${multiline(offer?.Conditions)}</p>
    ${validity(offer, '2')}
    ${
      details.trim() === ''
        ? nothing
        : html`<div id="offerDetailsPanel">
            <h3>Detalles</h3>
            <p id="offerDetails" class="coupon-notes">${multiline(details)}</p>
          </div>`
    }
  </div>`;
}

/** The popup itself; a screen puts it in its template. */
export function offerPopupTemplate(view: CouponView, on: CouponHandlers): TemplateResult {
  return html`<dialog id=${POPUP_ID} class="popup coupon-popup" aria-labelledby="offerPopupTitle">
    <div class="popup-header">
      <h2 id="offerPopupTitle">Cupón Ruvano</h2>
      <button type="button" class="popup-close" aria-label="Volver" data-close>
        <img src=${frameSrc('images/icons/close.png')} alt="" width="24" height="24" />
      </button>
    </div>
    ${
      // Nobody sees the body before the popup first opens on an offer: it is drawn from then on.
      view.offer ? html`<div class="popup-body">${mainView(view, on)} ${conditionsView(view)}</div>` : nothing
    }
  </dialog>`;
}

/** The view of an offer as the popup first shows it: its main view, the barcode or the save block. */
export function couponViewOf(offer: OfferRecord, withSave: boolean): CouponView {
  const saving = withSave && offer.couponState === 'P';
  return { offer, conditions: false, barcodeShown: !saving, saveID: saving ? offer.ID : undefined };
}

/**
 * Draws the coupon number's barcode in `offerNumber`. A number that is not all digits has no bars:
 * the area is then left empty and hidden, and the number below it is what the point of sale reads.
 */
export function drawCouponBarcode(code: unknown): void {
  const area = document.getElementById('offerNumber');
  if (!area) return;
  area.hidden = false;
  area.textContent = text(code);
  if (barcode(area, { code: 'I25' }) === 0) {
    area.replaceChildren();
    area.hidden = true;
  }
}

/** Opens the popup, as wide as the screen less 50 pixels (the column's width on a wide screen). */
export function openCouponPopup(): void {
  const dialog = document.getElementById(POPUP_ID);
  if (!(dialog instanceof HTMLDialogElement)) return;
  dialog.style.width = `${Math.max(0, Math.min(window.innerWidth, 480) - 50)}px`;
  openPopup(dialog);
}

/**
 * Closes the popup and shows a message once it has closed: the two are never open together. If
 * the popup is already closed, the message shows at once.
 */
export function closeCouponPopupThenShow(title: string, message: string): void {
  const dialog = document.getElementById(POPUP_ID);
  if (!(dialog instanceof HTMLDialogElement) || !dialog.open) {
    showMessagePopup(title, message);
    return;
  }
  // `once` removes the reaction before it runs, so a later closing opens nothing.
  dialog.addEventListener('close', () => showMessagePopup(title, message), { once: true });
  closePopup(dialog);
}
