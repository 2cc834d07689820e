import type { Db } from '../db/database.ts';

/** A car as the app describes it (the car message without `DeviceUuid` and `ID`). */
export interface CarData {
  Name: string;
  Logo: string;
  CarMakerID: string;
  CarModelID: string;
  FuelType: string;
  OwnMonth: number;
  OwnYear: number;
  OdometerStart: number;
  Odometer: number;
  CheckMonth: number;
  InsuranceMonth: number;
  ZoneCode: number;
  EMail: string;
}

export interface CarRow {
  id: number;
  device_hash: string;
  name: string;
  fuel_type: string;
  own_year: number;
  check_month: number;
  insurance_month: number;
  zone_code: number;
}

const columns = (car: CarData) => [
  car.Name,
  car.Logo,
  car.CarMakerID,
  car.CarModelID,
  car.FuelType,
  car.OwnMonth,
  car.OwnYear,
  car.OdometerStart,
  car.Odometer,
  car.CheckMonth,
  car.InsuranceMonth,
  car.ZoneCode,
  car.EMail,
];

export class CarRepository {
  private readonly insertStmt;
  private readonly updateStmt;
  private readonly ownedStmt;
  private readonly allStmt;
  private readonly moveStmt;
  private readonly deviceOfStmt;

  constructor(db: Db) {
    this.deviceOfStmt = db.prepare('SELECT device_hash FROM cars WHERE id = ?').pluck();
    this.insertStmt = db.prepare(
      `INSERT INTO cars (device_hash, name, logo, maker_code, model_code, fuel_type, own_month, own_year,
         odometer_start, odometer, check_month, insurance_month, zone_code, email, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.updateStmt = db.prepare(
      `UPDATE cars SET name = ?, logo = ?, maker_code = ?, model_code = ?, fuel_type = ?, own_month = ?,
         own_year = ?, odometer_start = ?, odometer = ?, check_month = ?, insurance_month = ?, zone_code = ?,
         email = ?, updated_at = ?
       WHERE id = ? AND device_hash = ?`,
    );
    this.ownedStmt = db.prepare(
      `SELECT id, device_hash, name, fuel_type, own_year, check_month, insurance_month, zone_code
       FROM cars WHERE id = ? AND device_hash = ?`,
    );
    this.allStmt = db.prepare(
      'SELECT id, device_hash, name, fuel_type, own_year, check_month, insurance_month, zone_code FROM cars',
    );
    this.moveStmt = db.prepare(
      'UPDATE cars SET device_hash = ?, updated_at = ? WHERE id = ? AND device_hash = ?',
    );
  }

  insert(deviceHash: string, car: CarData, at: string): number {
    const info = this.insertStmt.run(deviceHash, ...columns(car), at, at);
    return Number(info.lastInsertRowid);
  }

  /** Replaces the car whole; false when no car of that device has the identifier. */
  update(id: number, deviceHash: string, car: CarData, at: string): boolean {
    return this.updateStmt.run(...columns(car), at, id, deviceHash).changes === 1;
  }

  /** The car, only when it belongs to the device: a foreign car and a missing one look the same. */
  /** The device that holds the car, for messages to it; undefined for a car that is gone. */
  deviceOf(id: number): string | undefined {
    return this.deviceOfStmt.get(id) as string | undefined;
  }

  findOwned(id: number, deviceHash: string): CarRow | undefined {
    return this.ownedStmt.get(id, deviceHash) as CarRow | undefined;
  }

  /** Hands a car of one device to another; false when the first device has no car with the identifier. */
  moveTo(id: number, fromHash: string, toHash: string, at: string): boolean {
    return this.moveStmt.run(toHash, at, id, fromHash).changes === 1;
  }

  all(): CarRow[] {
    return this.allStmt.all() as CarRow[];
  }
}
