// The store benchmark's page script: store.bench.ts bundles it and calls `storeCost` in Chromium.
import { costOf } from './store-cost.ts';

(globalThis as { storeCost?: typeof costOf }).storeCost = costOf;
