import type { Db } from '../db/database.ts';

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

  constructor(private readonly db: Db) {
    this.bestStmt = db.prepare(
      `SELECT label, price, address, zone_text, hours, place, latitude, longitude
       FROM fuel_prices WHERE zone_code = ? AND fuel_type = ? ORDER BY price, id LIMIT ?`,
    );
    this.insertStmt = db.prepare(
      `INSERT INTO fuel_prices (zone_code, zone_text, fuel_type, price, label, address, place, hours,
         latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.clearStmt = db.prepare('DELETE FROM fuel_prices');
    this.countStmt = db.prepare('SELECT COUNT(*) FROM fuel_prices').pluck();
  }

  best(zoneCode: number, fuelType: string, limit: number): PriceRow[] {
    return this.bestStmt.all(zoneCode, fuelType, limit) as PriceRow[];
  }

  /** Replaces every price at once: a reader sees the old list or the new one, never a mix. */
  replaceAll(prices: StationPrice[]): void {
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
  }

  count(): number {
    return Number(this.countStmt.get());
  }
}
