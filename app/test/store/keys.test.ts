/*
 * Pins every key in SCHEMA to its literal text and checks that removeAppKeys clears them all. Both
 * tests read the same table, so a key added there is covered by both at once.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore, removeAppKeys } from '../../src/platform/storage.ts';
import * as keys from '../../src/store/keys.ts';

// Keys outlive the app versions that wrote them: a renamed key loses the user's data.
const SCHEMA: [string, string][] = [
  [keys.WELCOME_KEY, 'Ruvano|welcome'],
  [keys.CAR_INDEX_KEY, 'Ruvano|car'],
  [keys.carKey('U1'), 'Ruvano|car|U1'],
  [keys.lastAlertKey('U1'), 'Ruvano|car|U1|LastAlertID'],
  [keys.lastOfferKey('U1'), 'Ruvano|car|U1|LastOfferID'],
  [keys.LOCAL_UUID_KEY, 'Ruvano|localUuid'],
  [keys.NOTICES_SHOWN_KEY, 'Ruvano|noticesShown'],
  [keys.fuelQueryTimeKey('D28013'), 'Ruvano|LastFuelPriceQuery|D28013'],
  [keys.fuelQueryResultKey('D28013'), 'Ruvano|SavedFuelPriceQueryResult|D28013'],
  [keys.COPY_CODE_KEY, 'Ruvano|copyCode'],
  [keys.COPY_SENT_KEY, 'Ruvano|copySent'],
  [keys.COPY_DUE_KEY, 'Ruvano|copyDue'],
  [keys.FORGET_PENDING_KEY, 'Ruvano|forgetPending'],
  [keys.askedKindKey('workshop'), 'Ruvano|askedKind|workshop'],
];

describe('storage keys', () => {
  it.each(SCHEMA)('%s is the key stored phones hold', (key, stored) => {
    expect(key).toBe(stored);
  });

  it('every key is one that "Borrar mis datos" removes', () => {
    const store = new MemoryStore();
    for (const [key] of SCHEMA) store.setItem(key, 'x');
    // This key has the separator but not the Ruvano prefix, so it must survive.
    store.setItem('other|key', 'kept');
    removeAppKeys(store);
    // Comparing the whole list proves two things: no app key is left, and nothing foreign was
    // removed.
    expect(store.keys()).toEqual(['other|key']);
  });
});
