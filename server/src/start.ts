// `npm start`: checks the settings (the database path among them) and that the port is free before
// anything is written, builds the app if needed, opens and migrates the database (with the sample
// data on first run; the Web Push keys made on first run too), listens, and only then imports fuel
// prices from FUEL_DATA, in the background and again every FUEL_REFRESH_MINUTES, prunes old rows
// daily and sends push messages (each job on one instance at a time). SIGTERM or SIGINT closes it gracefully: it stops taking
// connections, finishes the requests in flight, stops the import and closes the database.
import { createServer } from 'node:net';
import { join } from 'node:path';
import { ensureAppBuilt } from './build-pages.ts';
import { buildServer } from './build-server.ts';
import { ConfigError, REPO_ROOT, readConfig } from './config.ts';
import { legalParticularsProblem } from './legal.ts';
import { loadOrMakeVapidKeys } from './push/vapid-keys.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Listens on the address for a moment and lets go: an error here means the server could not listen. */
function checkPortFree(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

let config: ReturnType<typeof readConfig>;
try {
  config = readConfig(process.env);
} catch (error) {
  fail(error instanceof ConfigError ? error.message : String(error));
}
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;

// Port 0 asks the system for any free port, which cannot be taken beforehand.
if (config.port !== 0) {
  try {
    await checkPortFree(config.port, config.host);
  } catch (error) {
    fail(`Could not listen on ${shownHost}:${config.port} (PORT, HOST): ${(error as Error).message}`);
  }
}

if (config.buildApp) {
  const outcome = ensureAppBuilt(REPO_ROOT, (line) => console.log(line));
  if (outcome === 'failed-missing') {
    fail('There is no built app to serve. Fix the build errors above and run npm start again.');
  }
  if (outcome === 'failed-stale')
    console.warn('Serving the previous build of the app, which is out of date.');
}

const legalProblem = legalParticularsProblem(process.env, join(REPO_ROOT, 'dist'));
if (legalProblem) fail(legalProblem);

// Browsers subscribe with this key, so it is made once and kept with the data.
let vapidKeys: { publicKey: string; privateKey: string };
try {
  vapidKeys =
    config.webPush.keys ?? loadOrMakeVapidKeys(config.webPush.vapidKeyFile, (line) => console.log(line));
} catch (error) {
  fail(
    `The Web Push keys could not be read or made (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY): ${(error as Error).message}`,
  );
}

let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer({
    database: config.database,
    jobs: { retentionMonths: config.retentionMonths },
    allowedOrigins: config.allowedOrigins,
    staticDir: join(REPO_ROOT, 'dist'),
    logger: { level: config.logLevel },
    rateLimits: config.rateLimits,
    trustProxy: config.trustProxy,
    sampleOffers: config.sampleOffers,
    publicUrl: config.publicUrl,
    fuelRefresh: config.fuelData
      ? {
          source: config.fuelData,
          intervalMs: config.fuelRefreshMinutes * 60_000,
          force: config.fuelImportForce,
        }
      : undefined,
    push: {
      fcm: config.fcm,
      web: {
        keys: vapidKeys,
        subject: config.webPush.subject,
        allowedOrigins: config.webPush.allowedOrigins,
      },
    },
  });
  if (!config.fcm) app.log.info('FCM is not set up (FCM_KEY_FILE or FCM_PROJECT_ID…): no push to phones');
} catch (error) {
  const { code, message } = error as { code?: unknown; message: string };
  // SQLite's own refusals (a damaged file, a full disk) are about the database path; others are not.
  if (config.database.kind === 'sqlite' && typeof code === 'string' && code.startsWith('SQLITE'))
    fail(`DB_PATH (${config.dbPath}) cannot be used as the database: ${message}`);
  fail(`The server could not start: ${message}`);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    void app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Closing failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  await app.close();
  fail(`Could not listen on ${shownHost}:${config.port} (PORT, HOST): ${(error as Error).message}`);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(
  `Ruvano is serving on http://${shownHost}:${port}/ (web API at http://${shownHost}:${port}/api/)`,
);
