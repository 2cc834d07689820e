// Store cost: loading the registry and saving the active car, with 100, 1,000 and 10,000 log
// records and with the page benchmark's large and ten-year stores, next to the floor of JSON.parse of
// every stored text the load reads + JSON.stringify of what the save writes. A second pair of columns
// reads every record list of the car between load and save, as the log screens and the statistics do:
// a list's dates become dates when it is first read.
//
// Runs in Node on the in-memory key-value store, so the figures are the store's own work (reading,
// date conversion, identifiers, high-water marks, building and writing the record) without the
// browser's storage cost, which the floor would pay as well.
import { MemoryStore, useStorage } from '../app/src/platform/storage.ts';
import { Car } from '../app/src/store/car.ts';
import { CAR_INDEX_KEY } from '../app/src/store/keys.ts';
import { car } from '../app/src/store/registry.ts';
import { largeStore, type StoredValues, tenYearStore } from './pages-seed.ts';

const SIZES = [100, 1_000, 10_000];
const GOAL_RATIO = 1.5;
const DAY_MS = 86_400_000;
/** Runs of one kind timed one after another before the other kind's turn. */
const BLOCK = 10;

/** A car as years of use leave it: logs split between the three kinds, 20 alerts and 20 offers. */
function storedCar(logRecords: number): Car {
  const stored = new Car();
  Object.assign(stored, {
    recordDate: new Date('2014-06-10T00:00:00.000Z'),
    name: 'Seat Ibiza',
    logo: 'seat.jpg',
    makerCode: 'SEA',
    modelCode: 'SEAIBI',
    fuelType: 'D',
    ownMonth: 6,
    ownYear: 2010,
    odometerStart: 0,
    odometer: 50000,
    checkMonth: 3,
    insuranceMonth: 11,
    postalCode: 28001,
    email: 'ana@example.es',
    serverID: 57,
  });
  const start = Date.UTC(2014, 5, 10);
  for (let i = 0; i < logRecords; i++) {
    const base = {
      serverID: `TEMP:${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`,
      date: new Date(start + i * DAY_MS - 3_600_000),
      odometer: 50000 + i * 30,
      amount: 20 + (i % 50) + 0.25,
    };
    if (i % 2 === 0) {
      stored.fueling.records.unshift({
        ...base,
        quantity: i % 7 === 0 ? Number.NaN : 30.5,
        price: 1.349,
        source: 'C',
      });
    } else if (i % 4 === 1) {
      stored.workshop.records.unshift({
        ...base,
        type: 'OIL',
        notes: 'Cambio de aceite y filtro',
        source: 'U',
      });
    } else {
      stored.expenses.records.unshift({ ...base, type: 'PRK', notes: '', source: i % 9 === 0 ? 'X' : 'C' });
    }
  }
  for (let id = 1; id <= 20; id++) {
    const period = {
      StartDate: new Date(start + id * DAY_MS),
      EndDate: new Date(start + (id + 30) * DAY_MS),
    };
    stored.alerts.records.push({
      ID: id,
      Text: 'Tu ITV vence pronto',
      Kind: 'CHK',
      ...period,
      AtWall: true,
      bubble: false,
      offerState: 'P',
    });
    stored.offers.records.push({
      ID: id,
      RequestID: id,
      Kind: 'CHK',
      SellPointName: 'Taller',
      FinalPrice: 35.9,
      OfferCode: '1234567890',
      ...period,
      couponState: 'P',
      bubble: true,
    });
  }
  return stored;
}

/**
 * Median times in milliseconds of each of `runs`, after a warm-up, in blocks of runs that take turns.
 * A run leaves its garbage to the next one's collections: run singly in turns, each would pay for the
 * other's (the store keeps the car it loaded until the next load, the floor keeps nothing), and the
 * ratio would say more about when the collector starts than about either.
 */
function medians(runs: Array<() => void>, rounds: number): number[] {
  for (let i = 0; i < Math.max(5, rounds / 4); i++) for (const run of runs) run();
  const times = runs.map((): number[] => []);
  for (let done = 0; done < rounds; done += BLOCK) {
    runs.forEach((run, which) => {
      for (let i = 0; i < BLOCK; i++) {
        const begin = performance.now();
        run();
        times[which].push(performance.now() - begin);
      }
    });
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
}

/** The stored values of one car with `size` log records, written by the store itself. */
function sizedStore(size: number): StoredValues {
  const store = new MemoryStore();
  useStorage(store);
  car.records.length = 0;
  const stored = storedCar(size);
  if (!stored.save(false) || !car.addCar(stored)) throw new Error('the in-memory store refused a write');
  return Object.fromEntries(store.items);
}

interface Cost {
  carText: number;
  storeMs: number;
  readMs: number;
  floorMs: number;
}

/**
 * Load + one save of the active car from `values`; the same with every record list of the car read
 * in between, as the log screens and the statistics do; and their JSON floor.
 */
function costOf(values: StoredValues, rounds: number): Cost {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(values)) store.setItem(key, value);
  useStorage(store);
  const indexText = values[CAR_INDEX_KEY] ?? '';
  const index = JSON.parse(indexText) as { cars: string[]; active: number };
  const carTexts = index.cars.map((uid) => values[`Ruvano|car|${uid}`] ?? '');
  const activeText = carTexts[index.active] ?? '';
  let sink = 0;
  const [storeMs, readMs, floorMs] = medians(
    [
      () => {
        car.load();
        car.active()?.save(false);
      },
      () => {
        car.load();
        const active = car.active();
        for (const list of [
          active?.fueling,
          active?.expenses,
          active?.workshop,
          active?.alerts,
          active?.offers,
        ])
          sink += list?.records.length ?? 0;
        active?.save(false);
      },
      () => {
        const index = JSON.parse(indexText);
        const cars = carTexts.map((text) => JSON.parse(text));
        sink += JSON.stringify(cars[index.active]).length + JSON.stringify(index).length;
      },
    ],
    rounds,
  );
  if (sink === 0 || car.records.length !== index.cars.length) throw new Error('the benchmark did not run');
  return { carText: activeText.length, storeMs, readMs, floorMs };
}

const cases: Array<[string, StoredValues, number]> = [
  ...SIZES.map((size): [string, StoredValues, number] => [
    `${size.toLocaleString('en')} log records`,
    sizedStore(size),
    size >= 10_000 ? 60 : 300,
  ]),
  ['large store (pages)', largeStore(), 200],
  ['ten-year store (pages)', tenYearStore(), 200],
];

const rows: string[][] = [];
let atGoal = Number.NaN;
for (const [label, values, rounds] of cases) {
  const cost = costOf(values, rounds);
  const ratio = cost.storeMs / cost.floorMs;
  if (label.startsWith('10,000')) atGoal = ratio;
  const storedText = Object.values(values).reduce((sum, value) => sum + value.length, 0);
  rows.push([
    label,
    `${(storedText / 1024).toFixed(0)} KiB`,
    `${(cost.carText / 1024).toFixed(0)} KiB`,
    cost.storeMs.toFixed(3),
    cost.floorMs.toFixed(3),
    `${ratio.toFixed(2)}x`,
    cost.readMs.toFixed(3),
    `${(cost.readMs / cost.floorMs).toFixed(2)}x`,
  ]);
}

const header = [
  'store',
  'stored text',
  'active car',
  'load + save (ms)',
  'JSON floor (ms)',
  'ratio',
  'every list read (ms)',
  'ratio',
];
const widths = header.map((title, column) =>
  Math.max(title.length, ...rows.map((row) => row[column].length)),
);
const line = (cells: string[]) =>
  cells
    .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
    .join('  ');
console.log('Store: registry load + one save of the active car, in-memory key-value store (median)');
console.log(line(header));
for (const row of rows) console.log(line(row));
console.log(
  `Goal: at most ${GOAL_RATIO}x the JSON floor at 10,000 records: ${atGoal <= GOAL_RATIO ? 'met' : 'not met'} (${atGoal.toFixed(2)}x).`,
);
