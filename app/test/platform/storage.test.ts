/*
 * Checks that both stores report a refused write by returning false and go on holding the earlier
 * value. LocalStorageStore runs once over the page's own localStorage and once over a fake that
 * throws on writing, while MemoryStore is switched to refusing through failWrites.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorageStore, MemoryStore } from '../../src/platform/storage.ts';

/** A Storage whose writes throw like a full localStorage does. */
function fullStorage(initial: Record<string, string>): Storage {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    removeItem: (k: string) => void map.delete(k),
    // Throws before the map is touched, so '[1]' can still be read after the refused '[1,2]'.
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
  };
}

describe('LocalStorageStore', () => {
  it('reads, writes and removes text values', () => {
    localStorage.clear();
    const store = new LocalStorageStore(localStorage);
    expect(store.setItem('Ruvano|x', '1')).toBe(true);
    expect(store.getItem('Ruvano|x')).toBe('1');
    store.removeItem('Ruvano|x');
    expect(store.getItem('Ruvano|x')).toBeNull();
  });

  it('reports a failed write and keeps the previous value', () => {
    const store = new LocalStorageStore(fullStorage({ 'Ruvano|car': '[1]' }));
    expect(store.setItem('Ruvano|car', '[1,2]')).toBe(false);
    expect(store.getItem('Ruvano|car')).toBe('[1]');
  });
});

describe('MemoryStore', () => {
  it('refuses writes when full and keeps what it held', () => {
    const store = new MemoryStore();
    store.setItem('k', 'a');
    // Set after the first write, so that 'a' is in place to outlast the refused 'b'.
    store.failWrites = true;
    expect(store.setItem('k', 'b')).toBe(false);
    expect(store.getItem('k')).toBe('a');
  });
});
