/**
 * The registry of the user's cars, module `car`: the cars loaded from storage, which one is active, and
 * the car index "Ruvano|car" that lists them ({"cars": [UID, …], "active": position}).
 *
 * Every screen that works on cars calls `car.load()` at start-up, before its own steps; storage is the
 * only state that outlives a screen.
 */
import { storage } from '../platform/storage.ts';
import { showCarHeader } from '../shell/header.ts';
import { goTo } from '../shell/navigation.ts';
import { Car } from './car.ts';
import { CAR_INDEX_KEY, carKey, lastAlertKey, lastOfferKey } from './keys.ts';
import { mergeIds } from './merge.ts';

interface CarIndex {
  cars: unknown[];
  active?: unknown;
}

/** Reads the index; an index that is not a JSON object with a `cars` list counts as missing. */
function readIndex(text = storage().getItem(CAR_INDEX_KEY)): CarIndex | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || !Array.isArray((parsed as CarIndex).cars))
      return null;
    return parsed as CarIndex;
  } catch {
    // Not JSON: treated as missing, and never overwritten by a load, so nothing is lost by reading it.
    return null;
  }
}

/** The index text the loaded cars were read from or last written as, and the cars it listed. */
let indexText: string | null = null;
let indexCars: string[] = [];

function uidsOf(index: CarIndex | null): string[] {
  return (index?.cars ?? []).filter((uid): uid is string => typeof uid === 'string' && uid !== '');
}

export const car = {
  /** The loaded cars, in the order of the index. */
  records: [] as Car[],
  /** The position of the active car in `records`. */
  activePosition: 0,

  /** The car at the active position; nothing when there is no car there. */
  active(): Car | undefined {
    return car.records[car.activePosition];
  },

  /**
   * Appends the car and makes it the active one, then writes the index (and, with `saveAll`, every car
   * first). The car's own record is the caller's to save beforehand. False when a write failed.
   */
  addCar(newCar: Car, saveAll = false): boolean {
    car.records.push(newCar);
    car.activePosition = car.records.length - 1;
    return car.save(saveAll);
  },

  /** Makes the car at `position` the active one and writes the index; false when the write failed. */
  select(position: number): boolean {
    if (!Number.isInteger(position) || position < 0 || position >= car.records.length) return false;
    const before = car.activePosition;
    car.activePosition = position;
    if (car.save(false)) return true;
    car.activePosition = before;
    return false;
  },

  /**
   * Takes the car out of the index and then removes its record and its marks from storage. The active
   * car stays active; when the removed car was the active one, the first remaining car becomes it.
   * False when the index could not be written: then nothing is removed.
   */
  removeCar(target: Car): boolean {
    const position = car.records.indexOf(target);
    if (position < 0) return false;
    const records = [...car.records];
    const before = car.activePosition;
    car.records.splice(position, 1);
    if (position < car.activePosition) car.activePosition -= 1;
    else if (position === car.activePosition) car.activePosition = 0;
    if (!car.save(false)) {
      car.records.splice(0, car.records.length, ...records);
      car.activePosition = before;
      return false;
    }
    for (const key of [carKey(target.UID), lastAlertKey(target.UID), lastOfferKey(target.UID)])
      storage().removeItem(key);
    return true;
  },

  /**
   * Writes the index of the loaded cars; with `saveAll` it first saves every car, each also to the
   * server. False when a write failed; the previous index then stays.
   */
  save(saveAll = true): boolean {
    let saved = true;
    let cars: string[] = [];
    for (const each of car.records) {
      if (saveAll && !each.save()) saved = false;
      cars.push(each.UID);
    }
    let active = car.activePosition;
    // Cars another page added or removed since this one read the index stay added or removed.
    const current = storage().getItem(CAR_INDEX_KEY);
    const theirs = current !== indexText ? readIndex(current) : null;
    if (theirs) {
      const activeUID = cars[active];
      cars = mergeIds(indexCars, cars, uidsOf(theirs));
      active = Math.max(0, cars.indexOf(activeUID));
    }
    const text = JSON.stringify({ cars, active });
    if (!storage().setItem(CAR_INDEX_KEY, text)) return false;
    indexText = text;
    indexCars = cars;
    return saved;
  },

  /**
   * Reads the index and every car it names. A car whose record is missing or unreadable is left out; the
   * active car stays the one the index names when it was loaded, otherwise the first. With
   * `callNewCar`, a user without cars is sent to `newcar`.
   */
  load(callNewCar = false): void {
    car.records.length = 0;
    car.activePosition = 0;
    indexText = storage().getItem(CAR_INDEX_KEY);
    const index = readIndex(indexText);
    indexCars = uidsOf(index);
    if (index) {
      const activeIndexPosition = typeof index.active === 'number' ? index.active : Number.NaN;
      index.cars.forEach((uid, position) => {
        if (typeof uid !== 'string' || uid === '') return;
        const stored = new Car(uid);
        if (!stored.load()) return;
        if (position === activeIndexPosition) car.activePosition = car.records.length;
        car.records.push(stored);
      });
    }
    if (car.records.length === 0 && callNewCar) goTo('newcar');
  },

  /**
   * Removes every car's record and the index, then goes to `newcar`. The high-water marks, the fuel
   * price cache, the device identifier and the welcome mark stay.
   */
  clearLocalData(): void {
    car.records.length = 0;
    car.activePosition = 0;
    const text = storage().getItem(CAR_INDEX_KEY);
    if (text) {
      // An unreadable index names no car records to remove, but the user asked for a clean start.
      for (const uid of readIndex()?.cars ?? [])
        if (typeof uid === 'string') storage().removeItem(carKey(uid));
      storage().removeItem(CAR_INDEX_KEY);
    }
    goTo('newcar');
  },

  /** Fills the active-car header with the active car's maker picture and name. */
  showActive(): void {
    const active = car.active();
    if (active) showCarHeader(active.logo ?? '', active.name ?? '');
  },
};
