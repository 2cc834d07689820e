// Store cost: loading the registry and saving the active car, with 100, 1,000 and 10,000 log
// records and with the page benchmark's large and ten-year stores, next to the floor of JSON.parse of
// every stored text the load reads + JSON.stringify of what the save writes. A second pair of columns
// reads every record list of the car between load and save, as the log screens and the statistics do:
// a list's dates become dates when it is first read.
//
// Runs on the in-memory key-value store, so the figures are the store's own work (reading, date
// conversion, identifiers, high-water marks, building and writing the record) without the browser's
// storage cost, which the floor would pay as well: first in Node, where the goal is measured, then
// in Chromium, whose JSON and dates cost otherwise.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { MemoryStore, useStorage } from '../app/src/platform/storage.ts';
import { Car } from '../app/src/store/car.ts';
import { car } from '../app/src/store/registry.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { largeStore, type StoredValues, tenYearStore } from './pages-seed.ts';
import { type Cost, costOf } from './store-cost.ts';

const here = dirname(fileURLToPath(import.meta.url));
// A full collection between the benchmark's blocks of runs, without a flag on the command line.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const SIZES = [100, 1_000, 10_000];
const GOAL_RATIO = 1.5;
const DAY_MS = 86_400_000;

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

/** The stored values of one car with `size` log records, written by the store itself. */
function sizedStore(size: number): StoredValues {
  const store = new MemoryStore();
  useStorage(store);
  car.records.length = 0;
  const stored = storedCar(size);
  if (!stored.save(false) || !car.addCar(stored)) throw new Error('the in-memory store refused a write');
  return Object.fromEntries(store.items);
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

/** `costOf` of every case in Chromium, on a blank page that runs the bundled store. */
async function costsInChromium(): Promise<Cost[]> {
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      lib: { entry: join(here, 'store-browser.ts'), formats: ['iife'], name: 'storeBenchmark' },
    },
  });
  const chunk = (Array.isArray(built) ? built[0] : built) as { output: Array<{ code?: string }> };
  const script = chunk.output[0]?.code;
  if (!script) throw new Error('the store could not be bundled for the browser');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    const costs: Cost[] = [];
    for (const [, values, samples] of cases) {
      costs.push(
        await page.evaluate(
          ([values, samples]) => {
            const page = globalThis as { storeCost?: typeof costOf; gc?: () => void };
            const { storeCost, gc } = page;
            if (!storeCost || !gc) throw new Error('the store script or the collector is missing');
            return storeCost(values, samples, gc);
          },
          [values, samples] as const,
        ),
      );
    }
    return costs;
  } finally {
    await browser.close();
  }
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

/** Prints the table of `costs`, one row per case; answers the ratio at 10,000 records. */
function printTable(title: string, costs: Cost[]): number {
  const rows = costs.map((cost, position) => {
    const [label, values] = cases[position];
    const storedText = Object.values(values).reduce((sum, value) => sum + value.length, 0);
    return [
      label,
      `${(storedText / 1024).toFixed(0)} KiB`,
      `${(cost.carText / 1024).toFixed(0)} KiB`,
      cost.storeMs.toFixed(3),
      cost.floorMs.toFixed(3),
      `${(cost.storeMs / cost.floorMs).toFixed(2)}x`,
      cost.readMs.toFixed(3),
      `${(cost.readMs / cost.floorMs).toFixed(2)}x`,
    ];
  });
  const widths = header.map((heading, column) =>
    Math.max(heading.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
      .join('  ');
  console.log(title);
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  const atGoal = costs[cases.findIndex(([label]) => label.startsWith('10,000'))];
  return atGoal.storeMs / atGoal.floorMs;
}

const inNode = printTable(
  'Store: registry load + one save of the active car, in-memory key-value store, Node (median)',
  cases.map(([, values, samples]) => costOf(values, samples, collect)),
);
console.log(
  `Goal: at most ${GOAL_RATIO}x the JSON floor at 10,000 records: ${inNode <= GOAL_RATIO ? 'met' : 'not met'} (${inNode.toFixed(2)}x).`,
);
const inChromium = printTable(
  "\nThe same in Chromium (the engine of the phone's web view)",
  await costsInChromium(),
);
console.log(
  `In Chromium, at 10,000 records: ${inChromium.toFixed(2)}x the JSON floor (${inChromium <= GOAL_RATIO ? 'within' : 'above'} ${GOAL_RATIO}x).`,
);
