/**
 * A car's offers and coupons: priced proposals from points of sale that the server sends for a
 * registered car. The records live inside the car's stored record.
 */

import type { OfferKind } from '../../../contract/enums.ts';
import type { OfferItem } from '../../../contract/messages.ts';
import { api } from '../api/client.ts';
import {
  failedResult,
  isRegistered,
  offerActivation,
  type ResultRecord,
  ROUTE_OFFER_ACTIVATE,
  toResult,
} from '../api/messages.ts';
import {
  countIfValue,
  filterIfValue,
  findByKey,
  looseEqual,
  removeByKey,
  sortByFieldDescending,
} from '../shell/values.ts';
import type { AlertRecord, AlertsOwner } from './alerts.ts';
import { sendOfferRequest } from './offer-request.ts';
import { ITEM_DATE_FIELDS, takeNewItems } from './received.ts';
import { StoredRecords } from './stored-records.ts';

export type CouponState = 'P' | 'A';

/**
 * An offer as the server sent it (its dates read as dates), plus the three fields the phone adds.
 * Records stored by older versions may lack any field but `ID`.
 */
export type OfferRecord = Partial<Omit<OfferItem, 'ID' | 'RequestID' | 'StartDate' | 'EndDate'>> & {
  ID: number;
  /** The offer request it answers; none (absent, null, 0 or the empty text) for a general offer. */
  RequestID?: unknown;
  StartDate?: Date;
  EndDate?: Date;
  bubble?: boolean;
  couponState?: CouponState;
  bubbleActive?: boolean;
};

export interface OffersOwner extends AlertsOwner {
  alerts: { records: AlertRecord[] };
}

export interface OfferKindText {
  key: OfferKind;
  text: string;
}

export const KINDS: readonly OfferKindText[] = [
  { key: 'CHK', text: 'Revisión ITV' },
  { key: 'INS', text: 'Renovación del seguro' },
  { key: 'WSH', text: 'Lavado' },
  { key: 'OCH', text: 'Cambio de aceite' },
  { key: 'WCK', text: 'Revisión' },
  { key: 'TYR', text: 'Neumáticos' },
];

/** The display text of an offer kind code; the empty text for a code that is not a kind. */
export function fmtOfferKind(value: unknown): string {
  return KINDS.find((kind) => kind.key === value)?.text ?? '';
}

export class CarOffers extends StoredRecords<OfferRecord> {
  /** The greatest offer `ID` received: the `FromID` of the next query; removing offers never lowers it. */
  lastServerID = 0;

  constructor(readonly owner: OffersOwner) {
    super(ITEM_DATE_FIELDS);
  }

  /** The high-water mark under its capitalised name, for callers that spell it so; the same value. */
  get LastServerID(): number {
    return this.lastServerID;
  }
  set LastServerID(value: number) {
    this.lastServerID = value;
  }

  /** The offers not yet saved as coupons, newest first, in a new list. */
  listCreated(): OfferRecord[] {
    return sortByFieldDescending(filterIfValue(this.records, 'couponState', 'P'), 'ID');
  }

  /** The coupons, newest first, in a new list. */
  listActivated(): OfferRecord[] {
    return sortByFieldDescending(filterIfValue(this.records, 'couponState', 'A'), 'ID');
  }

  showBubble(): boolean {
    return this.bubbleValue() > 0;
  }

  /** New offers: counted only among those not yet saved as coupons. */
  bubbleValue(): number {
    return countIfValue(this.listCreated(), 'bubble', true);
  }

  showBubbleActive(): boolean {
    return this.bubbleActiveValue() > 0;
  }

  /** Newly saved coupons. */
  bubbleActiveValue(): number {
    return countIfValue(this.listActivated(), 'bubbleActive', true);
  }

  getAtWall(): OfferRecord[] {
    return filterIfValue(this.records, 'AtWall', true);
  }

  /**
   * Merges offers received from the server: only items above the high-water mark are taken,
   * marked new and in coupon state `P`; an offer that answers a request moves the alert that
   * made the request to `O`. The car is saved only when something was new; `callBack` runs for
   * every non-empty list.
   */
  addOffersFromServer(received: unknown, callBack?: () => void): void {
    const fresh = takeNewItems<OfferRecord>(received, this.lastServerID);
    if (!fresh) return;
    for (const offer of fresh.items) {
      offer.bubble = true;
      offer.couponState = 'P';
      this.records.push(offer);
      this.linkAlert(offer.RequestID);
    }
    if (fresh.items.length > 0) {
      this.lastServerID = fresh.greatestID;
      this.owner.save(false);
    }
    callBack?.();
  }

  /**
   * Asks the server for offers of a kind, for a general promotion; nothing is kept of the
   * answer. A car the server does not know yet hears `ResultOK` false at once and is sent for
   * registration.
   */
  requestOffer(kind: string, callBack?: (result: ResultRecord) => void): void {
    sendOfferRequest(this.owner, kind, (result) => callBack?.(result));
  }

  /**
   * Saves the offer as a coupon on the server and, on acceptance, on the phone. Offers only
   * arrive for a registered car, so a car without a server identifier sends and reports nothing.
   */
  activateOffer(offerID: number, callBack?: (result: ResultRecord) => void): void {
    const car = this.owner;
    if (!isRegistered(car)) return;
    api.postData(
      ROUTE_OFFER_ACTIVATE,
      offerActivation(car.serverID, offerID),
      (answer: unknown) => {
        const result = toResult(answer);
        const offer = this.find(offerID);
        if (offer && result.ResultOK === true) {
          offer.couponState = 'A';
          offer.bubble = false;
          offer.bubbleActive = true;
          car.save(false);
        }
        callBack?.(result);
      },
      () => callBack?.(failedResult()),
    );
  }

  find(ID: unknown): OfferRecord | undefined {
    return findByKey(this.records, 'ID', ID);
  }

  unbubble(ID: unknown): void {
    const offer = this.find(ID);
    if (!offer || !looseEqual(offer.bubble, true)) return;
    offer.bubble = false;
    this.owner.save(false);
  }

  /** Deletes the offer; the high-water mark stays, so the server's copy is never taken again. */
  remove(ID: unknown): void {
    if (removeByKey(this.records, 'ID', ID)) this.owner.save(false);
  }

  unbubbleAll(): void {
    for (const offer of this.records) offer.bubble = false;
    this.owner.save(false);
  }

  unbubbleActive(ID: unknown): void {
    const offer = this.find(ID);
    if (!offer || !looseEqual(offer.bubbleActive, true)) return;
    offer.bubbleActive = false;
    this.owner.save(false);
  }

  unbubbleActiveAll(): void {
    for (const offer of this.records) offer.bubbleActive = false;
    this.owner.save(false);
  }

  /** Moves the alert whose offer request this offer answers to `O`. */
  private linkAlert(requestID: unknown): void {
    if (isEmptyRequestID(requestID)) return;
    const alert = findByKey(this.owner.alerts.records, 'offerRequestID', requestID);
    if (alert) alert.offerState = 'O';
  }
}

/** An offer that answers no request carries no `RequestID`, or null, 0 or the empty text. */
function isEmptyRequestID(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === '';
}
