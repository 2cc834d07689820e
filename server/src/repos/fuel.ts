import type { Db } from '../db/database.ts';

/** Postal codes and fuel types asked for; past this many kept answers, they are all dropped. */
const MAX_CACHED_ANSWERS = 20_000;

const PRICES_AT_KEY = 'fuel_prices_at';
const PRICES_SOURCE_KEY = 'fuel_prices_source';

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
  private readonly stationsStmt;
  private readonly setMetaStmt;
  private readonly getMetaStmt;
  private readonly versionStmt;
  private readonly answers = new Map<string, PriceRow[]>();
  private cachedVersion = -1;

  constructor(
    private readonly db: Db,
    /** The clock the import time is read from (the service's, for tests). */
    private readonly now: () => Date = () => new Date(),
  ) {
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
    // A station is one place: the ministry's list has one record per station and none shares its
    // postal code, address and coordinates with another.
    this.stationsStmt = db
      .prepare(
        `SELECT COUNT(*) FROM (SELECT DISTINCT zone_code, address, latitude, longitude FROM fuel_prices)`,
      )
      .pluck();
    this.setMetaStmt = db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.getMetaStmt = db.prepare('SELECT value FROM meta WHERE key = ?').pluck();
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
  replaceAll(prices: StationPrice[], source: string): void {
    const at = this.now();
    this.answers.clear();
    this.db
      .transaction(() => {
        this.clearStmt.run();
        this.setMetaStmt.run(PRICES_AT_KEY, at.toISOString());
        this.setMetaStmt.run(PRICES_SOURCE_KEY, source);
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
      })
      .immediate();
    this.answers.clear();
  }

  count(): number {
    return Number(this.countStmt.get());
  }

  stationCount(): number {
    return Number(this.stationsStmt.get());
  }

  /** When the current prices were imported, and from where; undefined before the first import. */
  lastImport(): { at: string; source: string } | undefined {
    const at = this.getMetaStmt.get(PRICES_AT_KEY);
    if (typeof at !== 'string') return undefined;
    return { at, source: String(this.getMetaStmt.get(PRICES_SOURCE_KEY) ?? '') };
  }
}
