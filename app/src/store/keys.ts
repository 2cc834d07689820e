/**
 * Every key under which the app keeps data in the phone's key-value store: the app's storage schema.
 * A stored key outlives every version of the app that wrote it, so a key is never renamed; a new one
 * is added here, beginning with `APP_KEY_PREFIX` so that "Borrar mis datos" removes it too.
 *
 * This module holds only names and imports nothing, so that every layer that keeps something (the
 * platform's notice list and the API client's device identifier included) reads its key from here.
 */

/** What begins every key of the app. */
export const APP_KEY_PREFIX = 'Ruvano|';

/** The welcome mark: present once the tour has been shown, holding `WELCOME_MARK`. */
export const WELCOME_KEY = 'Ruvano|welcome';
export const WELCOME_MARK = 'Ruvano';

/** The car index: {"cars": [UID, …], "active": position}. */
export const CAR_INDEX_KEY = 'Ruvano|car';

const CAR_KEY_PREFIX = 'Ruvano|car|';

/** A car's record, as JSON. */
export function carKey(uid: string): string {
  return CAR_KEY_PREFIX + uid;
}

/** A car's alert high-water mark: the highest alert identifier received. */
export function lastAlertKey(uid: string): string {
  return `${CAR_KEY_PREFIX}${uid}|LastAlertID`;
}

/** A car's offer high-water mark: the highest offer identifier received. */
export function lastOfferKey(uid: string): string {
  return `${CAR_KEY_PREFIX}${uid}|LastOfferID`;
}

/** The device identifier of a browser (a phone gives its own and stores none). */
export const LOCAL_UUID_KEY = 'Ruvano|localUuid';

/** The reminder notices a browser has shown already, so that each shows once. */
export const NOTICES_SHOWN_KEY = 'Ruvano|noticesShown';

/** When the fuel prices of a fuel type and postal code (the cache suffix, "D28013") were asked. */
export function fuelQueryTimeKey(suffix: string): string {
  return `Ruvano|LastFuelPriceQuery|${suffix}`;
}

/** The fuel prices last received for a fuel type and postal code. */
export function fuelQueryResultKey(suffix: string): string {
  return `Ruvano|SavedFuelPriceQueryResult|${suffix}`;
}

/** The recovery code of the encrypted copy on the server. */
export const COPY_CODE_KEY = 'Ruvano|copyCode';
/** When the copy was last sent and a digest of what it held. */
export const COPY_SENT_KEY = 'Ruvano|copySent';
/** Present while a refresh of the copy is due. */
export const COPY_DUE_KEY = 'Ruvano|copyDue';

/** A "Borrar mis datos" request the server has not answered yet. */
export const FORGET_PENDING_KEY = 'Ruvano|forgetPending';

/** A record kind asked for by another screen, waiting for the log screen (`workshop`, `expenses`). */
export function askedKindKey(log: string): string {
  return `Ruvano|askedKind|${log}`;
}
