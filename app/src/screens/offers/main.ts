/**
 * The offers screen: the active car's offers not yet saved as coupons, newest first, with their
 * new marks; an offer can be deleted, or opened in the coupon popup and saved there as a coupon,
 * which shows its barcode for the point of sale.
 */
import type { ResultRecord } from '../../api/messages.ts';
import { registerFormatter } from '../../shell/formatters.ts';
import { renderScreen } from '../../shell/frame.ts';
import { LongList, PRICED_ROW_PX } from '../../shell/long-list.ts';
import { confirmPopup } from '../../shell/popups.ts';
import { findByKey } from '../../shell/values.ts';
import { fmtOfferKind, type OfferRecord } from '../../store/offers.ts';
import { car } from '../../store/registry.ts';
import { startCarScreen } from '../_shared/car-screen/start.ts';
import { startMarkedList } from '../_shared/marked-list/start.ts';
import {
  closeCouponPopupThenShow,
  couponViewOf,
  drawCouponBarcode,
  emptyCouponView,
  openCouponPopup,
} from './popup.ts';
import { type OfferListView, type OffersHandlers, offersTemplate } from './view.ts';

const ACTIVATION_FAILED_TEXT = 'No hemos podido activar este cupón.<br/>Por favor, inténtalo más tarde.';
const DELETE_OFFER_QUESTION = '¿Quieres eliminar esta oferta?';

/** An offer that answers no request carries no `RequestID`, or null, 0 or the empty text. */
function hasRequestID(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

export const offers = {
  view: {
    rows: [],
    hiddenRows: new Set<string>(),
    hiddenMarks: new Set<string>(),
    popup: emptyCouponView(),
  } as OfferListView & { hiddenRows: Set<string>; hiddenMarks: Set<string> },

  handlers: undefined as OffersHandlers | undefined,
  leaving: false,
  list: new LongList(() => offers.render(), PRICED_ROW_PX),

  render(): void {
    if (!offers.handlers) return;
    renderScreen(
      offersTemplate({ ...offers.view, rows: offers.list.rows(offers.view.rows) }, offers.handlers),
    );
  },

  clickRow(ID: number): void {
    const active = car.active();
    if (!active) return;
    const offer = active.offers.find(ID);
    if (!offer) return;
    active.offers.unbubble(ID);
    offers.view.hiddenMarks.add(String(ID));
    offers.render();
  },

  /** Asks first with the app's own popup; the offer goes only on "Eliminar". */
  async deleteOffer(ID: number): Promise<void> {
    if (!(await confirmPopup(DELETE_OFFER_QUESTION, { accept: 'Eliminar' }))) return;
    const active = car.active();
    if (!active) return;
    active.offers.remove(ID);
    offers.view.hiddenRows.add(String(ID));
    offers.render();
  },

  /** Moves the alert whose request this offer answers to `O`, in memory until the car's next save. */
  linkAlert(offer: OfferRecord): void {
    const active = car.active();
    if (!active || !hasRequestID(offer.RequestID)) return;
    const alert = findByKey(active.alerts.records, 'offerRequestID', offer.RequestID);
    if (alert) alert.offerState = 'O';
  },

  showCoupon(ID: number): void {
    const offer = car.active()?.offers.find(ID);
    if (!offer) return;
    offers.linkAlert(offer);
    offers.view.popup = couponViewOf(offer, true);
    offers.render();
    drawCouponBarcode(offer.OfferCode);
    openCouponPopup();
  },

  showDetails(): void {
    offers.view.popup = { ...offers.view.popup, conditions: true };
    offers.render();
  },

  activateOffer(): void {
    const active = car.active();
    const ID = offers.view.popup.saveID;
    const offer = ID === undefined ? undefined : active?.offers.find(ID);
    if (!active || !offer) return;
    offers.linkAlert(offer);
    active.offers.activateOffer(offer.ID, (result: ResultRecord) => {
      if (result.ResultOK === true) {
        // Only if the popup still shows this offer; the barcode was drawn when it opened.
        if (offers.view.popup.offer === offer) {
          offers.view.popup = { ...offers.view.popup, barcodeShown: true, saveID: undefined };
          offers.render();
        }
        return;
      }
      closeCouponPopupThenShow('Error', ACTIVATION_FAILED_TEXT);
    });
  },

  /** Leaving the screen, whichever way: every offer loses its new mark. */
  leave(): void {
    offers.leaving = true;
    car.active()?.offers.unbubbleAll();
  },

  start(): void {
    // A screen that needs a car and finds none sends the user to register one.
    const active = startMarkedList(offers);
    if (!active) return;
    offers.handlers = {
      clickRow: (ID) => offers.clickRow(ID),
      deleteOffer: (ID) => void offers.deleteOffer(ID),
      showCoupon: (ID) => offers.showCoupon(ID),
      showDetails: () => offers.showDetails(),
      activateOffer: () => offers.activateOffer(),
    };
    offers.view.rows = active.offers.listCreated();
    offers.render();
    car.showActive();
  },
};

startCarScreen(
  () => offers.start(),
  () => registerFormatter('fmtOfferKind', fmtOfferKind),
);
