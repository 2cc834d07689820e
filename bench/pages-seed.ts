// The stored values a page-load run starts from: nothing at all, or a user with one car that years
// of use have filled (log records, alerts, offers), written by the app's own store code so that the
// layout is exactly what the screens read.
import { MemoryStore, useStorage } from '../app/src/platform/storage.ts';
import { Car } from '../app/src/store/car.ts';
import { car } from '../app/src/store/registry.ts';

export type StoredValues = Record<string, string>;

const DAY_MS = 86_400_000;
const WORKSHOP_KINDS = ['MS1', 'W03', 'W10', 'W11'];
const EXPENSE_KINDS = ['PRK', 'CLN', 'INS', 'FIN'];
const ALERT_KINDS = ['CHK', 'INS', 'WSH', 'OCH', 'WCK'];

/**
 * One active car with `logRecords` fuelings, workshop visits and expenses (half, a quarter, a
 * quarter), `alerts` alerts and `offers` offers, a quarter of them saved as coupons.
 */
export function largeStore(logRecords = 2_000, alerts = 100, offers = 100, now = new Date()): StoredValues {
  const store = new MemoryStore();
  useStorage(store);
  car.records.length = 0;

  const stored = new Car();
  Object.assign(stored, carData(now, 50_000 + logRecords * 30));

  // The newest record first, a day apart, ending today.
  const newest = now.getTime() - 3_600_000;
  for (let i = 0; i < logRecords; i++) {
    const base = {
      serverID: `TEMP:${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`,
      date: new Date(newest - i * DAY_MS),
      odometer: 50_000 + (logRecords - i) * 30,
      amount: 20 + (i % 50) + 0.25,
    };
    if (i % 2 === 0) {
      stored.fueling.records.push({ ...base, quantity: 30.5, price: 1.349, source: 'C' });
    } else if (i % 4 === 1) {
      const type = WORKSHOP_KINDS[i % WORKSHOP_KINDS.length];
      stored.workshop.records.push({ ...base, type, notes: 'Cambio de aceite y filtro', source: 'U' });
    } else {
      const type = EXPENSE_KINDS[i % EXPENSE_KINDS.length];
      stored.expenses.records.push({ ...base, type, notes: 'Aparcamiento', source: i % 9 === 0 ? 'X' : 'C' });
    }
  }

  addAlerts(stored, alerts, now);
  addOffers(stored, offers, now);

  return storedValues(store, [stored]);
}

/** The data fields of a registered car entered today with `odometer` km. */
function carData(now: Date, odometer: number, name = 'Seat Altea'): Record<string, unknown> {
  const nextMonth = ((now.getMonth() + 1) % 12) + 1;
  return {
    recordDate: new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate())),
    name,
    logo: 'seat.jpg',
    makerCode: 'M68',
    modelCode: 'D68002',
    fuelType: 'D',
    ownMonth: 6,
    ownYear: 2012,
    odometerStart: 0,
    odometer,
    checkMonth: nextMonth,
    insuranceMonth: ((nextMonth + 4) % 12) + 1,
    postalCode: 28013,
    email: 'ana@example.es',
    serverID: 57,
  };
}

function addAlerts(stored: Car, alerts: number, now: Date): void {
  for (let id = 1; id <= alerts; id++) {
    const start = new Date(Date.UTC(now.getFullYear(), now.getMonth(), 1) - (alerts - id) * 7 * DAY_MS);
    stored.alerts.records.push({
      ID: id,
      Text: `Aviso ${id}: revisa tu coche antes de la fecha.`,
      Kind: ALERT_KINDS[id % ALERT_KINDS.length],
      StartDate: start,
      EndDate: new Date(start.getTime() + 30 * DAY_MS),
      AtWall: id > alerts - 5,
      CanOffer: true,
      bubble: id > alerts - 3,
      offerState: id % 3 === 0 ? 'O' : id % 3 === 1 ? 'R' : 'P',
      offerRequestID: id,
    });
  }
}

function addOffers(stored: Car, offers: number, now: Date): void {
  for (let id = 1; id <= offers; id++) {
    const start = new Date(now.getTime() - (offers - id) * DAY_MS);
    stored.offers.records.push({
      ID: id,
      RequestID: id,
      Kind: ALERT_KINDS[id % ALERT_KINDS.length],
      SellPointName: `Taller ${id}`,
      Description: 'Pre-ITV completa con diagnosis',
      FinalPrice: 35.9 + id,
      OfferCode: String(1_000_000_000 + id * 7919),
      StartDate: start,
      EndDate: new Date(start.getTime() + 60 * DAY_MS),
      Address: 'Calle Mayor 1, Madrid',
      Phone: '910000000',
      Conditions: 'Presentando el cupón en el taller.',
      Details: 'IVA incluido.',
      AtWall: id > offers - 3,
      couponState: id % 4 === 0 ? 'A' : 'P',
      bubble: id > offers - 5,
      bubbleActive: false,
    });
  }
}

/**
 * Stores the cars (the last one active) and gives every stored value of the user. The app reads the
 * cars back once, as any earlier start of it did: what a first reading writes (the alerts' and
 * offers' marks) is then in the store, as it is on a phone in use, and a measured load does not
 * write it again.
 */
function storedValues(store: MemoryStore, cars: Car[]): StoredValues {
  for (const each of cars)
    if (!each.save(false) || !car.addCar(each)) throw new Error('the in-memory store refused a write');
  car.load();
  const values: StoredValues = {
    'Ruvano|welcome': 'Ruvano',
    'Ruvano|localUuid': `LOC${'ab'.repeat(24)}`,
  };
  for (const [key, value] of store.items) values[key] = value;
  return values;
}

/**
 * Ten years of a real user: two cars, the active one with about 600 fill-ups (one in ten a partial
 * one, prices that move with the years), 150 workshop visits and 300 expenses, 240 alerts and 240
 * offers; the other one with a year of records.
 */
export function tenYearStore(now = new Date()): StoredValues {
  const store = new MemoryStore();
  useStorage(store);
  car.records.length = 0;
  const years = 10;
  const days = years * 365;
  const second = new Car();
  Object.assign(second, carData(now, 20_000, 'Renault Clio'), { serverID: 58, logo: 'renault.jpg' });
  fillLogs(second, 365, 60, 15, 30, now);
  const active = new Car();
  Object.assign(active, carData(now, 15_000 * years + 5_000));
  fillLogs(active, days, 600, 150, 300, now);
  addAlerts(active, 240, now);
  addOffers(active, 240, now);
  return storedValues(store, [second, active]);
}

/** Fill-ups, workshop visits and expenses spread evenly over the last `days` days, newest first. */
function fillLogs(
  stored: Car,
  days: number,
  fillUps: number,
  visits: number,
  expenses: number,
  now: Date,
): void {
  const start = now.getTime() - days * DAY_MS;
  const kmPerDay = 15_000 / 365;
  const at = (fraction: number) => {
    const time = start + fraction * days * DAY_MS;
    return { date: new Date(time), odometer: Math.round(5_000 + ((time - start) / DAY_MS) * kmPerDay) };
  };
  for (let i = fillUps - 1; i >= 0; i--) {
    const { date, odometer } = at((i + 0.5) / fillUps);
    const price = Math.round((1.2 + 0.03 * (i / fillUps) * 10 + 0.04 * Math.sin(i)) * 1000) / 1000;
    const quantity = i % 10 === 3 ? 15 : 38 + (i % 7);
    stored.fueling.records.push({
      serverID: `TEMP:f${String(i).padStart(7, '0')}-0000-4000-8000-000000000000`,
      date,
      odometer,
      amount: Math.round(price * quantity * 100) / 100,
      quantity,
      price,
      source: 'C',
      full: i % 10 !== 3,
      ...(i % 3 === 0 ? { cheapest: Math.round((price - 0.06) * 1000) / 1000 } : {}),
    });
  }
  const kinds: Array<[number, 'workshop' | 'expenses', string[]]> = [
    [visits, 'workshop', WORKSHOP_KINDS],
    [expenses, 'expenses', EXPENSE_KINDS],
  ];
  for (const [count, log, types] of kinds) {
    for (let i = count - 1; i >= 0; i--) {
      const { date, odometer } = at((i + 0.25) / count);
      stored[log].records.push({
        serverID: `TEMP:${log[0]}${String(i).padStart(7, '0')}-0000-4000-8000-000000000000`,
        date,
        odometer,
        amount: 15 + (i % 20) * 12.5,
        type: types[i % types.length],
        notes: 'Cambio de aceite y filtro',
        source: 'C',
      });
    }
  }
}
