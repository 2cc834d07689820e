// Alerts and offers are never changed once written (an offer's activation is kept beside the fields
// the app reads), so rows once read can be kept in memory and shared by every later query without
// any invalidation, also when several server processes share the database. The cache is bounded;
// the oldest entries go first.
export class RowCache<T> {
  private readonly rows = new Map<number, T>();

  constructor(
    private readonly load: (id: number) => T | undefined,
    private readonly capacity = 50_000,
  ) {}

  get(id: number): T | undefined {
    const cached = this.rows.get(id);
    if (cached !== undefined) return cached;
    const row = this.load(id);
    if (row === undefined) return undefined;
    if (this.rows.size >= this.capacity) {
      const oldest = this.rows.keys().next();
      if (!oldest.done) this.rows.delete(oldest.value);
    }
    this.rows.set(id, row);
    return row;
  }

  /** The rows of these identifiers, in the same order; identifiers without a row are left out. */
  all(ids: readonly number[]): T[] {
    const out: T[] = [];
    for (const id of ids) {
      const row = this.get(id);
      if (row !== undefined) out.push(row);
    }
    return out;
  }
}
