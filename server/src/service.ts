// What the server does for each message, on top of the repositories. Every write runs in one
// transaction, so a message either leaves all its rows or none. Ownership is checked here: a car
// answers only to the device that registered it, and a foreign car looks exactly like a missing one.
import type { Db } from './db/database.ts';
import { ensureAlerts, isEmptyPlan, planAlerts } from './domain/alerts.ts';
import { serviceToday } from './domain/calendar.ts';
import { deviceKey } from './domain/device.ts';
import { offersFor } from './domain/offers.ts';
import { AlertRepository } from './repos/alerts.ts';
import { type CarData, CarRepository } from './repos/cars.ts';
import { PushTokenRepository } from './repos/devices.ts';
import { FuelPriceRepository } from './repos/fuel.ts';
import { OfferRepository } from './repos/offers.ts';
import type { AlertItem, OfferItem, PriceItem } from './schemas/messages.ts';

/** The most items one query answers, whatever `ResultLimit` asks for. */
export const MAX_RESULTS = 100;

export class RuvanoService {
  readonly cars: CarRepository;
  readonly alerts: AlertRepository;
  readonly offers: OfferRepository;
  readonly fuel: FuelPriceRepository;
  readonly pushTokens: PushTokenRepository;
  private checkedDay = '';
  private readonly checkedToday = new Set<number>();

  constructor(
    readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.cars = new CarRepository(db);
    this.alerts = new AlertRepository(db);
    this.offers = new OfferRepository(db);
    this.fuel = new FuelPriceRepository(db);
    this.pushTokens = new PushTokenRepository(db);
  }

  private stamp(): { at: string; today: string } {
    const now = this.now();
    return { at: now.toISOString(), today: serviceToday(now) };
  }

  savePushToken(deviceUuid: string, token: string): void {
    this.pushTokens.save(deviceKey(deviceUuid), token, this.stamp().at);
  }

  registerCar(deviceUuid: string, car: CarData): number {
    const { at, today } = this.stamp();
    return this.db.transaction(() => {
      const id = this.cars.insert(deviceKey(deviceUuid), car, at);
      ensureAlerts(
        this.alerts,
        { id, check_month: car.CheckMonth, insurance_month: car.InsuranceMonth, own_year: car.OwnYear },
        today,
        at,
      );
      return id;
    })();
  }

  updateCar(deviceUuid: string, id: number, car: CarData): boolean {
    const { at, today } = this.stamp();
    return this.db.transaction(() => {
      if (!this.cars.update(id, deviceKey(deviceUuid), car, at)) return false;
      ensureAlerts(
        this.alerts,
        { id, check_month: car.CheckMonth, insurance_month: car.InsuranceMonth, own_year: car.OwnYear },
        today,
        at,
      );
      return true;
    })();
  }

  /** Stores the request and makes its offers; undefined when the car is not the device's. */
  requestOffers(deviceUuid: string, carId: number, kind: string): number | undefined {
    const { at, today } = this.stamp();
    return this.db.transaction(() => {
      if (!this.cars.findOwned(carId, deviceKey(deviceUuid))) return undefined;
      const requestId = this.offers.insertRequest(carId, kind, at);
      const made = offersFor(carId, requestId, this.offers.servicesOf(kind), today, (code) =>
        this.offers.codeTaken(code),
      );
      for (const offer of made) this.offers.insertOffer(offer, at);
      return requestId;
    })();
  }

  /** True for an offer made for the device's own car and still valid today. */
  activateOffer(deviceUuid: string, carId: number, offerId: number): boolean {
    const { at, today } = this.stamp();
    return this.db.transaction(() => {
      if (!this.cars.findOwned(carId, deviceKey(deviceUuid))) return false;
      const end = this.offers.endDateOf(offerId, carId);
      if (end === undefined || end < today) return false;
      return this.offers.activate(offerId, carId, at);
    })();
  }

  /**
   * Renews a passed alert of the car before its alerts are answered (and takes back one that no
   * longer fits the car); a write happens only when something is actually to change. A car checked once today needs no second look until tomorrow (registering
   * and updating make their alerts in their own transaction), so the check is remembered per day.
   */
  private renewAlerts(carId: number, deviceHash: string): void {
    // Only the date is needed to know whether to look; the time is worked out when a write happens.
    const now = this.now();
    const today = serviceToday(now);
    if (this.checkedDay !== today) {
      this.checkedDay = today;
      this.checkedToday.clear();
    }
    if (this.checkedToday.has(carId)) return;
    const car = this.cars.findOwned(carId, deviceHash);
    if (!car) return;
    if (!isEmptyPlan(planAlerts(this.alerts, car, today))) {
      const at = now.toISOString();
      // Worked out again inside the write, so that another writer's change in between counts.
      this.db.transaction(() => ensureAlerts(this.alerts, car, today, at))();
    }
    this.checkedToday.add(car.id);
  }

  alertsAfter(deviceUuid: string, carId: number, fromId: number, limit: number): AlertItem[] {
    const deviceHash = deviceKey(deviceUuid);
    this.renewAlerts(carId, deviceHash);
    return this.alerts.listAfter(carId, deviceHash, fromId, Math.min(limit, MAX_RESULTS));
  }

  offersAfter(deviceUuid: string, carId: number, fromId: number, limit: number): OfferItem[] {
    return this.offers.listAfter(carId, deviceKey(deviceUuid), fromId, Math.min(limit, MAX_RESULTS));
  }

  bestPrices(fuelType: string, zoneCode: number, limit: number): PriceItem[] {
    return this.fuel.best(zoneCode, fuelType, Math.min(limit, MAX_RESULTS)).map((row) => ({
      Label: row.label,
      Price: row.price,
      Address: row.address,
      ZoneCode: row.zone_text,
      Hours: row.hours,
      Place: row.place,
      Latitude: row.latitude,
      Longitude: row.longitude,
    }));
  }
}
