/*
 * Runs the start-up decision against an in-memory store and checks which of three screens it
 * names: the tour without a welcome mark, the car wizard with the mark but no car index, home with
 * both. A mark or index that is present but empty counts as absent. A call that answers with the
 * tour also writes the mark, so the answer of a second call on the same store depends on the
 * first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../../src/platform/storage.ts';
import { startRoute } from '../../../src/screens/index/routing.ts';

function storeWith(items: Record<string, string>): MemoryStore {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(items)) store.setItem(key, value);
  return store;
}

describe('start-up routing', () => {
  it.each([
    ['nothing stored', {}, 'welcome'],
    ['an empty welcome mark', { 'Ruvano|welcome': '', 'Ruvano|car': '{"cars":["a"]}' }, 'welcome'],
    ['a car index without the mark', { 'Ruvano|car': '{"cars":["a"]}' }, 'welcome'],
    ['the mark and no car index', { 'Ruvano|welcome': 'Ruvano' }, 'newcar'],
    ['the mark and an empty car index', { 'Ruvano|welcome': 'Ruvano', 'Ruvano|car': '' }, 'newcar'],
    ['the mark and a car index', { 'Ruvano|welcome': 'Ruvano', 'Ruvano|car': '{"cars":["a"]}' }, 'home'],
  ])('with %s goes to %s', (_case, items, expected) => {
    expect(startRoute(storeWith(items))).toBe(expected);
  });

  it('stores the welcome mark when it sends the user to the tour', () => {
    const store = storeWith({});
    startRoute(store);
    expect(store.getItem('Ruvano|welcome')).toBe('Ruvano');
    // and the next start goes on to the wizard
    expect(startRoute(store)).toBe('newcar');
  });

  it('still shows the tour when the mark cannot be written', () => {
    const store = storeWith({});
    // With writes failing, the answer has to come from what was read, and the failure must not
    // escape the call.
    store.failWrites = true;
    expect(startRoute(store)).toBe('welcome');
    expect(store.getItem('Ruvano|welcome')).toBeNull();
  });

  it('writes nothing once the mark is there', () => {
    const store = storeWith({ 'Ruvano|welcome': 'Ruvano' });
    startRoute(store);
    // Comparing the whole key list also catches an extra key written on the way.
    expect([...store.items.keys()]).toEqual(['Ruvano|welcome']);
  });
});
