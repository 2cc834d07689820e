// Alerts and offers are never changed once written (an offer's activation is kept beside the fields
// the app reads), so rows once read can be kept in memory and shared by every later query without
// any invalidation, also when several server instances share the database. The cache is bounded;
// the oldest entries go first.
export class RowCache<T> {
  private readonly rows = new Map<number, T>();

  constructor(
    private readonly load: (ids: readonly number[]) => Promise<Map<number, T>>,
    private readonly capacity = 50_000,
  ) {}

  private keep(id: number, row: T): void {
    if (this.rows.size >= this.capacity) {
      const oldest = this.rows.keys().next();
      if (!oldest.done) this.rows.delete(oldest.value);
    }
    this.rows.set(id, row);
  }

  /** The rows of these identifiers, in the same order; identifiers without a row are left out. */
  async all(ids: readonly number[]): Promise<T[]> {
    const missing = ids.filter((id) => !this.rows.has(id));
    const loaded = missing.length === 0 ? undefined : await this.load(missing);
    const out: T[] = [];
    for (const id of ids) {
      let row = this.rows.get(id);
      if (row === undefined && loaded !== undefined) {
        row = loaded.get(id);
        if (row !== undefined) this.keep(id, row);
      }
      if (row !== undefined) out.push(row);
    }
    return out;
  }
}

/** The `IN (…)` list of a statement that reads a few rows by identifier. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}
