/**
 * What the browser tests seed the key-value store with, under the app's own keys: the welcome mark
 * and stored cars as a phone holds them.
 */
import {
  CAR_INDEX_KEY,
  carKey,
  LOCAL_UUID_KEY,
  WELCOME_KEY,
  WELCOME_MARK,
} from '../../app/src/store/keys.ts';

export { carKey };

/** The welcome mark: the tour has been shown. */
export const WELCOME_SEED: Readonly<Record<string, string>> = { [WELCOME_KEY]: WELCOME_MARK };

/**
 * One car, active, behind the welcome mark: its index and its record; with `localUuid`, the browser's
 * device identifier as well.
 */
export function oneCarSeed(uid: string, record: object, localUuid?: string): Record<string, string> {
  return {
    ...WELCOME_SEED,
    ...(localUuid === undefined ? {} : { [LOCAL_UUID_KEY]: localUuid }),
    [CAR_INDEX_KEY]: JSON.stringify({ cars: [uid], active: 0 }),
    [carKey(uid)]: JSON.stringify(record),
  };
}
