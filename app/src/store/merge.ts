/**
 * How a save keeps what another page stored meanwhile. Storage is the truth and a page's memory a
 * copy of it: a page that saves applies only its own changes, made since it last read or wrote the
 * record (`base`), onto what is stored now (`theirs`). A field changed here takes this page's value;
 * every other field keeps the stored one. In the record lists, records are matched by identifier:
 * added here are added, removed here are removed, changed here replace the stored one, and every
 * record only the other copy has stays. Both sides changing the same field or record: the later
 * save wins for that one only.
 *
 * Every argument is plain JSON as stored (dates as texts).
 */

export type StoredRecord = Record<string, unknown>;

/** The record lists of a stored car and the field that identifies their records. */
export const RECORD_LISTS: Readonly<Record<string, string>> = {
  fueling: 'serverID',
  expenses: 'serverID',
  workshop: 'serverID',
  alerts: 'ID',
  offers: 'ID',
  reminders: 'id',
};

const same = (left: unknown, right: unknown) => JSON.stringify(left) === JSON.stringify(right);

function isRecord(value: unknown): value is StoredRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function identify(list: readonly unknown[], idField: string): Map<string, StoredRecord> {
  const byId = new Map<string, StoredRecord>();
  for (const item of list) {
    if (!isRecord(item)) continue;
    const id = item[idField];
    if (id !== undefined && id !== null && id !== '') byId.set(String(id), item);
  }
  return byId;
}

function idOf(item: unknown, idField: string): string | undefined {
  if (!isRecord(item)) return undefined;
  const id = item[idField];
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

/** One record list: the stored one with this page's additions, removals and changes applied. */
export function mergeList(
  base: readonly unknown[],
  mine: readonly unknown[],
  theirs: readonly unknown[],
  idField: string,
): unknown[] {
  const baseById = identify(base, idField);
  const mineById = identify(mine, idField);
  const result: unknown[] = [];
  for (const item of theirs) {
    const id = idOf(item, idField);
    if (id === undefined) {
      result.push(item);
      continue;
    }
    const here = mineById.get(id);
    const before = baseById.get(id);
    if (here === undefined) {
      // Removed here: it goes, unless it was not in this page's copy at all.
      if (before === undefined) result.push(item);
      continue;
    }
    result.push(before !== undefined && same(here, before) ? item : here);
  }
  // Added here: each after the record it follows in this page's list, or at the front.
  const theirIds = identify(theirs, idField);
  let previous: unknown;
  for (const item of mine) {
    const id = idOf(item, idField);
    const added = id !== undefined && !baseById.has(id) && !theirIds.has(id);
    if (added) {
      const after = previous === undefined ? -1 : result.indexOf(previous);
      result.splice(after + 1, 0, item);
    }
    const placed = id === undefined ? undefined : result.find((each) => idOf(each, idField) === id);
    if (placed !== undefined) previous = placed;
  }
  return result;
}

/**
 * The stored car after this page's save: `theirs` with what changed from `base` to `mine`. Fields
 * come in `mine`'s order, then any that only `theirs` holds.
 */
export function mergeStoredCar(base: StoredRecord, mine: StoredRecord, theirs: StoredRecord): StoredRecord {
  const merged: StoredRecord = {};
  const names = [...Object.keys(mine), ...Object.keys(theirs).filter((name) => !(name in mine))];
  for (const name of names) {
    const idField = RECORD_LISTS[name];
    const [b, m, t] = [base[name], mine[name], theirs[name]];
    let value: unknown;
    if (idField && Array.isArray(m) && Array.isArray(t))
      value = mergeList(Array.isArray(b) ? b : [], m, t, idField);
    else value = same(m, b) ? t : m;
    if (value !== undefined) merged[name] = value;
  }
  return merged;
}

/** A list of identifiers (the car index): the stored one with this page's additions and removals. */
export function mergeIds(
  base: readonly string[],
  mine: readonly string[],
  theirs: readonly string[],
): string[] {
  const removed = new Set(base.filter((id) => !mine.includes(id)));
  const kept = theirs.filter((id) => !removed.has(id));
  return [...kept, ...mine.filter((id) => !kept.includes(id) && !base.includes(id))];
}
