// What the server does for each message, on top of the repositories. Every write runs in one
// transaction, so a message either leaves all its rows or none. Ownership is checked here: a car
// answers only to the device that registered it, and a foreign car looks exactly like a missing one.

import type { AlertItem, CarData, HealthAnswer, OfferItem } from '../../contract/messages.ts';
import type { Db, Queryable } from './db/sql.ts';
import {
  type AlertFacts,
  type AlertKey,
  alertPlan,
  ensureAlerts,
  firstAlerts,
  isEmptyPlan,
} from './domain/alerts.ts';
import { addDays, serviceToday } from './domain/calendar.ts';
import { deviceKey, tokenKey } from './domain/device.ts';
import { ALERT_KINDS, OFFER_VALID_DAYS, OFFERS_PER_REQUEST, offerEnd, offersFor } from './domain/offers.ts';
import { PushOutbox } from './push/outbox.ts';
import { type AlertListing, AlertRepository, AlertTexts, alertListing } from './repos/alerts.ts';
import { BackupRepository } from './repos/backups.ts';
import { CarRepository } from './repos/cars.ts';
import { DeviceDataRepository, PushTokenRepository } from './repos/devices.ts';
import { FuelPriceRepository } from './repos/fuel.ts';
import { type OfferListing, OfferRepository, offerListing } from './repos/offers.ts';
import type { PushChannel, WebSubscription } from './repos/push.ts';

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

/** Cars whose alerts were looked at today, remembered so that their next polls skip the look. */
const MAX_CHECKED_CARS = 200_000;

/**
 * What every set of repositories shares: the listings' caches, the alerts' texts, the channels
 * push messages go on.
 */
interface RepositoryContext {
  listings: { alerts: AlertListing; offers: OfferListing };
  alertTexts: AlertTexts;
  pushChannels: ReadonlySet<PushChannel>;
}

/** The repositories over one connection or one transaction. */
class Repositories {
  readonly cars: CarRepository;
  readonly alerts: AlertRepository;
  readonly offers: OfferRepository;
  readonly pushTokens: PushTokenRepository;
  readonly backups: BackupRepository;
  readonly deviceData: DeviceDataRepository;
  readonly push: PushOutbox;

  constructor(q: Queryable, context: RepositoryContext) {
    this.cars = new CarRepository(q);
    this.alerts = new AlertRepository(q, context.listings.alerts, context.alertTexts);
    this.offers = new OfferRepository(q, context.listings.offers);
    this.pushTokens = new PushTokenRepository(q);
    this.backups = new BackupRepository(q);
    this.deviceData = new DeviceDataRepository(q);
    this.push = new PushOutbox(q, context.pushChannels);
  }
}

export class RuvanoService extends Repositories {
  readonly fuel: FuelPriceRepository;
  private readonly context: RepositoryContext;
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
    const alertTexts = new AlertTexts();
    const context = {
      listings: { alerts: alertListing(db, alertTexts), offers: offerListing(db) },
      alertTexts,
      pushChannels,
    };
    super(db, context);
    this.context = context;
    this.fuel = new FuelPriceRepository(db, now);
  }

  /** Runs `work` in one transaction, with the repositories of that transaction. */
  private write<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
    return this.db.transaction((tx) => work(new Repositories(tx, this.context)));
  }

  private stamp(): { at: string; today: string } {
    const now = this.now();
    return { at: now.toISOString(), today: serviceToday(now) };
  }

  savePushToken(deviceUuid: string, token: string): Promise<void> {
    const { at } = this.stamp();
    return this.write((r) => r.pushTokens.save(deviceKey(deviceUuid), token, at));
  }

  saveWebSubscription(deviceUuid: string, subscription: WebSubscription): Promise<void> {
    const { at } = this.stamp();
    return this.write((r) => r.push.subscriptions.save(deviceKey(deviceUuid), subscription, at));
  }

  /**
   * Queues the day's push messages (the alerts beginning, the saved coupons ending soon), once a day;
   * answers how many were queued.
   */
  async queueDailyPush(now: Date): Promise<number> {
    const added = await this.write((r) => r.push.queueDaily(now));
    if (added > 0) this.onPushQueued();
    return added;
  }

  registerCar(deviceUuid: string, car: CarData): Promise<number> {
    const { at, today } = this.stamp();
    return this.write(async (r) => {
      const id = await r.cars.insert(deviceKey(deviceUuid), car, at);
      await firstAlerts(
        r.alerts,
        { id, check_month: car.CheckMonth, insurance_month: car.InsuranceMonth, own_year: car.OwnYear },
        today,
        at,
      );
      return id;
    });
  }

  updateCar(deviceUuid: string, id: number, car: CarData): Promise<boolean> {
    const { at, today } = this.stamp();
    return this.write(async (r) => {
      if (!(await r.cars.update(id, deviceKey(deviceUuid), car, at))) return false;
      await ensureAlerts(
        r.alerts,
        { id, check_month: car.CheckMonth, insurance_month: car.InsuranceMonth, own_year: car.OwnYear },
        today,
        at,
      );
      return true;
    });
  }

  /**
   * Removes the device's car with its alerts, offers and offer requests, all or nothing; false when
   * the car is not the device's, exactly as for a car that does not exist.
   */
  deleteCar(deviceUuid: string, id: number): Promise<boolean> {
    const deviceHash = deviceKey(deviceUuid);
    return this.write(async (r) => {
      if (!(await r.cars.findOwned(id, deviceHash))) return false;
      await r.offers.deleteOfCar(id);
      await r.alerts.deleteOfCar(id);
      return r.cars.delete(id, deviceHash);
    });
  }

  /**
   * Stores the request and makes its offers from the nearest points of sale of the car's province.
   * While a request of the same kind has valid offers, asking again answers that request and makes
   * no new offers: a phone that retries, or a user who taps twice, gets no duplicates. New offers
   * queue a push message to the car's device, sent once the answer has gone.
   */
  async requestOffers(deviceUuid: string, carId: number, kind: string): Promise<OfferRequestOutcome> {
    const now = this.now();
    const at = now.toISOString();
    const today = serviceToday(now);
    const deviceHash = deviceKey(deviceUuid);
    type Made = { outcome: OfferRequestOutcome; queued: boolean };
    const { outcome, queued } = await this.write(async (r): Promise<Made> => {
      const refused = (why: 'not-owned' | 'no-sell-points'): Made => ({
        outcome: { refused: why },
        queued: false,
      });
      const car = await r.cars.findOwned(carId, deviceHash);
      if (!car) return refused('not-owned');
      const place = { kind, zoneCode: car.zone_code, carId, today };
      const open = await r.offers.openRequest(place);
      if (open !== undefined) return { outcome: { request: open }, queued: false };
      const samples =
        this.sampleOffers === 'on' || (this.sampleOffers === 'auto' && !(await r.offers.anyPartner()));
      const services = samples ? await r.offers.servicesNear(place, OFFERS_PER_REQUEST) : [];
      const partners = await r.offers.partnerServes(place);
      if (services.length === 0 && !partners) return refused('no-sell-points');
      if (services.length === 0) {
        // Waiting for the partners' answers: asking again within that time is the same request.
        const waiting = await r.offers.lastRequest(place, addDays(today, -OFFER_VALID_DAYS));
        if (waiting !== undefined) return { outcome: { request: waiting }, queued: false };
      }
      const alertEnd = ALERT_KINDS.has(kind) ? await r.alerts.upcomingEnd(carId, kind, today) : undefined;
      const requestId = await r.offers.insertRequest(carId, kind, at, car.zone_code);
      const period = { start: today, end: offerEnd(today, alertEnd) };
      const made = await offersFor(carId, requestId, services, period, (code) => r.offers.codeTaken(code));
      // A request left to the partners is told to the phone once a partner answers it.
      const queued =
        services.length > 0 &&
        (await r.push.add({ deviceHash, kind: 'offer', backCode: String(requestId) }, now));
      // Last: the offers take the identifier counter, held by this transaction until its commit.
      await r.offers.insertOffers(made);
      return { outcome: { request: requestId }, queued };
    });
    if (queued) this.onPushQueued();
    return outcome;
  }

  /** Tells the car's device by push that a partner has answered its request with an offer. */
  async offerAnswered(carId: number, requestId: number): Promise<void> {
    const now = this.now();
    const queued = await this.write(async (r) => {
      const deviceHash = await r.cars.deviceOf(carId);
      return (
        deviceHash !== undefined &&
        (await r.push.add({ deviceHash, kind: 'offer', backCode: String(requestId) }, now))
      );
    });
    if (queued) this.onPushQueued();
  }

  /** True for an offer made for the device's own car and still valid today. */
  activateOffer(deviceUuid: string, carId: number, offerId: number): Promise<boolean> {
    const { at, today } = this.stamp();
    return this.write(async (r) => {
      if (!(await r.cars.findOwned(carId, deviceKey(deviceUuid)))) return false;
      const end = await r.offers.endDateOf(offerId, carId);
      if (end === undefined || end < today) return false;
      return r.offers.activate(offerId, carId, at);
    });
  }

  /**
   * Renews a passed alert of the car before its alerts are answered (and takes back one that no
   * longer fits the car); a write happens only when something is actually to change. A car checked
   * once today needs no second look until tomorrow (registering and updating make their alerts in
   * their own transaction), so the check is remembered per day. The look (`held`) has read the car
   * and what its live alerts are (nothing, for a car that is not the device's); answers whether
   * nothing was to change, so that what the look read beside them is the answer.
   */
  private async renewed(
    held: { car: AlertFacts; live: readonly AlertKey[] } | undefined,
    today: string,
  ): Promise<boolean> {
    if (!held) return true;
    const { car } = held;
    const unchanged = isEmptyPlan(alertPlan(car, held.live, today));
    if (!unchanged) {
      const at = this.now().toISOString();
      // Worked out again inside the write, so that another writer's change in between counts.
      await this.write((r) => ensureAlerts(r.alerts, car, today, at));
    }
    // Bounded: past this many cars a day, the oldest looks are forgotten and simply made again.
    if (this.checkedToday.size >= MAX_CHECKED_CARS) this.checkedToday.clear();
    this.checkedToday.add(car.id);
    return unchanged;
  }

  /** The day, when the car's alerts are to be looked at before they are answered; undefined otherwise. */
  private lookDue(carId: number): string | undefined {
    // Only the date is needed to know whether to look; the time is worked out when a write happens.
    const today = serviceToday(this.now());
    if (this.checkedDay !== today) {
      this.checkedDay = today;
      this.checkedToday.clear();
    }
    return this.checkedToday.has(carId) ? undefined : today;
  }

  async alertsAfter(deviceUuid: string, carId: number, fromId: number, limit: number): Promise<AlertItem[]> {
    const deviceHash = deviceKey(deviceUuid);
    const most = Math.min(limit, MAX_RESULTS);
    const today = this.lookDue(carId);
    if (today !== undefined) {
      const held = await this.alerts.ofOwnedCar(carId, deviceHash);
      if (await this.renewed(held, today))
        return (held?.items ?? []).filter((item) => item.ID > fromId).slice(0, most);
    }
    return this.alerts.listAfter(carId, deviceHash, fromId, most);
  }

  /** The alerts above `fromId` as the answer's JSON bytes, `{"Alerts":[…]}`. */
  async alertsAnswer(deviceUuid: string, carId: number, fromId: number, limit: number): Promise<Buffer> {
    const deviceHash = deviceKey(deviceUuid);
    const most = Math.min(limit, MAX_RESULTS);
    const today = this.lookDue(carId);
    if (today !== undefined) {
      const held = await this.alerts.answerOfOwnedCar(carId, deviceHash, fromId, most);
      if (await this.renewed(held, today)) return held?.answer ?? this.alerts.answerOf([]);
    }
    return this.alerts.answerAfter(carId, deviceHash, fromId, most);
  }

  offersAfter(deviceUuid: string, carId: number, fromId: number, limit: number): Promise<OfferItem[]> {
    return this.offers.listAfter(carId, deviceKey(deviceUuid), fromId, Math.min(limit, MAX_RESULTS));
  }

  /** The offers above `fromId` as the answer's JSON bytes, `{"Offers":[…]}`. */
  offersAnswer(deviceUuid: string, carId: number, fromId: number, limit: number): Promise<Buffer> {
    return this.offers.answerAfter(carId, deviceKey(deviceUuid), fromId, Math.min(limit, MAX_RESULTS));
  }

  /**
   * Keeps the device's sealed copy under its token. False when the token's copy belongs to another
   * device: knowing a token lets a phone recover the copy, never overwrite someone else's.
   */
  saveBackup(deviceUuid: string, token: string, sealed: string): Promise<boolean> {
    const device = deviceKey(deviceUuid);
    const tokenHash = tokenKey(token);
    const { at } = this.stamp();
    return this.write(async (r) => {
      const kept = await r.backups.find(tokenHash);
      if (kept && kept.device_hash !== device) return false;
      await r.backups.save(tokenHash, device, sealed, at);
      return true;
    });
  }

  /** The sealed copy kept under the token, if any. */
  async fetchBackup(token: string): Promise<string | undefined> {
    return (await this.backups.find(tokenKey(token)))?.sealed;
  }

  /**
   * Moves the named cars of the copy's device, and the copy itself, to the device that recovered it;
   * answers the cars that are now the device's (also those it already had), or undefined for a token
   * without a copy. A car the copy's device no longer owns stays where it is.
   */
  claimBackup(deviceUuid: string, token: string, carIds: readonly number[]): Promise<number[] | undefined> {
    const device = deviceKey(deviceUuid);
    const tokenHash = tokenKey(token);
    const { at } = this.stamp();
    return this.write(async (r) => {
      const kept = await r.backups.find(tokenHash);
      if (!kept) return undefined;
      const moved: number[] = [];
      for (const id of new Set(carIds)) {
        if ((await r.cars.moveTo(id, kept.device_hash, device, at)) || (await r.cars.findOwned(id, device)))
          moved.push(id);
      }
      await r.backups.moveTo(tokenHash, device);
      return moved;
    });
  }

  /**
   * Removes every row the server keeps of the device, in one transaction; with `before`, only the rows
   * made before then (a time still to come forgets everything, as none does).
   */
  async forgetDevice(deviceUuid: string, before?: string): Promise<void> {
    const device = deviceKey(deviceUuid);
    // Past every stored time: each is an ISO text of a year below 10000.
    const until = before ?? '9999-12-31T23:59:59.999Z';
    await this.write((r) => r.deviceData.forget(device, until));
  }

  /** The cheapest stations of the postal code for the fuel, as the answer's JSON bytes, `{"Prices":[…]}`. */
  bestPrices(fuelType: string, zoneCode: number, limit: number): Promise<Buffer> {
    const priced = PRICED_AS[fuelType] ?? fuelType;
    return this.fuel.bestAnswer(zoneCode, priced, Math.min(limit, MAX_RESULTS));
  }

  /** What the health route reports; the database counts as reachable when it answers a query. */
  async health(): Promise<Omit<HealthAnswer, 'Version'>> {
    try {
      const last = await this.fuel.lastImport();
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
