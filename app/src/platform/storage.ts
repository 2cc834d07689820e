/**
 * The phone's persistent key-value store of text values.
 *
 * A write can fail (quota exceeded, private browsing): `setItem` then answers false and the
 * value stored before stays as it was, so callers can tell the user instead of claiming success.
 */
import { APP_KEY_PREFIX } from '../store/keys.ts';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  /** Every key the store holds now. */
  keys(): string[];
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

  keys(): string[] {
    try {
      const keys: string[] = [];
      for (let at = 0; at < this.backing.length; at++) {
        const key = this.backing.key(at);
        if (key !== null) keys.push(key);
      }
      return keys;
    } catch {
      return [];
    }
  }
}

/**
 * An in-memory store for unit tests; `failWrites` stands in for a storage that refuses every write,
 * and `capacity` for a quota: a write that would make the keys and texts longer than that many
 * characters in all is refused, as `localStorage` refuses one past its quota.
 * @internal The unit tests' store: production code uses the page's `localStorage`.
 */
export class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  failWrites = false;
  capacity = Number.POSITIVE_INFINITY;

  /** The characters of every key and text held. */
  used(): number {
    let total = 0;
    for (const [key, value] of this.items) total += key.length + value.length;
    return total;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): boolean {
    if (this.failWrites) return false;
    const previous = this.items.get(key);
    const growth = value.length - (previous === undefined ? -key.length : previous.length);
    if (this.used() + growth > this.capacity) return false;
    this.items.set(key, String(value));
    return true;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  keys(): string[] {
    return [...this.items.keys()];
  }
}

let current: KeyValueStore | null = null;

/** The store in use: `localStorage` unless a test has put another in its place. */
export function storage(): KeyValueStore {
  if (!current) current = new LocalStorageStore(globalThis.localStorage);
  return current;
}

/** Removes every key of the app ("Ruvano|…") but those in `keep`. */
export function removeAppKeys(store: KeyValueStore, keep: readonly string[] = []): void {
  for (const key of store.keys())
    if (key.startsWith(APP_KEY_PREFIX) && !keep.includes(key)) store.removeItem(key);
}

/**
 * Puts another store in place (unit tests use a `MemoryStore`).
 * @internal Only tests call it, to put a double in place; production code never does.
 */
export function useStorage(store: KeyValueStore): void {
  current = store;
}
