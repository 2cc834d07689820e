// The store's load + one save of the active car, next to its JSON floor, for one set of stored
// values. Plain script with no Node API: store.bench.ts runs it in Node and, bundled with
// store-browser.ts, in Chromium, whose engine the phone's web view shares.
import { MemoryStore, useStorage } from '../app/src/platform/storage.ts';
import { CAR_INDEX_KEY } from '../app/src/store/keys.ts';
import { car } from '../app/src/store/registry.ts';
import type { StoredValues } from './pages-seed.ts';

/** Samples of one kind taken one after another before the next kind's turn. */
const BLOCK = 10;
/**
 * The shortest sample, in milliseconds: the browser's clock counts in steps of 0.1 ms, so a sample
 * of short runs times several together.
 */
const MIN_SAMPLE_MS = 2;

export interface Cost {
  /** Characters of the active car's stored record. */
  carText: number;
  /** Load + save, in milliseconds. */
  storeMs: number;
  /** Load, every record list of the active car read, save. */
  readMs: number;
  floorMs: number;
}

/**
 * Median times in milliseconds of each of `runs`, after a warm-up: `samples` samples of each, taken in
 * blocks of one kind that take turns, with a full collection (`collect`) before each block. A run
 * leaves its garbage to the next one's collections: run singly in turns, each would pay for the
 * other's (the store keeps the car it loaded until the next load, the floor keeps nothing), and the
 * ratio would say more about when the collector starts than about either. A sample is one run, or as
 * many as last `MIN_SAMPLE_MS` (the same count for every kind).
 */
function medians(runs: Array<() => void>, samples: number, collect: () => void): number[] {
  for (let i = 0; i < Math.max(5, samples / 4); i++) for (const run of runs) run();
  const fastest = Math.min(...runs.map((run) => timeOf(run, 10)));
  const count = Math.max(1, Math.ceil(MIN_SAMPLE_MS / Math.max(fastest, 0.001)));
  const times = runs.map((): number[] => []);
  for (let done = 0; done < samples; done += BLOCK) {
    runs.forEach((run, which) => {
      collect();
      for (let i = 0; i < BLOCK; i++) times[which].push(timeOf(run, count));
    });
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
}

/** Milliseconds per run of `count` runs one after another. */
function timeOf(run: () => void, count: number): number {
  const begin = performance.now();
  for (let i = 0; i < count; i++) run();
  return (performance.now() - begin) / count;
}

/**
 * Load + one save of the active car from `values`; the same with every record list of the car read
 * in between, as the log screens and the statistics do; and their JSON floor: JSON.parse of every
 * stored text the load reads + JSON.stringify of what the save writes. `collect` runs a full garbage
 * collection.
 */
export function costOf(values: StoredValues, samples: number, collect: () => void): Cost {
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
    samples,
    collect,
  );
  if (sink === 0 || car.records.length !== index.cars.length) throw new Error('the benchmark did not run');
  return { carText: activeText.length, storeMs, readMs, floorMs };
}
