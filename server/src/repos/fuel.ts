import type { Db } from '../db/database.ts';

/** Postal codes and fuel types asked for; past this many kept answers, they are all dropped. */
const MAX_CACHED_ANSWERS = 20_000;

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
  private readonly bestStmt;
  private readonly insertStmt;
  private readonly clearStmt;
  private readonly countStmt;
  private readonly versionStmt;
  private readonly answers = new Map<string, PriceRow[]>();
  private cachedVersion = -1;

  constructor(private readonly db: Db) {
    // The limit as `+?`: with a bare `?` there, SQLite plans the statement again on every call.
    this.bestStmt = db.prepare(
      `SELECT label, price, address, zone_text, hours, place, latitude, longitude
       FROM fuel_prices WHERE zone_code = ? AND fuel_type = ? ORDER BY price, id LIMIT +?`,
    );
    this.insertStmt = db.prepare(
      `INSERT INTO fuel_prices (zone_code, zone_text, fuel_type, price, label, address, place, hours,
         latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.clearStmt = db.prepare('DELETE FROM fuel_prices');
    this.countStmt = db.prepare('SELECT COUNT(*) FROM fuel_prices').pluck();
    this.versionStmt = db.prepare('PRAGMA data_version').pluck();
  }

  /**
   * The cheapest stations of a postal code. Prices change only when a whole new list is imported,
   * so answers are kept until the database changes: `data_version` moves whenever another
   * connection (the import command, another server process) commits, and this connection's own
   * import clears them itself.
   */
  best(zoneCode: number, fuelType: string, limit: number): PriceRow[] {
    const version = Number(this.versionStmt.get());
    if (version !== this.cachedVersion) {
      this.answers.clear();
      this.cachedVersion = version;
    }
    const key = `${zoneCode}|${fuelType}|${limit}`;
    let rows = this.answers.get(key);
    if (rows === undefined) {
      rows = this.bestStmt.all(zoneCode, fuelType, limit) as PriceRow[];
      if (this.answers.size >= MAX_CACHED_ANSWERS) this.answers.clear();
      this.answers.set(key, rows);
    }
    return rows;
  }

  /** Replaces every price at once: a reader sees the old list or the new one, never a mix. */
  replaceAll(prices: StationPrice[]): void {
    this.answers.clear();
    this.db.transaction(() => {
      this.clearStmt.run();
      for (const p of prices) {
        this.insertStmt.run(
          p.zoneCode,
          p.zoneText,
          p.fuelType,
          p.price,
          p.label,
          p.address,
          p.place,
          p.hours,
          p.latitude,
          p.longitude,
        );
      }
    })();
    this.answers.clear();
  }

  count(): number {
    return Number(this.countStmt.get());
  }
}
