// A server in a process of its own, for tests and benchmarks that must load it from outside or kill it.
// Prints "LISTENING <port>" once it accepts connections. The database is PostgreSQL's of DATABASE_URL
// when set, else the SQLite file of DB_PATH; JOB_CHECK_MS set schedules the jobs, looked at that often.
import { buildServer } from '../../src/app.ts';
import { readConfig } from '../../src/config.ts';
import { startJobs } from '../../src/jobs/jobs.ts';

if (!process.env.DB_PATH && !process.env.DATABASE_URL) throw new Error('DB_PATH or DATABASE_URL is required');
const config = readConfig(process.env);
const app = await buildServer({ database: config.database });
if (process.env.BARE_ROUTE === '1') {
  // The floor for the benchmark: a route that does nothing but answer.
  app.post('/bare', async () => ({ ResultOK: true }));
}
const checkMs = Number(process.env.JOB_CHECK_MS ?? 0);
const stopJobs =
  checkMs > 0
    ? startJobs(app, { fuelData: config.fuelData, retentionMonths: config.retentionMonths, checkMs })
    : async () => {};
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
const address = app.server.address();
console.log(`LISTENING ${typeof address === 'object' && address ? address.port : 0}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stopJobs()
      .then(() => app.close())
      .then(() => process.exit(0));
  });
}
