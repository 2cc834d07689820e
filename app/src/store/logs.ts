/**
 * The record half of a car's three activity logs: fuelings, workshop visits and other expenses.
 *
 * The log screens create, change and delete records directly on `records`; a new record goes to the
 * front (position 0), so the list is newest first in order of creation. Nothing is ever removed: a
 * deleted record keeps its place with the source mark "X" and is left out of `report`.
 */
import { filterDeleted, findByServerID, sortByFieldDescending } from '../shell/values.ts';
import { StoredRecords } from './stored-records.ts';

/** Source mark: "C" created on the phone, "U" updated after a change, "X" deleted. */
export type SourceMark = 'C' | 'U' | 'X';

/** What every activity record holds. Stored records may lack fields, hence the optional ones. */
export interface ActivityRecord {
  /** "TEMP:" and a guid when made on the phone; unique within the log, never changed afterwards. */
  serverID: string;
  /** The day of the entry (local midnight), or the time of saving when no day was chosen. */
  date: Date;
  odometer: number;
  amount: number;
  source?: SourceMark;
}

/** A fueling. An empty quantity or price is not-a-number in memory and null once stored and loaded. */
export interface FuelingRecord extends ActivityRecord {
  quantity: number | null;
  price: number | null;
  /** Whether the tank was filled up; a record stored without it counts as a full tank. */
  full?: boolean;
  /** The cheapest price per litre of the car's zone on the day, when it was known at saving. */
  cheapest?: number;
}

/** A workshop visit or another expense, with the kind's code and free notes. */
export interface ExpenseRecord extends ActivityRecord {
  type: string;
  notes: string;
}
export type WorkshopRecord = ExpenseRecord;

/** A row of the cheapest fuel stations held beside the fueling log (in memory only, never stored). */
export interface BestPriceRow {
  originalLabel: string;
  label: string;
  priceNormal: number;
  address: string;
  zipcode: string | number;
  hours: string;
  gmap: string;
  logo?: string;
}

/** What a log needs to know of its car: only that it has one (the `Car` class). */
export type LogOwner = object;

/** The shape shared by the three logs. */
export class ActivityLog<R extends ActivityRecord> extends StoredRecords<R> {
  constructor(readonly owner: LogOwner) {
    super(['date']);
  }

  /** The records to list: all but the deleted, latest `date` first, in a new list. */
  report(): R[] {
    return sortByFieldDescending(filterDeleted(this.records), 'date');
  }

  /**
   * The first record, in list order, whose `serverID` matches (a number and its decimal text count as
   * equal). Deleted records are found too.
   */
  find(serverID: unknown): R | undefined {
    return findByServerID(this.records, serverID);
  }
}

/**
 * The fueling log. It also holds, in `bestPrices`, the rows of the cheapest stations for the car's fuel
 * type and postal code, which the fuel price service fills; they are not part of the stored car.
 */
export class CarFueling extends ActivityLog<FuelingRecord> {
  bestPrices: BestPriceRow[] = [];
}

export class CarWorkshop extends ActivityLog<WorkshopRecord> {}

export class CarExpenses extends ActivityLog<ExpenseRecord> {}
