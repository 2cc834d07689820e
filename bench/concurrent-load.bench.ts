// Offer requests, coupon activations and registrations against two server processes on one SQLite
// file while the import command replaces every fuel price with a full-size national list: how many
// requests were answered, how many failed and how long it took. It asserts nothing.
import { concurrentLoad, describeLoad } from '../server/test/support/concurrent-load.ts';

const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const figures = await concurrentLoad({
  connections,
  cars: 60,
  imports: Number(process.env.BENCH_IMPORTS ?? 3),
  minRequests: 5000,
  maxRequests: 50_000,
});
console.log(describeLoad(figures, connections));
if (figures.failures.length > 0) console.log(`First failures:\n  ${figures.failures.join('\n  ')}`);
if (figures.importFailures.length > 0)
  console.log(`Import failures:\n  ${figures.importFailures.join('\n  ')}`);
