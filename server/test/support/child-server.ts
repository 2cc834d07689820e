// A server in a process of its own, for tests and benchmarks that must load it from outside or kill it.
// Prints "LISTENING <port>" once it accepts connections. Its rate limits are the RATE_LIMIT_* settings,
// unbounded when not given: load from one address is the point of most of its uses. The database is
// PostgreSQL's of DATABASE_URL when set, else the SQLite file of DB_PATH; JOB_CHECK_MS set runs the
// jobs (the fuel refresh from FUEL_DATA and the pruning), looked at that often.
import { buildServer } from '../../src/build-server.ts';
import { readConfig } from '../../src/config.ts';

if (!process.env.DB_PATH && !process.env.DATABASE_URL) throw new Error('DB_PATH or DATABASE_URL is required');
const unbounded = String(1e9);
const config = readConfig({
  RATE_LIMIT_DEVICE_WRITES: unbounded,
  RATE_LIMIT_ADDRESS_WRITES: unbounded,
  RATE_LIMIT_ADDRESS_READS: unbounded,
  ...process.env,
});
const checkMs = Number(process.env.JOB_CHECK_MS ?? 0);
// A failure of the server itself goes to stderr, which the parent shows: a test that sees a 500
// then shows its cause.
const app = await buildServer({
  logger: { level: 'error', stream: process.stderr },
  database: config.database,
  rateLimits: config.rateLimits,
  ...(checkMs > 0 && {
    jobs: { retentionMonths: config.retentionMonths, checkMs },
    fuelRefresh: config.fuelData ? { source: config.fuelData } : undefined,
  }),
});
if (process.env.BARE_ROUTE === '1') {
  // The floor for the benchmark: a route that does nothing but answer.
  app.post('/bare', async () => ({ ResultOK: true }));
}
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
const address = app.server.address();
console.log(`LISTENING ${typeof address === 'object' && address ? address.port : 0}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
