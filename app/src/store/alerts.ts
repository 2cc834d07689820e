import type { AlertItem } from '../../../contract/messages.ts';
import type { ResultRecord } from '../api/messages.ts';
import {
  countIfValue,
  filterIfValue,
  findByKey,
  looseEqual,
  sortByFieldDescending,
} from '../shell/values.ts';
import { sendOfferRequest } from './offer-request.ts';
import { ITEM_DATE_FIELDS, takeNewItems } from './received.ts';
import { StoredRecords } from './stored-records.ts';

export type { ResultRecord };

export type OfferState = 'P' | 'R' | 'O';

/**
 * An alert as the server sent it (its dates read as dates), plus the three fields the phone adds.
 * Records stored by older versions may lack any field but `ID`.
 */
export type AlertRecord = Partial<Omit<AlertItem, 'ID' | 'StartDate' | 'EndDate'>> & {
  ID: number;
  StartDate?: Date;
  EndDate?: Date;
  bubble?: boolean;
  offerState?: OfferState;
  /** The `ID` of the offer request the alert made, as the server answered it. */
  offerRequestID?: unknown;
};

/** What a collection needs of its car (the `Car` class satisfies it). */
export interface AlertsOwner {
  serverID?: number;
  checkMonth?: number;
  insuranceMonth?: number;
  save(onServer?: boolean, callBack?: (result: ResultRecord) => void): unknown;
}

export class CarAlerts extends StoredRecords<AlertRecord> {
  /** The greatest alert `ID` received: the `FromID` of the next query; never lowered. */
  lastServerID = 0;

  constructor(readonly owner: AlertsOwner) {
    super(ITEM_DATE_FIELDS);
  }

  /** The high-water mark under its capitalised name, for callers that spell it so; the same value. */
  get LastServerID(): number {
    return this.lastServerID;
  }
  set LastServerID(value: number) {
    this.lastServerID = value;
  }

  /** Every alert, newest (greatest `ID`) first, in a new list. */
  report(): AlertRecord[] {
    return sortByFieldDescending(this.records, 'ID');
  }

  showBubble(): boolean {
    return this.bubbleValue() > 0;
  }

  bubbleValue(): number {
    return countIfValue(this.records, 'bubble', true);
  }

  /**
   * The alerts for the home screen's panels, latest deadline first. ITV and insurance alerts
   * are kept only when their deadline falls in the car's ITV or insurance month.
   */
  getAtWall(): AlertRecord[] {
    const atWall = filterIfValue(this.records, 'AtWall', true);
    return sortByFieldDescending(atWall, 'EndDate').filter((alert) => {
      if (alert.Kind === 'CHK') return inMonth(alert.EndDate, this.owner.checkMonth);
      if (alert.Kind === 'INS') return inMonth(alert.EndDate, this.owner.insuranceMonth);
      return true;
    });
  }

  /**
   * Merges alerts received from the server: only items above the high-water mark are taken,
   * marked new and in offer state `P`. An item marked `Withdrawn` is not an alert: it takes the
   * earlier alert of the same `Kind` and `StartDate` off the list. The car is saved only when
   * something was new; `callBack` runs for every non-empty list.
   */
  addAlertsFromServer(received: unknown, callBack?: () => void): void {
    const fresh = takeNewItems<AlertRecord>(received, this.lastServerID);
    if (!fresh) return;
    for (const alert of fresh.items) {
      if (alert.Withdrawn === true) {
        this.records = this.records.filter((held) => !withdrawnBy(held, alert));
        continue;
      }
      alert.bubble = true;
      alert.offerState = 'P';
      this.records.push(alert);
    }
    if (fresh.items.length > 0) {
      this.lastServerID = fresh.greatestID;
      this.owner.save(false);
    }
    callBack?.();
  }

  /**
   * Asks the server for an offer that answers the alert. On acceptance the alert moves to `R`
   * and keeps the request's `ID`, which the offers that answer it will name. A car the server
   * does not know yet cannot ask: the caller hears `ResultOK` false at once and the car is sent
   * for registration, so that a later request can succeed.
   */
  requestOffer(alertID: unknown, kind: string, callBack?: (result: ResultRecord) => void): void {
    sendOfferRequest(this.owner, kind, (result) => {
      const alert = this.find(alertID);
      if (alert && result.ResultOK === true) {
        alert.offerState = 'R';
        alert.offerRequestID = result.ID;
        alert.bubble = false;
        this.owner.save(false);
      }
      callBack?.(result);
    });
  }

  find(ID: unknown): AlertRecord | undefined {
    return findByKey(this.records, 'ID', ID);
  }

  unbubble(ID: unknown): void {
    const alert = this.find(ID);
    if (!alert || !looseEqual(alert.bubble, true)) return;
    alert.bubble = false;
    this.owner.save(false);
  }

  unbubbleAll(): void {
    for (const alert of this.records) alert.bubble = false;
    this.owner.save(false);
  }
}

/** Whether a withdrawal takes back an alert: an older one of the same kind and period. */
function withdrawnBy(held: AlertRecord, withdrawal: AlertRecord): boolean {
  return (
    held.ID < withdrawal.ID &&
    held.Kind === withdrawal.Kind &&
    held.StartDate instanceof Date &&
    withdrawal.StartDate instanceof Date &&
    held.StartDate.getTime() === withdrawal.StartDate.getTime()
  );
}

/** Whether a deadline falls in a month of the year (1 to 12), read in local time. */
function inMonth(date: unknown, month: unknown): boolean {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return false;
  return date.getMonth() + 1 === Number(month);
}
