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
  const nextMonth = ((now.getMonth() + 1) % 12) + 1;
  Object.assign(stored, {
    recordDate: new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate())),
    name: 'Seat Altea',
    logo: 'seat.jpg',
    makerCode: 'M68',
    modelCode: 'D68002',
    fuelType: 'D',
    ownMonth: 6,
    ownYear: 2012,
    odometerStart: 0,
    odometer: 50_000 + logRecords * 30,
    checkMonth: nextMonth,
    insuranceMonth: ((nextMonth + 4) % 12) + 1,
    postalCode: 28013,
    email: 'ana@example.es',
    serverID: 57,
  });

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

  if (!stored.save(false) || !car.addCar(stored)) throw new Error('the in-memory store refused a write');
  const values: StoredValues = {
    'Ruvano|welcome': 'Ruvano',
    'Ruvano|localUuid': `LOC${'ab'.repeat(24)}`,
  };
  for (const [key, value] of store.items) values[key] = value;
  return values;
}
