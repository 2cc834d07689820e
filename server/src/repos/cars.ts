import type { CarData } from '../../../contract/messages.ts';
import type { Queryable } from '../db/sql.ts';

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
const CAR_ROW = 'id, device_hash, name, fuel_type, own_year, check_month, insurance_month, zone_code';

export class CarRepository {
  constructor(private readonly q: Queryable) {}

  insert(deviceHash: string, car: CarData, at: string): Promise<number> {
    return this.q.insert(
      `INSERT INTO cars (device_hash, name, logo, maker_code, model_code, fuel_type, own_month, own_year,
         odometer_start, odometer, check_month, insurance_month, zone_code, email, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [deviceHash, ...columns(car), at, at],
    );
  }

  /** Replaces the car whole; false when no car of that device has the identifier. */
  async update(id: number, deviceHash: string, car: CarData, at: string): Promise<boolean> {
    const changed = await this.q.run(
      `UPDATE cars SET name = ?, logo = ?, maker_code = ?, model_code = ?, fuel_type = ?, own_month = ?,
         own_year = ?, odometer_start = ?, odometer = ?, check_month = ?, insurance_month = ?, zone_code = ?,
         email = ?, updated_at = ?
       WHERE id = ? AND device_hash = ?`,
      [...columns(car), at, id, deviceHash],
    );
    return changed === 1;
  }

  /** The device that holds the car, for messages to it; undefined for a car that is gone. */
  async deviceOf(id: number): Promise<string | undefined> {
    const row = await this.q.get<{ device_hash: string }>('SELECT device_hash FROM cars WHERE id = ?', [id]);
    return row?.device_hash;
  }

  /** Hands a car of one device to another; false when the first device has no car with the identifier. */
  async moveTo(id: number, fromHash: string, toHash: string, at: string): Promise<boolean> {
    const changed = await this.q.run(
      'UPDATE cars SET device_hash = ?, updated_at = ? WHERE id = ? AND device_hash = ?',
      [toHash, at, id, fromHash],
    );
    return changed === 1;
  }

  /** The car, only when it belongs to the device: a foreign car and a missing one look the same. */
  findOwned(id: number, deviceHash: string): Promise<CarRow | undefined> {
    return this.q.get<CarRow>(`SELECT ${CAR_ROW} FROM cars WHERE id = ? AND device_hash = +?`, [
      id,
      deviceHash,
    ]);
  }

  /** Removes the car row alone (its alerts and offers go first); false when it is not the device's. */
  async delete(id: number, deviceHash: string): Promise<boolean> {
    return (await this.q.run('DELETE FROM cars WHERE id = ? AND device_hash = ?', [id, deviceHash])) === 1;
  }
}
