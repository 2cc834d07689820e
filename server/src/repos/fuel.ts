import type { PriceItem } from '../../../contract/messages.ts';
import type { Db, Param, Queryable } from '../db/sql.ts';

/** Postal codes and fuel types asked for; past this many kept answers, they are all dropped. */
const MAX_CACHED_ANSWERS = 20_000;

const PRICES_AT_KEY = 'fuel_prices_at';
const PRICES_SOURCE_KEY = 'fuel_prices_source';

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

interface PriceRow {
  label: string;
  price: number;
  address: string;
  zone_text: string;
  hours: string;
  place: string;
  latitude: number;
  longitude: number;
}

/** A station's price as the app reads it. */
function priceItem(row: PriceRow): PriceItem {
  return {
    Label: row.label,
    Price: row.price,
    Address: row.address,
    ZoneCode: row.zone_text,
    Hours: row.hours,
    Place: row.place,
    Latitude: row.latitude,
    Longitude: row.longitude,
  };
}

export class FuelPriceRepository {
  private readonly answers = new Map<string, Buffer>();
  private cachedVersion: number | undefined = -1;

  constructor(
    private readonly db: Db,
    /** The clock the import time is read from (the service's, for tests). */
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The cheapest stations of a postal code, as the answer's JSON bytes, `{"Prices":[…]}`. Prices
   * change only when a whole new list is imported, so on SQLite answers are kept until the database
   * changes: `data_version` moves whenever another connection (the import command, another server
   * process) commits, and this connection's own import clears them itself. PostgreSQL has no such
   * number: there each answer is one index range.
   */
  async bestAnswer(zoneCode: number, fuelType: string, limit: number): Promise<Buffer> {
    const version = await this.db.dataVersion();
    if (version !== this.cachedVersion) {
      this.answers.clear();
      this.cachedVersion = version;
    }
    const key = `${zoneCode}|${fuelType}|${limit}`;
    let answer = version === undefined ? undefined : this.answers.get(key);
    if (answer === undefined) {
      const rows = await this.db.all<PriceRow>(
        `SELECT label, price, address, zone_text, hours, place, latitude, longitude
         FROM fuel_prices WHERE zone_code = ? AND fuel_type = ? ORDER BY price, id LIMIT +?`,
        [zoneCode, fuelType, limit],
      );
      answer = Buffer.from(JSON.stringify({ Prices: rows.map(priceItem) }));
      if (version !== undefined) {
        if (this.answers.size >= MAX_CACHED_ANSWERS) this.answers.clear();
        this.answers.set(key, answer);
      }
    }
    return answer;
  }

  /** Replaces every price at once: a reader sees the old list or the new one, never a mix. */
  async replaceAll(prices: StationPrice[], source: string): Promise<void> {
    const at = this.now().toISOString();
    this.answers.clear();
    await this.db.transaction((tx) => writePrices(tx, prices, { at, source }));
    this.answers.clear();
  }

  async count(): Promise<number> {
    const row = await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM fuel_prices');
    return Number(row?.n ?? 0);
  }

  async stationCount(): Promise<number> {
    // A station is one place: the ministry's list has one record per station and none shares its
    // postal code, address and coordinates with another.
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM (SELECT DISTINCT zone_code, address, latitude, longitude FROM fuel_prices) d',
    );
    return Number(row?.n ?? 0);
  }

  /** When the current prices were imported, and from where; undefined before the first import. */
  async lastImport(): Promise<{ at: string; source: string } | undefined> {
    const rows = await this.db.all<{ key: string; value: string }>(
      'SELECT key, value FROM meta WHERE key IN (?, ?)',
      [PRICES_AT_KEY, PRICES_SOURCE_KEY],
    );
    const value = new Map(rows.map((row) => [row.key, row.value]));
    const at = value.get(PRICES_AT_KEY);
    return at === undefined ? undefined : { at, source: value.get(PRICES_SOURCE_KEY) ?? '' };
  }
}

/** Replaces every price inside the caller's transaction, noting when and from where (when told). */
export async function writePrices(
  tx: Queryable,
  prices: StationPrice[],
  imported?: { at: string; source: string },
): Promise<void> {
  await tx.run('DELETE FROM fuel_prices');
  if (imported) {
    const setMeta =
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value';
    await tx.run(setMeta, [PRICES_AT_KEY, imported.at]);
    await tx.run(setMeta, [PRICES_SOURCE_KEY, imported.source]);
  }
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
