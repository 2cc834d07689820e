/**
 * The copy of the user's data: what "Exportar copia" writes, what "Restaurar copia" and the recovery
 * from the server read back.
 *
 * A copy holds the car index and every car record exactly as stored (logs, alerts, offers, reminders,
 * the server identity), with each car's alert and offer marks; nothing that names the device. It is
 * checked whole before anything is written, and written all or nothing: the store writes one key at a
 * time, so every key's previous value is kept and put back when a write is refused half way.
 */
import type { KeyValueStore } from '../platform/storage.ts';
import { CAR_INDEX_KEY, carKey, lastAlertKey, lastOfferKey } from './keys.ts';

export const COPY_FORMAT = 'ruvano-copia';
export const COPY_VERSION = 1;

type Json = Record<string, unknown>;

export interface CopiedCar {
  UID: string;
  /** The stored record, as it was stored. */
  record: Json;
  /** The stored texts of the car's high-water marks; null when the key was absent. */
  lastAlertID: string | null;
  lastOfferID: string | null;
}

export interface CopyFile {
  format: typeof COPY_FORMAT;
  version: number;
  /** When the copy was made (ISO 8601, UTC). */
  exportedAt: string;
  /** The stored car index. */
  index: { cars: string[]; active?: number };
  cars: CopiedCar[];
}

function parseObject(text: string | null): Json | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The copy of what the store holds now. Cars whose record cannot be read are left out (nothing of
 * them could be restored), and so is their place in the index.
 */
export function makeCopy(store: KeyValueStore, now: Date): CopyFile {
  const stored = parseObject(store.getItem(CAR_INDEX_KEY));
  const uids = Array.isArray(stored?.cars)
    ? stored.cars.filter((uid): uid is string => typeof uid === 'string')
    : [];
  const cars: CopiedCar[] = [];
  for (const uid of uids) {
    const record = parseObject(store.getItem(carKey(uid)));
    if (!record) continue;
    cars.push({
      UID: uid,
      record,
      lastAlertID: store.getItem(lastAlertKey(uid)),
      lastOfferID: store.getItem(lastOfferKey(uid)),
    });
  }
  // The index exactly as stored, unless a car it names could not be copied.
  const index =
    stored && cars.length === uids.length
      ? (stored as CopyFile['index'])
      : { ...(stored ?? {}), cars: cars.map((each) => each.UID) };
  return { format: COPY_FORMAT, version: COPY_VERSION, exportedAt: now.toISOString(), index, cars };
}

// ---------- Checking a copy ----------

export type CopyProblem = 'notCopy' | 'damaged' | 'newer';

export type CopyCheck = { ok: true; copy: CopyFile } | { ok: false; problem: CopyProblem; detail: string };

const optional = (test: (value: unknown) => boolean) => (value: unknown) =>
  value === undefined || value === null || test(value);
const isText = (value: unknown) => typeof value === 'string';
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const isDateText = (value: unknown) => typeof value === 'string' && !Number.isNaN(Date.parse(value));
const isIdentifier = (value: unknown) => (typeof value === 'string' && value !== '') || isNumber(value);
const isMark = (value: unknown) => value === null || (typeof value === 'string' && /^\d{1,16}$/.test(value));

type FieldChecks = Record<string, (value: unknown) => boolean>;

const CAR_FIELDS: FieldChecks = {
  recordDate: optional(isDateText),
  name: optional(isText),
  logo: optional(isText),
  makerCode: optional(isText),
  modelCode: optional(isText),
  fuelType: optional(isText),
  ownMonth: optional(isNumber),
  ownYear: optional(isNumber),
  odometerStart: optional(isNumber),
  odometer: optional(isNumber),
  checkMonth: optional(isNumber),
  insuranceMonth: optional(isNumber),
  postalCode: optional(isNumber),
  email: optional(isText),
  serverID: optional(isIdentifier),
};

const LOG_RECORD: FieldChecks = {
  serverID: isIdentifier,
  date: isDateText,
  odometer: optional(isNumber),
  amount: optional(isNumber),
  source: optional((value) => value === 'C' || value === 'U' || value === 'X'),
};
const FUELING_RECORD: FieldChecks = {
  ...LOG_RECORD,
  quantity: optional(isNumber),
  price: optional(isNumber),
};
const EXPENSE_RECORD: FieldChecks = { ...LOG_RECORD, type: optional(isText), notes: optional(isText) };
const SERVER_ITEM: FieldChecks = {
  ID: isNumber,
  StartDate: optional(isDateText),
  EndDate: optional(isDateText),
};
const REMINDER: FieldChecks = { id: isText, kind: isText };

/** The first field that fails its check, or undefined when all pass. */
function badField(record: Json, checks: FieldChecks): string | undefined {
  return Object.keys(checks).find((name) => !checks[name](record[name]));
}

const LISTS: [string, FieldChecks, boolean][] = [
  ['fueling', FUELING_RECORD, true],
  ['expenses', EXPENSE_RECORD, true],
  ['workshop', EXPENSE_RECORD, true],
  ['alerts', SERVER_ITEM, true],
  ['offers', SERVER_ITEM, true],
  ['reminders', REMINDER, false],
];

function carProblem(car: unknown): string | undefined {
  if (!isObject(car)) return 'un coche que no es un objeto';
  if (typeof car.UID !== 'string' || car.UID === '' || car.UID.includes('|'))
    return 'un coche sin identificador';
  if (!isMark(car.lastAlertID) || !isMark(car.lastOfferID)) return `las marcas del coche ${car.UID}`;
  const record = car.record;
  if (!isObject(record)) return `el registro del coche ${car.UID}`;
  const field = badField(record, CAR_FIELDS);
  if (field) return `el campo ${field} del coche ${car.UID}`;
  for (const [name, checks, required] of LISTS) {
    const list = record[name];
    if (list === undefined && !required) continue;
    if (!Array.isArray(list)) return `la lista ${name} del coche ${car.UID}`;
    for (const [position, item] of list.entries()) {
      const bad = isObject(item) ? badField(item, checks) : '(registro)';
      if (bad) return `el campo ${bad} del registro ${position + 1} de ${name} del coche ${car.UID}`;
    }
  }
  return undefined;
}

/** Checks a file's text whole: its format, its version and every record's fields and types. */
export function checkCopy(text: string): CopyCheck {
  let data: unknown;
  try {
    data = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    return { ok: false, problem: 'notCopy', detail: 'no es un archivo JSON' };
  }
  if (!isObject(data) || data.format !== COPY_FORMAT) {
    return { ok: false, problem: 'notCopy', detail: 'no es una copia de Ruvano' };
  }
  if (typeof data.version !== 'number' || !Number.isInteger(data.version) || data.version < 1) {
    return { ok: false, problem: 'damaged', detail: 'la versión' };
  }
  if (data.version > COPY_VERSION) return { ok: false, problem: 'newer', detail: `versión ${data.version}` };
  if (!isDateText(data.exportedAt)) return { ok: false, problem: 'damaged', detail: 'la fecha de la copia' };
  const index = data.index;
  if (!isObject(index) || !Array.isArray(index.cars) || !index.cars.every((uid) => typeof uid === 'string'))
    return { ok: false, problem: 'damaged', detail: 'el índice de coches' };
  if (index.active !== undefined && !Number.isInteger(index.active))
    return { ok: false, problem: 'damaged', detail: 'el coche activo' };
  if (!Array.isArray(data.cars)) return { ok: false, problem: 'damaged', detail: 'la lista de coches' };
  for (const car of data.cars) {
    const problem = carProblem(car);
    if (problem) return { ok: false, problem: 'damaged', detail: problem };
  }
  const uids = (data.cars as CopiedCar[]).map((car) => car.UID);
  const listed = index.cars as string[];
  if (
    new Set(uids).size !== uids.length ||
    uids.length !== listed.length ||
    !listed.every((uid) => uids.includes(uid))
  )
    return { ok: false, problem: 'damaged', detail: 'el índice no corresponde a los coches' };
  return { ok: true, copy: data as unknown as CopyFile };
}

// ---------- What a copy holds ----------

export interface CopyCounts {
  cars: number;
  fuelings: number;
  workshop: number;
  expenses: number;
}

const shownCount = (list: unknown) =>
  Array.isArray(list) ? list.filter((item) => isObject(item) && item.source !== 'X').length : 0;

/** How many cars and log records (deleted records aside) a copy holds. */
export function countCopy(copy: CopyFile): CopyCounts {
  const counts: CopyCounts = { cars: copy.cars.length, fuelings: 0, workshop: 0, expenses: 0 };
  for (const { record } of copy.cars) {
    counts.fuelings += shownCount(record.fueling);
    counts.workshop += shownCount(record.workshop);
    counts.expenses += shownCount(record.expenses);
  }
  return counts;
}

const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** "1 coche, 154 repostajes, 12 visitas al taller, 30 gastos". */
export function describeCounts(counts: CopyCounts): string {
  return [
    counted(counts.cars, 'coche', 'coches'),
    counted(counts.fuelings, 'repostaje', 'repostajes'),
    counted(counts.workshop, 'visita al taller', 'visitas al taller'),
    counted(counts.expenses, 'gasto', 'gastos'),
  ].join(', ');
}

// ---------- Writing a copy back ----------

/** One key's new text, or null to remove the key. */
export type Writes = Map<string, string | null>;

/**
 * Writes every key, or none. When the store refuses a write (its quota is full), every key already
 * written is removed first and then given its previous text back: the store then holds a part of
 * what it held before, so putting the rest back stays within the room the old texts had.
 */
export function writeAllOrNothing(store: KeyValueStore, writes: Writes): boolean {
  const previous = new Map<string, string | null>();
  for (const key of writes.keys()) previous.set(key, store.getItem(key));
  const done: string[] = [];
  for (const [key, value] of writes) {
    if (value === null) store.removeItem(key);
    else if (!store.setItem(key, value)) {
      for (const written of done) store.removeItem(written);
      for (const written of done) {
        const before = previous.get(written) ?? null;
        if (before !== null) store.setItem(written, before);
      }
      return false;
    }
    done.push(key);
  }
  return true;
}

function carWrites(writes: Writes, car: CopiedCar): void {
  writes.set(carKey(car.UID), JSON.stringify(car.record));
  writes.set(lastAlertKey(car.UID), car.lastAlertID);
  writes.set(lastOfferKey(car.UID), car.lastOfferID);
}

/**
 * "Sustituir": the phone's cars become the copy's. The cars' keys go first and the index after them,
 * so a refused write leaves the old index naming the old cars; the keys of cars only on the phone go
 * last (a removal is never refused).
 */
export function replaceWrites(store: KeyValueStore, copy: CopyFile): Writes {
  const writes: Writes = new Map();
  for (const car of copy.cars) carWrites(writes, car);
  writes.set(CAR_INDEX_KEY, JSON.stringify(copy.index));
  const kept = new Set(copy.cars.map((car) => car.UID));
  const current = parseObject(store.getItem(CAR_INDEX_KEY));
  for (const uid of Array.isArray(current?.cars) ? current.cars : []) {
    if (typeof uid !== 'string' || kept.has(uid)) continue;
    writes.set(carKey(uid), null);
    writes.set(lastAlertKey(uid), null);
    writes.set(lastOfferKey(uid), null);
  }
  return writes;
}

/** The items of `extra` whose identifier `idOf` names no item of `list`, after those of `list`. */
function mergeList(list: unknown, extra: unknown, idOf: (item: Json) => string): unknown[] {
  const mine = Array.isArray(list) ? list : [];
  const theirs = Array.isArray(extra) ? extra : [];
  const known = new Set(mine.filter(isObject).map(idOf));
  return [...mine, ...theirs.filter((item) => isObject(item) && !known.has(idOf(item)))];
}

const byServerID = (item: Json) => String(item.serverID);
const byID = (item: Json) => String(item.ID);
const byId = (item: Json) => String(item.id);

function higherMark(mine: string | null, theirs: string | null): string | null {
  const value = (text: string | null) => (text === null ? -1 : Number.parseInt(text, 10) || 0);
  return value(theirs) > value(mine) ? theirs : mine;
}

/**
 * "Añadir": cars not yet on the phone are added whole; for a car on both, the records of the copy
 * that the phone lacks (matched by their identifiers) are added, and the phone's own data stay.
 * Nothing is duplicated, so adding the same copy twice changes nothing the second time.
 */
export function mergeWrites(store: KeyValueStore, copy: CopyFile): Writes {
  const writes: Writes = new Map();
  const current = parseObject(store.getItem(CAR_INDEX_KEY));
  const uids = Array.isArray(current?.cars)
    ? current.cars.filter((uid): uid is string => typeof uid === 'string')
    : [];
  for (const car of copy.cars) {
    const mine = uids.includes(car.UID) ? parseObject(store.getItem(carKey(car.UID))) : null;
    if (!mine) {
      carWrites(writes, car);
      if (!uids.includes(car.UID)) uids.push(car.UID);
      continue;
    }
    const merged: Json = { ...mine };
    const theirs = car.record;
    merged.fueling = mergeList(mine.fueling, theirs.fueling, byServerID);
    merged.expenses = mergeList(mine.expenses, theirs.expenses, byServerID);
    merged.workshop = mergeList(mine.workshop, theirs.workshop, byServerID);
    merged.alerts = mergeList(mine.alerts, theirs.alerts, byID);
    merged.offers = mergeList(mine.offers, theirs.offers, byID);
    if (mine.reminders !== undefined || theirs.reminders !== undefined) {
      // Reminders are the record's last field; keep it last.
      delete merged.reminders;
      merged.reminders = mergeList(mine.reminders, theirs.reminders, byId);
    }
    const text = JSON.stringify(merged);
    if (text !== JSON.stringify(mine)) writes.set(carKey(car.UID), text);
    const alertMark = higherMark(store.getItem(lastAlertKey(car.UID)), car.lastAlertID);
    const offerMark = higherMark(store.getItem(lastOfferKey(car.UID)), car.lastOfferID);
    if (alertMark !== null) writes.set(lastAlertKey(car.UID), alertMark);
    if (offerMark !== null) writes.set(lastOfferKey(car.UID), offerMark);
  }
  const active = current && Number.isInteger(current.active) ? current.active : (copy.index.active ?? 0);
  writes.set(CAR_INDEX_KEY, JSON.stringify({ ...(current ?? {}), cars: uids, active }));
  return writes;
}
