// What the server does for each message, on top of the repositories. Every write runs in one
// transaction, so a message either leaves all its rows or none. Ownership is checked here: a car
// answers only to the device that registered it, and a foreign car looks exactly like a missing one.
import type { Db } from './db/database.ts';
import { ensureAlerts, isEmptyPlan, planAlerts } from './domain/alerts.ts';
import { addDays, serviceToday } from './domain/calendar.ts';
import { deviceKey, tokenKey } from './domain/device.ts';
import { ALERT_KINDS, OFFER_VALID_DAYS, OFFERS_PER_REQUEST, offerEnd, offersFor } from './domain/offers.ts';
import { PushOutbox } from './push/outbox.ts';
import { AlertRepository } from './repos/alerts.ts';
import { BackupRepository } from './repos/backups.ts';
import { type CarData, CarRepository } from './repos/cars.ts';
import { DeviceDataRepository, PushTokenRepository } from './repos/devices.ts';
import { FuelPriceRepository } from './repos/fuel.ts';
import { OfferRepository } from './repos/offers.ts';
import type { PushChannel, WebSubscription } from './repos/push.ts';
import type { AlertItem, HealthAnswer, OfferItem, PriceItem } from './schemas/messages.ts';

/** The answer to an offer request: its ID, or why there is none. */
export type OfferRequestOutcome =
  { request: number } | { refused: 'not-owned' } | { refused: 'no-sell-points' };

/**
 * Whether requests get the automatic offers of the sample points of sale: "auto" makes them only
 * while no partner exists (a demonstration server), so real partners' requests are theirs to answer.
 */
export type SampleOffers = 'auto' | 'on' | 'off';

/** The fuel whose prices a car is shown: hybrids fill up with petrol. */
const PRICED_AS: Record<string, string> = { H: 'G', P: 'G' };

/** The most items one query answers, whatever `ResultLimit` asks for. */
export const MAX_RESULTS = 100;

export class RuvanoService {
  readonly cars: CarRepository;
  readonly alerts: AlertRepository;
  readonly offers: OfferRepository;
  readonly fuel: FuelPriceRepository;
  readonly pushTokens: PushTokenRepository;
  readonly backups: BackupRepository;
  private readonly deviceData: DeviceDataRepository;
  readonly push: PushOutbox;
  /** Called after a write that queued a push message has been committed. */
  onPushQueued: () => void = () => {};
  private checkedDay = '';
  private readonly checkedToday = new Set<number>();

  constructor(
    readonly db: Db,
    private readonly now: () => Date = () => new Date(),
    pushChannels: ReadonlySet<PushChannel> = new Set(),
    private readonly sampleOffers: SampleOffers = 'auto',
  ) {
    this.cars = new CarRepository(db);
    this.alerts = new AlertRepository(db);
    this.offers = new OfferRepository(db);
    this.fuel = new FuelPriceRepository(db, now);
    this.pushTokens = new PushTokenRepository(db);
    this.backups = new BackupRepository(db);
    this.deviceData = new DeviceDataRepository(db);
    this.push = new PushOutbox(db, this.pushTokens, pushChannels);
  }

  /**
   * Runs one write in one transaction that begins as a write (BEGIN IMMEDIATE): it takes the write
   * lock before its first read, so it waits for another writer (busy timeout) instead of being refused
   * when it upgrades a read to a write.
   */
  private write<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  private stamp(): { at: string; today: string } {
    const now = this.now();
    return { at: now.toISOString(), today: serviceToday(now) };
  }

  savePushToken(deviceUuid: string, token: string): void {
    this.pushTokens.save(deviceKey(deviceUuid), token, this.stamp().at);
  }

  saveWebSubscription(deviceUuid: string, subscription: WebSubscription): void {
    const at = this.stamp().at;
    this.write(() => this.push.subscriptions.save(deviceKey(deviceUuid), subscription, at));
  }

  registerCar(deviceUuid: string, car: CarData): number {
    const { at, today } = this.stamp();
    return this.write(() => {
      const id = this.cars.insert(deviceKey(deviceUuid), car, at);
      ensureAlerts(
        this.alerts,
        { id, check_month: car.CheckMonth, insurance_month: car.InsuranceMonth, own_year: car.OwnYear },
        today,
        at,
      );
      return id;
    });
  }

  updateCar(deviceUuid: string, id: number, car: CarData): boolean {
    const { at, today } = this.stamp();
    return this.write(() => {
      if (!this.cars.update(id, deviceKey(deviceUuid), car, at)) return false;
      ensureAlerts(
        this.alerts,
        { id, check_month: car.CheckMonth, insurance_month: car.InsuranceMonth, own_year: car.OwnYear },
        today,
        at,
      );
      return true;
    });
  }

  /**
   * Stores the request and makes its offers from the nearest points of sale of the car's province.
   * While a request of the same kind has valid offers, asking again answers that request and makes
   * no new offers: a phone that retries, or a user who taps twice, gets no duplicates. New offers
   * queue a push message to the car's device, sent once the answer has gone.
   */
  requestOffers(deviceUuid: string, carId: number, kind: string): OfferRequestOutcome {
    const now = this.now();
    const at = now.toISOString();
    const today = serviceToday(now);
    const deviceHash = deviceKey(deviceUuid);
    let queued = false;
    const outcome = this.write((): OfferRequestOutcome => {
      const car = this.cars.findOwned(carId, deviceHash);
      if (!car) return { refused: 'not-owned' };
      const place = { kind, zoneCode: car.zone_code, carId, today };
      const open = this.offers.openRequest(place);
      if (open !== undefined) return { request: open };
      const samples =
        this.sampleOffers === 'on' || (this.sampleOffers === 'auto' && !this.offers.anyPartner());
      const services = samples ? this.offers.servicesNear(place, OFFERS_PER_REQUEST) : [];
      const partners = this.offers.partnerServes(place);
      if (services.length === 0 && !partners) return { refused: 'no-sell-points' };
      if (services.length === 0) {
        // Waiting for the partners' answers: asking again within that time is the same request.
        const waiting = this.offers.lastRequest(place, addDays(today, -OFFER_VALID_DAYS));
        if (waiting !== undefined) return { request: waiting };
      }
      const alertEnd = ALERT_KINDS.has(kind) ? this.alerts.upcomingEnd(carId, kind, today) : undefined;
      const requestId = this.offers.insertRequest(carId, kind, at, car.zone_code);
      const period = { start: today, end: offerEnd(today, alertEnd) };
      const codeTaken = (code: string) => this.offers.codeTaken(code);
      for (const offer of offersFor(carId, requestId, services, period, codeTaken)) {
        this.offers.insertOffer(offer, at);
      }
      // A request left to the partners is told to the phone once a partner answers it.
      if (services.length > 0)
        queued = this.push.add({ deviceHash, kind: 'offer', backCode: String(requestId) }, now);
      return { request: requestId };
    });
    if (queued) this.onPushQueued();
    return outcome;
  }

  /** Tells the car's device by push that a partner has answered its request with an offer. */
  offerAnswered(carId: number, requestId: number): void {
    const now = this.now();
    const queued = this.write(() => {
      const deviceHash = this.cars.deviceOf(carId);
      return (
        deviceHash !== undefined &&
        this.push.add({ deviceHash, kind: 'offer', backCode: String(requestId) }, now)
      );
    });
    if (queued) this.onPushQueued();
  }

  /** True for an offer made for the device's own car and still valid today. */
  activateOffer(deviceUuid: string, carId: number, offerId: number): boolean {
    const { at, today } = this.stamp();
    return this.write(() => {
      if (!this.cars.findOwned(carId, deviceKey(deviceUuid))) return false;
      const end = this.offers.endDateOf(offerId, carId);
      if (end === undefined || end < today) return false;
      return this.offers.activate(offerId, carId, at);
    });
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
      this.write(() => ensureAlerts(this.alerts, car, today, at));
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

  /**
   * Keeps the device's sealed copy under its token. False when the token's copy belongs to another
   * device: knowing a token lets a phone recover the copy, never overwrite someone else's.
   */
  saveBackup(deviceUuid: string, token: string, sealed: string): boolean {
    const device = deviceKey(deviceUuid);
    const tokenHash = tokenKey(token);
    const { at } = this.stamp();
    return this.write(() => {
      const kept = this.backups.find(tokenHash);
      if (kept && kept.device_hash !== device) return false;
      this.backups.save(tokenHash, device, sealed, at);
      return true;
    });
  }

  /** The sealed copy kept under the token, if any. */
  fetchBackup(token: string): string | undefined {
    return this.backups.find(tokenKey(token))?.sealed;
  }

  /**
   * Moves the named cars of the copy's device, and the copy itself, to the device that recovered it;
   * answers the cars that are now the device's (also those it already had), or undefined for a token
   * without a copy. A car the copy's device no longer owns stays where it is.
   */
  claimBackup(deviceUuid: string, token: string, carIds: readonly number[]): number[] | undefined {
    const device = deviceKey(deviceUuid);
    const tokenHash = tokenKey(token);
    const { at } = this.stamp();
    return this.write(() => {
      const kept = this.backups.find(tokenHash);
      if (!kept) return undefined;
      const moved = [...new Set(carIds)].filter(
        (id) => this.cars.moveTo(id, kept.device_hash, device, at) || this.cars.findOwned(id, device),
      );
      this.backups.moveTo(tokenHash, device);
      return moved;
    });
  }

  /**
   * Removes every row the server keeps of the device, in one transaction; with `before`, only the rows
   * made before then (a time still to come forgets everything, as none does).
   */
  forgetDevice(deviceUuid: string, before?: string): void {
    const device = deviceKey(deviceUuid);
    // Past every stored time: each is an ISO text of a year below 10000.
    const until = before ?? '9999-12-31T23:59:59.999Z';
    this.write(() => this.deviceData.forget(device, until));
  }

  bestPrices(fuelType: string, zoneCode: number, limit: number): PriceItem[] {
    const priced = PRICED_AS[fuelType] ?? fuelType;
    return this.fuel.best(zoneCode, priced, Math.min(limit, MAX_RESULTS)).map((row) => ({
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

  /** What the health route reports; the database counts as reachable when it answers a query. */
  health(): Omit<HealthAnswer, 'Version'> {
    try {
      const last = this.fuel.lastImport();
      const age = last ? Math.max(0, Math.round((this.now().getTime() - Date.parse(last.at)) / 1000)) : null;
      return {
        ResultOK: true,
        Database: 'ok',
        FuelPricesAt: last?.at ?? null,
        FuelPricesAgeSeconds: age,
        FuelPricesSource: last?.source ?? null,
      };
    } catch {
      return {
        ResultOK: false,
        Database: 'unreachable',
        FuelPricesAt: null,
        FuelPricesAgeSeconds: null,
        FuelPricesSource: null,
      };
    }
  }
}
