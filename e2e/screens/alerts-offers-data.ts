/**
 * Stored cars, alerts and offers for the browser tests of the alerts, offers and coupons screens.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { carKey, oneCarSeed } from '../support/stored.ts';

export const UID = '7c1d2e3f-4a5b-4c6d-8e7f-0123456789ab';
export const SERVER_ID = 77;
export const CAR_KEY = carKey(UID);

export const ROUTES = {
  alerts: 'alert//car//fromid',
  offers: 'offer//car//fromid',
  request: 'offer//request',
  activate: 'offer//car//activate',
  register: 'car//register',
} as const;

/** 10 February 2026, 10:00 in Madrid: dates of this year show without their year. */
export const NOW = new Date('2026-02-10T10:00:00+01:00');

export type Item = Record<string, unknown>;

export interface CarSeed {
  /** null: a car the server does not know yet. */
  serverID?: string | null;
  alerts?: Item[];
  offers?: Item[];
}

/** The stored values of a user whose one car is active. */
export function storedCar(seed: CarSeed = {}): Record<string, string> {
  const record: Item = {
    recordDate: '2026-01-15T00:00:00.000Z',
    name: 'Seat Ibiza',
    logo: 'seat.jpg',
    makerCode: 'M60',
    modelCode: 'D60010',
    fuelType: 'D',
    ownMonth: 6,
    ownYear: 2017,
    odometerStart: 0,
    odometer: 64000,
    checkMonth: 3,
    insuranceMonth: 5,
    postalCode: 28013,
    email: 'ana@example.com',
    fueling: [],
    expenses: [],
    workshop: [],
    alerts: seed.alerts ?? [],
    offers: seed.offers ?? [],
  };
  if (seed.serverID !== null) record.serverID = seed.serverID ?? SERVER_ID;
  return oneCarSeed(UID, record, `LOC${'cd'.repeat(24)}`);
}

/** A stored alert (as the store keeps it: with its new mark and offer state). */
export function alert(fields: Item): Item {
  return {
    Text: 'Revisión ITV próxima',
    Kind: 'CHK',
    StartDate: '2026-03-01T00:00:00.000Z',
    EndDate: '2026-03-20T00:00:00.000Z',
    AtWall: true,
    CanOffer: true,
    bubble: false,
    offerState: 'P',
    ...fields,
  };
}

/** An offer as the server sends it. */
export function serverOffer(fields: Item): Item {
  return {
    RequestID: '',
    Kind: 'WSH',
    SellPointName: 'Lavados Sol',
    Description: 'Lavado completo',
    FinalPrice: 9.5,
    OfferCode: '12345670',
    StartDate: '2026-02-01T00:00:00.000Z',
    EndDate: '2026-03-01T00:00:00.000Z',
    Address: 'Calle Mayor 5, Madrid',
    Phone: '910 000 000',
    Conditions: 'Con cita previa',
    Details: '',
    AtWall: false,
    ...fields,
  };
}

/** A stored offer: not yet a coupon unless told. */
export function offer(fields: Item): Item {
  return serverOffer({ bubble: false, couponState: 'P', ...fields });
}

/** The stored record of the car as the page holds it now. */
export async function storedRecord(page: Page): Promise<{ alerts: Item[]; offers: Item[] } & Item> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), CAR_KEY);
}

/** Makes every later write of the car's record fail, as a full phone storage does. */
export async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (key.startsWith('Ruvano|car|')) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
}

/** Puts the page's clock at `NOW` and stops it there: time moves only when a test says so. */
export async function freezeClock(page: Page): Promise<void> {
  await page.clock.install({ time: new Date(NOW.getTime() - 1000) });
  await page.clock.pauseAt(NOW);
}

/** axe-core waits on timers of its own, so the clock runs again while it looks at the page. */
export async function checkAccessible(page: Page): Promise<void> {
  await page.clock.resume();
  await expectAccessible(page);
}
