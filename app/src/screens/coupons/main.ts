/**
 * The coupons screen: the active car's offers saved as coupons, newest first, with the mark of
 * those saved since the user last looked; a coupon opens in the coupon popup with its barcode,
 * for scanning at the point of sale. Nothing here is sent to the server.
 */

import { registerFormatter } from '../../shell/formatters.ts';
import { renderScreen } from '../../shell/frame.ts';
import { LongList, PRICED_ROW_PX } from '../../shell/long-list.ts';
import { fmtOfferKind } from '../../store/offers.ts';
import { car } from '../../store/registry.ts';
import { startCarScreen } from '../_shared/car-screen/start.ts';
import { startMarkedList } from '../_shared/marked-list/start.ts';
import { couponViewOf, drawCouponBarcode, emptyCouponView, openCouponPopup } from '../offers/popup.ts';
import { type CouponsHandlers, type CouponsView, couponsTemplate } from './view.ts';

export const coupons = {
  view: { rows: [], hiddenMarks: new Set<string>(), popup: emptyCouponView() } as CouponsView & {
    hiddenMarks: Set<string>;
  },

  handlers: undefined as CouponsHandlers | undefined,
  leaving: false,
  list: new LongList(() => coupons.render(), PRICED_ROW_PX),

  render(): void {
    if (!coupons.handlers) return;
    renderScreen(
      couponsTemplate({ ...coupons.view, rows: coupons.list.rows(coupons.view.rows) }, coupons.handlers),
    );
  },

  clickRow(ID: number): void {
    const active = car.active();
    if (!active?.offers.find(ID)) return;
    active.offers.unbubbleActive(ID);
    coupons.view.hiddenMarks.add(String(ID));
    coupons.render();
  },

  /** Opens the coupon with its barcode; a coupon links no alert and has nothing to save. */
  showCoupon(ID: number): void {
    const offer = car.active()?.offers.find(ID);
    if (!offer) return;
    coupons.view.popup = couponViewOf(offer, false);
    coupons.render();
    drawCouponBarcode(offer.OfferCode);
    openCouponPopup();
  },

  showDetails(): void {
    coupons.view.popup = { ...coupons.view.popup, conditions: true };
    coupons.render();
  },

  /** Leaving the screen, whichever way: every coupon loses its "Recién guardado" mark. */
  leave(): void {
    coupons.leaving = true;
    car.active()?.offers.unbubbleActiveAll();
  },

  start(): void {
    // A screen that needs a car and finds none sends the user to register one.
    const active = startMarkedList(coupons);
    if (!active) return;
    coupons.handlers = {
      clickRow: (ID) => coupons.clickRow(ID),
      showCoupon: (ID) => coupons.showCoupon(ID),
      showDetails: () => coupons.showDetails(),
    };
    coupons.view.rows = active.offers.listActivated();
    coupons.render();
    car.showActive();
  },
};

startCarScreen(
  () => coupons.start(),
  () => registerFormatter('fmtOfferKind', fmtOfferKind),
);
