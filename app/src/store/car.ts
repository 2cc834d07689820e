/**
 * One car: its data, its five record lists and the one stored record that holds them all.
 *
 * The record is stored under "Ruvano|car|" + `UID` as JSON, fields in a fixed order; dates are ISO 8601
 * texts in UTC with milliseconds, a number without a value is null and a field without a value is left
 * out. A record list is read into dates only when first asked for (`StoredRecords`), so one nobody read
 * is written back as it was stored, dates of older forms included. The alert and offer high-water marks
 * live in keys of their own, so that removing records never lowers them.
 */

import { CAR_FIELD_NAMES, type CarFields, type ResultRecord, toServerID } from '../api/messages.ts';
import { storage } from '../platform/storage.ts';
import { monthDate, toDate } from '../shell/dates.ts';
import { getGreaterID, guid, upgradeRecords } from '../shell/values.ts';
import { CarAlerts } from './alerts.ts';
import { carKey, lastAlertKey, lastOfferKey } from './keys.ts';
import {
  type ActivityLog,
  type ActivityRecord,
  CarExpenses,
  CarFueling,
  CarWorkshop,
  type ExpenseRecord,
} from './logs.ts';
import { mergeStoredCar } from './merge.ts';
import { suggestCurrentOdometer } from './odometer.ts';
import { CarOffers } from './offers.ts';
import { saveOnServer } from './registration.ts';
import {
  forecastReminder,
  type Reminder,
  type ReminderForecast,
  readReminders,
  reminderKind,
  reminderStart,
} from './reminders.ts';
import type { StoredRecords } from './stored-records.ts';

type StoredCar = Record<string, unknown>;

/** Reads a stored record; a record that is not a JSON object counts as missing. */
function readStoredCar(text: string | null): StoredCar | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as StoredCar)
      : null;
  } catch {
    // Not JSON: treated as missing and left in storage untouched, so nothing is lost by reading it.
    return null;
  }
}

/** The leading whole number of a stored mark; 0 when the key holds none. */
function readMark(text: string | null): number {
  const mark = text === null ? Number.NaN : Number.parseInt(text, 10);
  return Number.isNaN(mark) ? 0 : mark;
}

const refusedSaveListeners = new Set<(car: Car) => void>();

/**
 * Calls `listener` with the car whenever the phone refuses to store a car's record. Saves made by
 * the alert and offer collections (marks and states) have no caller that could tell the user, so a
 * screen that shows them listens here; `removeListener` ends it.
 */
export function onSaveRefused(listener: (car: Car) => void): { removeListener(): void } {
  refusedSaveListeners.add(listener);
  return { removeListener: () => void refusedSaveListeners.delete(listener) };
}

export class Car implements CarFields {
  /** The local identifier, made when the car is created; names its storage keys and never changes. */
  readonly UID: string;
  /** The server's identifier, as received; absent until the server has registered the car. */
  serverID?: number;
  /** When the data were last entered or edited: `today()` of that day. */
  recordDate?: Date;
  name?: string;
  logo?: string;
  makerCode?: string;
  modelCode?: string;
  /** "D" diesel, "G" petrol, "E" electric. */
  fuelType?: string;
  /** Month of the car's first date, counted from 0 (6 is July). */
  ownMonth?: number;
  ownYear?: number;
  odometerStart?: number;
  odometer?: number;
  /** Month of the yearly ITV inspection, 1 to 12. */
  checkMonth?: number;
  /** Month of the insurance renewal, 1 to 12. */
  insuranceMonth?: number;
  postalCode?: number;
  email?: string;
  /** Set by `load` only (not stored): 1 July of the year of manufacture. */
  odometerFirstDate?: Date;
  /** Set by `load` only (not stored): the record date. */
  odometerLastDate?: Date;
  /**
   * `serverID` as the stored record wrote it. A record may hold it as its decimal text; it is written
   * back as it was, so that loading and saving a car never changes what its record says.
   */
  private storedServerID: unknown;
  /** The stored text this copy was last read from or written as; null before either. */
  private storedText: string | null = null;
  /**
   * This copy as it stood then, in stored form, when that differs from `storedText` (records that
   * got a temporary identifier at load); `save` compares to it to find this copy's own changes.
   */
  private storedBase: StoredCar | null = null;

  fueling: CarFueling;
  expenses: CarExpenses;
  workshop: CarWorkshop;
  alerts: CarAlerts;
  offers: CarOffers;
  /** The owner's own reminders; stored last in the record, and only once there is one. */
  reminders: Reminder[] = [];

  /** A new car with `uid`, or a new guid, and five empty collections; nothing is stored. */
  constructor(uid?: string) {
    this.UID = uid || guid();
    this.fueling = new CarFueling(this);
    this.expenses = new CarExpenses(this);
    this.workshop = new CarWorkshop(this);
    this.alerts = new CarAlerts(this);
    this.offers = new CarOffers(this);
  }

  /**
   * Reads the car's record: true when it was there and readable, false when not (the car is then
   * unchanged). Records without an identifier get a temporary one, which reaches storage with the next
   * save; the high-water marks become the greater of the stored key and the greatest record `ID`.
   */
  load(): boolean {
    const text = storage().getItem(carKey(this.UID));
    const stored = readStoredCar(text);
    if (!stored) return false;
    const upgraded = this.take(stored);
    this.storedText = text;
    this.storedBase = upgraded ? plain(this.toStored()) : null;
    return true;
  }

  /**
   * Puts a stored record into this copy. The collections stay the same objects (a screen may hold
   * one), with the stored records in them. True when a record got a temporary identifier.
   */
  private take(stored: StoredCar): boolean {
    if ('serverID' in stored) {
      this.serverID = toServerID(stored.serverID);
      this.storedServerID = stored.serverID;
    }
    this.recordDate = stored.recordDate === undefined ? undefined : toDate(stored.recordDate);
    const fields = this as unknown as Record<string, unknown>;
    for (const name of CAR_FIELD_NAMES) fields[name] = stored[name];
    this.odometerFirstDate = monthDate(this.ownYear, this.ownMonth);
    this.odometerLastDate = this.recordDate;

    const upgraded = [
      loadLog(this.fueling, stored.fueling),
      loadLog(this.expenses, stored.expenses),
      loadLog(this.workshop, stored.workshop),
    ].includes(true);
    this.alerts.lastServerID = loadMark(this.alerts, stored.alerts, lastAlertKey(this.UID));
    this.offers.lastServerID = loadMark(this.offers, stored.offers, lastOfferKey(this.UID));
    this.reminders = readReminders(stored.reminders);
    return upgraded;
  }

  /**
   * Writes the car's whole record, then, unless `onServer` is false, sends the car to the server, which
   * reports through `callBack`. Answers false when the phone would not store the record: the previous
   * record stays, nothing is sent and `callBack` is not called, since a registration answer could not be
   * kept anyway. Screens then call `reportStorageRefused`.
   */
  save(onServer = true, callBack?: (result: ResultRecord) => void): boolean {
    const key = carKey(this.UID);
    let text = this.storedJSON();
    // Another page (a tab, or this one before the back-forward cache gave it back) may have stored
    // the car since this copy was read: only this copy's own changes go onto what is stored.
    const current = storage().getItem(key);
    const theirs = current !== this.storedText ? readStoredCar(current) : null;
    let merged: StoredCar | undefined;
    if (theirs) {
      const base = this.storedBase ?? readStoredCar(this.storedText) ?? {};
      merged = mergeStoredCar(base, JSON.parse(text) as StoredCar, theirs);
      text = JSON.stringify(merged);
    }
    if (!storage().setItem(key, text)) {
      for (const listener of refusedSaveListeners) listener(this);
      return false;
    }
    // A withdrawal from the server raises the alert mark without leaving a record that carries it,
    // so the mark is kept in its key; a key is never lowered.
    const markKey = lastAlertKey(this.UID);
    if (this.alerts.lastServerID > readMark(storage().getItem(markKey)))
      storage().setItem(markKey, String(this.alerts.lastServerID));
    if (merged) this.take(merged);
    this.storedText = text;
    this.storedBase = null;
    if (onServer !== false) saveOnServer(this, callBack);
    return true;
  }

  /** The estimated odometer reading on `date` (now when none is given), in steps of 20 km. */
  suggestCurrentOdometer(date: Date = new Date()): number {
    return suggestCurrentOdometer(this.odometerFirstDate, this.odometerLastDate, this.odometer, date, 20);
  }

  /**
   * The stored record as JSON text. The record lists' dates are put as their texts for the write and
   * given back after it (`datesAsTexts`), so that JSON.stringify meets plain data only.
   */
  private storedJSON(): string {
    const lists = [this.fueling, this.expenses, this.workshop, this.alerts, this.offers];
    const restores = lists.map((list) => list.datesAsTexts());
    try {
      return JSON.stringify(this.toStored());
    } finally {
      for (const restore of restores) restore();
    }
  }

  /**
   * The stored record, fields in their stored order; `serverID` last, only once the car has one. The
   * car's own dates are their texts already; the record lists' as they are held.
   */
  toStored(): StoredCar {
    const fields = this as unknown as Record<string, unknown>;
    const record: StoredCar = { recordDate: this.recordDate?.toJSON() };
    for (const name of CAR_FIELD_NAMES) record[name] = fields[name];
    record.fueling = this.fueling.toStored();
    record.expenses = this.expenses.toStored();
    record.workshop = this.workshop.toStored();
    record.alerts = this.alerts.toStored();
    record.offers = this.offers.toStored();
    if (this.serverID !== undefined) record.serverID = this.storedFormOfServerID();
    if (this.reminders.length > 0) record.reminders = this.reminders.map(storedReminder);
    return record;
  }

  /** `serverID` to store: in the stored record's own form while it names the same identifier. */
  private storedFormOfServerID(): unknown {
    const stored = this.storedServerID;
    return typeof stored === 'string' && toServerID(stored) === this.serverID ? stored : this.serverID;
  }

  /** The records a reminder of the kind counts from: its log's, or none for a kind without one. */
  reminderRecords(kind: string): ExpenseRecord[] {
    const log = reminderKind(kind)?.log;
    return log === 'workshop' ? this.workshop.records : log === 'expenses' ? this.expenses.records : [];
  }

  /** Each reminder with what is foreseen of it on the local day of `day`. */
  reminderForecasts(day: Date): Array<{ reminder: Reminder; forecast: ReminderForecast }> {
    return this.reminders.map((reminder) => {
      const start = reminderStart(reminder, this.reminderRecords(reminder.kind));
      const forecast = forecastReminder(reminder, start, day, (date) => this.suggestCurrentOdometer(date));
      return { reminder, forecast };
    });
  }
}

/** A reminder as stored: its date as its text, fields in their order. */
function storedReminder(reminder: Reminder): object {
  return reminder.fromDate ? { ...reminder, fromDate: reminder.fromDate.toJSON() } : reminder;
}

/** A stored form as plain JSON: dates as their texts, as they are stored. */
function plain(record: StoredCar): StoredCar {
  return JSON.parse(JSON.stringify(record)) as StoredCar;
}

/**
 * The records of a stored list: items that are not records (null, numbers, texts, lists) carry
 * nothing to show and would stop the whole load, so they are left out.
 */
function storedRecords(list: unknown): object[] | null {
  if (!Array.isArray(list)) return null;
  // The parsed list itself when it holds only records, as it nearly always does.
  return list.every(isRecord) ? list : list.filter(isRecord);
}

function isRecord(item: unknown): item is object {
  return item !== null && typeof item === 'object' && !Array.isArray(item);
}

/**
 * Takes a stored log list, its dates left as texts until the log is read; true when a record got a
 * temporary identifier.
 */
function loadLog<R extends ActivityRecord>(log: ActivityLog<R>, list: unknown): boolean {
  const records = storedRecords(list) as ActivityRecord[] | null;
  if (!records) {
    log.records = [];
    return false;
  }
  const upgraded = upgradeRecords(records) > 0;
  log.takeStored(records);
  return upgraded;
}

/**
 * Takes stored alert or offer records and answers their high-water mark: the greater of the stored key
 * and the greatest record `ID`, written back to the key, when the record holds the list and the key
 * does not say so already.
 */
function loadMark(collection: StoredRecords<object>, list: unknown, key: string): number {
  const markText = storage().getItem(key);
  const saved = readMark(markText);
  const stored = storedRecords(list);
  if (!stored) {
    collection.records = [];
    return saved;
  }
  collection.takeStored(stored);
  const mark = Math.max(getGreaterID(stored), saved);
  if (markText !== String(mark)) storage().setItem(key, String(mark));
  return mark;
}
