import type { Db, Param, Queryable } from '../db/sql.ts';

/** Postal codes and fuel types asked for; past this many kept answers, they are all dropped. */
const MAX_CACHED_ANSWERS = 20_000;

/** Rows written by one statement when a new list is imported. */
const ROWS_PER_INSERT = 200;

export interface StationPrice {
  zoneCode: number;
  zoneText: string;
  fuelType: string;
  price: number;
  label: string;
  address: string;
  place: string;
  hours: string;
  latitude: number;
  longitude: number;
}

export interface PriceRow {
  label: string;
  price: number;
  address: string;
  zone_text: string;
  hours: string;
  place: string;
  latitude: number;
  longitude: number;
}

export class FuelPriceRepository {
  private readonly answers = new Map<string, PriceRow[]>();
  private cachedVersion: number | undefined = -1;

  constructor(private readonly db: Db) {}

  /**
   * The cheapest stations of a postal code. Prices change only when a whole new list is imported,
   * so on SQLite answers are kept until the database changes: `data_version` moves whenever another
   * connection (the import command, another server process) commits, and this connection's own
   * import clears them itself. PostgreSQL has no such number: there each answer is one index range.
   */
  async best(zoneCode: number, fuelType: string, limit: number): Promise<PriceRow[]> {
    const version = await this.db.dataVersion();
    if (version !== this.cachedVersion) {
      this.answers.clear();
      this.cachedVersion = version;
    }
    const key = `${zoneCode}|${fuelType}|${limit}`;
    let rows = version === undefined ? undefined : this.answers.get(key);
    if (rows === undefined) {
      rows = await this.db.all<PriceRow>(
        `SELECT label, price, address, zone_text, hours, place, latitude, longitude
         FROM fuel_prices WHERE zone_code = ? AND fuel_type = ? ORDER BY price, id LIMIT +?`,
        [zoneCode, fuelType, limit],
      );
      if (version !== undefined) {
        if (this.answers.size >= MAX_CACHED_ANSWERS) this.answers.clear();
        this.answers.set(key, rows);
      }
    }
    return rows;
  }

  /** Replaces every price at once: a reader sees the old list or the new one, never a mix. */
  async replaceAll(prices: StationPrice[]): Promise<void> {
    this.answers.clear();
    await this.db.transaction((tx) => writePrices(tx, prices));
    this.answers.clear();
  }

  async count(): Promise<number> {
    const row = await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM fuel_prices');
    return Number(row?.n ?? 0);
  }
}

/** Replaces every price inside the caller's transaction. */
export async function writePrices(tx: Queryable, prices: StationPrice[]): Promise<void> {
  await tx.run('DELETE FROM fuel_prices');
  for (let from = 0; from < prices.length; from += ROWS_PER_INSERT) {
    const chunk = prices.slice(from, from + ROWS_PER_INSERT);
    const params: Param[] = [];
    for (const p of chunk) {
      params.push(p.zoneCode, p.zoneText, p.fuelType, p.price, p.label, p.address, p.place, p.hours);
      params.push(p.latitude, p.longitude);
    }
    await tx.run(
      `INSERT INTO fuel_prices (zone_code, zone_text, fuel_type, price, label, address, place, hours,
         latitude, longitude) VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      params,
    );
  }
}
