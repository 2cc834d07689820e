/**
 * The phone's persistent key-value store of text values.
 *
 * A write can fail (quota exceeded, private browsing): `setItem` then answers false and the
 * value stored before stays as it was, so callers can tell the user instead of claiming success.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
}

/** The browser adapter, on `localStorage` (also what the phone shell's web view offers). */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly backing: Storage) {}

  getItem(key: string): string | null {
    try {
      return this.backing.getItem(key);
    } catch {
      // Storage disabled by the browser: nothing can be read, which reads as "absent".
      return null;
    }
  }

  setItem(key: string, value: string): boolean {
    try {
      this.backing.setItem(key, value);
      return true;
    } catch {
      // QuotaExceededError or storage disabled; localStorage leaves the old value untouched.
      return false;
    }
  }

  removeItem(key: string): void {
    try {
      this.backing.removeItem(key);
    } catch {
      // Storage disabled: there is nothing stored to remove.
    }
  }
}

/** An in-memory store for unit tests; `failWrites` stands in for a full storage. */
export class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  failWrites = false;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): boolean {
    if (this.failWrites) return false;
    this.items.set(key, String(value));
    return true;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

let current: KeyValueStore | null = null;

/** The store in use: `localStorage` unless a test has put another in its place. */
export function storage(): KeyValueStore {
  if (!current) current = new LocalStorageStore(globalThis.localStorage);
  return current;
}

/** Puts another store in place (unit tests use a `MemoryStore`). */
export function useStorage(store: KeyValueStore): void {
  current = store;
}
