/**
 * The record list of one of a car's collections (a log, the alerts, the offers), read from storage
 * only when it is first asked for.
 *
 * A car's load takes the records as JSON parsed them, dates still as their stored texts. Most pages
 * never look at most lists (the alerts screen at the fuelings, a poll at the logs), and a long log's
 * dates are most of what a load costs beyond parsing: so the texts become dates when `records` is
 * first read, in place, and a save of a list nobody read writes the parsed records back as they came.
 */
import { fixDateFormat } from '../shell/values.ts';

export class StoredRecords<R extends object> {
  #records: R[] = [];
  /** The records as stored, not yet read through `records`; null once they are. */
  #stored: object[] | null = null;

  /** `dateFields`: the fields that hold dates, stored as texts. */
  constructor(private readonly dateFields: readonly string[]) {}

  /** The records, their dates as dates; the same list at each read until it is replaced. */
  get records(): R[] {
    if (this.#stored) {
      this.#records = fixDateFormat(this.#stored, this.dateFields) as R[];
      this.#stored = null;
    }
    return this.#records;
  }

  set records(list: R[]) {
    this.#records = list;
    this.#stored = null;
  }

  /** Takes the records of a stored list, as parsed, in place of the ones held. */
  takeStored(list: object[]): void {
    this.#stored = list;
  }

  /** The list to store: the parsed records as they came while nobody has read them. */
  toStored(): readonly object[] {
    return this.#stored ?? this.#records;
  }

  /**
   * Puts every date of the records as its JSON text, for writing the list; answers what puts the same
   * date objects back. JSON.stringify writes plain data several times faster than it calls each date's
   * `toJSON` (and in the browser, one date sends the whole text down its slower path), while the
   * text is the same. The two calls belong together, with nothing in between but the write.
   */
  datesAsTexts(): () => void {
    if (this.#stored) return () => {};
    // Record, field, date, record, field, date, …: what was changed, in one list.
    const changed: unknown[] = [];
    for (const record of this.#records as Array<Record<string, unknown>>) {
      for (const field of this.dateFields) {
        const value = record[field];
        if (!(value instanceof Date)) continue;
        changed.push(record, field, value);
        record[field] = value.toJSON();
      }
    }
    return () => {
      for (let at = 0; at < changed.length; at += 3)
        (changed[at] as Record<string, unknown>)[changed[at + 1] as string] = changed[at + 2];
    };
  }
}
