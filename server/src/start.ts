// `npm start`: checks the settings, builds the app if needed, opens and migrates the database (with
// the sample data on first run), schedules the jobs (the daily fuel import from FUEL_DATA when set,
// the pruning of old rows), and serves the app at / and the web API at /api/.
import { join } from 'node:path';
import { buildServer } from './app.ts';
import { ensureAppBuilt } from './build-app.ts';
import { ConfigError, REPO_ROOT, readConfig } from './config.ts';
import { startJobs } from './jobs/jobs.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let config: ReturnType<typeof readConfig>;
try {
  config = readConfig(process.env);
} catch (error) {
  fail(error instanceof ConfigError ? error.message : String(error));
}

const outcome = ensureAppBuilt(REPO_ROOT, (line) => console.log(line));
if (outcome === 'failed-missing') {
  fail('There is no built app to serve. Fix the build errors above and run npm start again.');
}
if (outcome === 'failed-stale') console.warn('Serving the previous build of the app, which is out of date.');

const app = await buildServer({
  database: config.database,
  allowedOrigins: config.allowedOrigins,
  staticDir: join(REPO_ROOT, 'dist'),
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
});

// The fuel import and the pruning run on one instance at a time, whichever finds them due first.
const stopJobs = startJobs(app, { fuelData: config.fuelData, retentionMonths: config.retentionMonths });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stopJobs()
      .then(() => app.close())
      .then(() => process.exit(0));
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  fail(`Could not listen on ${config.host}:${config.port}: ${(error as Error).message}`);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Ruvano is serving on http://${shown}:${port}/ (web API at http://${shown}:${port}/api/)`);
