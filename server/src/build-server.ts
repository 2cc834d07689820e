// Builds the companion server: the web API under /api/ and, when a built app is at hand, its pages
// at /. Kept apart from start-up so that tests can drive it with `inject` against a temporary file.
import { existsSync, realpathSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { hostname } from 'node:os';
import { join, sep } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import helmet from 'helmet';
import { type DatabaseOptions, migrate, openDatabase } from './db/database.ts';
import { loadSampleData } from './db/seed.ts';
import { SERVICE_ZONE } from './domain/calendar.ts';
import { FuelRefresher, type FuelRefresherOptions, REFRESH_INTERVAL_MS } from './fuel/refresh.ts';
import { startJobs } from './jobs/jobs.ts';
import { JobLeases, LeaseLock } from './jobs/lease.ts';
import type { JobLock } from './jobs/lock.ts';
import { JobRunner } from './jobs/runner.ts';
import { DEFAULT_RATE_LIMITS, type RateLimits, rateLimitHooks } from './limits.ts';
import type { CarNotifier } from './notify.ts';
import { jsonBodyParser } from './parse-body.ts';
import { logMailer, type Mailer } from './portal/mailer.ts';
import { PartnerPortal } from './portal/service.ts';
import { FcmSender, type FcmSettings } from './push/fcm.ts';
import { PushWorker } from './push/outbox.ts';
import { WebPushSender, type WebPushSettings } from './push/web-push.ts';
import type { PushChannel } from './repos/push.ts';
import { apiRoutes } from './routes/api.ts';
import { healthRoute } from './routes/health.ts';
import { partnerRoutes } from './routes/partner.ts';
import { HELMET_OPTIONS } from './security.ts';
import { RuvanoService, type SampleOffers } from './service.ts';

export interface ServerOptions {
  /** The SQLite file; created and migrated when needed. */
  dbPath?: string;
  /** The database, when not the SQLite file of `dbPath` with its default settings. */
  database?: DatabaseOptions;
  /** The jobs that run once across instances (pruning old rows), started once the server listens. */
  jobs?: { retentionMonths: number; checkMs?: number };
  /** Origins allowed to call the API from another origin (the phone shell's). */
  allowedOrigins?: string[];
  /** The built app to serve at /; nothing is served there when absent. */
  staticDir?: string;
  /** Load the shipped sample points of sale and fuel prices into an empty database. Default true. */
  sampleData?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** The clock, for tests. */
  now?: () => Date;
  /** The reverse proxies whose X-Forwarded-For names the client (true: any); none by default. */
  trustProxy?: boolean | string[];
  /** Writes and reads allowed per device and per address; the defaults are far above a phone's use. */
  rateLimits?: RateLimits;
  /**
   * Where fuel prices are refreshed from, once the server listens and then every `intervalMs`; no
   * refresh when absent.
   */
  fuelRefresh?: Omit<FuelRefresherOptions, 'log' | 'lock'>;
  push?: PushOptions;
  /** Automatic offers from the sample points of sale: by default only while no partner exists. */
  sampleOffers?: SampleOffers;
  /** The partner portal's address for links in its mails; the server's own address when absent. */
  publicUrl?: string;
  /** How the portal's mails are sent; written to the log when absent. */
  mailer?: Mailer;
  /** Tells a car's phone of a partner's offer; the push queue when absent. */
  notifier?: CarNotifier;
}

export interface PushOptions {
  /** Push to phones; none is sent to them without it. */
  fcm?: FcmSettings;
  /** Push to browsers; none is sent to them without it. */
  web?: WebPushSettings;
  /** Run the push queue and the daily push job in this process. Default true. */
  jobs?: boolean;
  /** How often the queue is looked at besides the nudge after each queuing write. Default 5 s. */
  queueIntervalMs?: number;
  /** The lock that keeps a job to one run at a time; a lease row in the database by default. */
  lock?: JobLock;
}

/**
 * How long an instance holds a push job before another may take it, should it die meanwhile. A drain
 * that outlasts it is harmless: the queue's rows are claimed one by one.
 */
const PUSH_JOB_LEASE_MS = 2 * 60 * 1000;

/** The daily push job's time in the service's zone: the alerts beginning that day, the coupons ending soon. */
export const DAILY_PUSH_TIME = { hour: 9, minute: 0 };

/** Whether the log keeps lines of the level (pino's loggers say; the silent one keeps none). */
function logsLevel(log: FastifyBaseLogger, level: string): boolean {
  const asks = log as Partial<{ isLevelEnabled(level: string): boolean }>;
  return asks.isLevelEnabled?.call(log, level) ?? false;
}

/** Requests are small JSON records; the largest, a car, is well under 2 KB. */
export const BODY_LIMIT = 16 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    ruvano: RuvanoService;
    partnerPortal: PartnerPortal;
    fuelRefresher: FuelRefresher | undefined;
    pushWorker: PushWorker;
  }
}

/**
 * Whether a requested path, once every link on the way is followed, is still inside the served
 * folder. The file server itself refuses "..", also encoded, but it follows symbolic links; a link
 * in the build output must not hand out a file from elsewhere on the machine.
 */
export function staysInside(root: string): (pathName: string) => boolean {
  const realRoot = realpathSync(root);
  return (pathName) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathName);
    } catch {
      return false;
    }
    let real: string;
    try {
      real = realpathSync(join(realRoot, decoded));
    } catch {
      // Nothing there: the file server answers 404 (or refuses the path) on its own.
      return true;
    }
    return real === realRoot || real.startsWith(realRoot + sep);
  };
}

export function errorBody(statusCode: number, message: string) {
  return { ResultOK: false, statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/**
 * The one error handler: refused messages, the framework's own rejections (a malformed address, a
 * body whose length does not match its header) and failures all answer in the API's error shape.
 * Only a failure of the server itself is logged; its details stay in the log.
 */
function answerError(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (error.validation) return reply.code(400).send(errorBody(400, error.message));
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return reply.code(status).send(errorBody(status, error.message));
  req.log.error({ err: error }, 'request failed');
  return reply.code(500).send(errorBody(500, 'The server could not answer.'));
}

/**
 * Rejections Node's HTTP parser makes before there is a request at all (headers over the limit, a
 * broken request line): answered on the socket, in the same shape, and the connection closed.
 */
function answerClientError(error: Error & { code?: string }, socket: import('node:stream').Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const message =
    status === 431
      ? 'The request headers are too large.'
      : status === 408
        ? 'The request took too long.'
        : 'The request is malformed.';
  const body = JSON.stringify(errorBody(status, message));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.database ?? { kind: 'sqlite', path: options.dbPath ?? ':memory:' });
  const now = options.now ?? (() => new Date());
  const push = options.push ?? {};
  const channels = new Set<PushChannel>();
  if (push.fcm) channels.add('fcm');
  if (push.web) channels.add('web');
  let service: RuvanoService;
  try {
    await migrate(db);
    service = new RuvanoService(db, now, channels, options.sampleOffers);
    if (options.sampleData !== false) await loadSampleData(db, now());
  } catch (error) {
    await db.close();
    throw error;
  }
  // Jobs that must run once hold a lease in the database, whichever instance takes them.
  const leases = new JobLeases(db, `${hostname()}:${process.pid}`);

  const app = Fastify({
    logger: options.logger ?? false,
    // One line per answered request (below), not Fastify's two with the whole request in them.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    routerOptions: { ignoreDuplicateSlashes: true },
    // A number sent as a text, or a text as a number, is a wrong message: refuse it, never coerce it.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    frameworkErrors: (error, req, reply) => answerError(error, req, reply),
    clientErrorHandler: answerClientError,
  });
  app.decorate('ruvano', service);
  const portal = new PartnerPortal(
    db,
    options.mailer ?? logMailer(app.log),
    options.notifier ?? { offerMade: async (carId, requestId) => service.offerAnswered(carId, requestId) },
    options.now,
  );
  app.decorate('partnerPortal', portal);
  app.decorate('fuelRefresher', undefined);
  if (options.fuelRefresh) {
    const every = options.fuelRefresh.intervalMs ?? REFRESH_INTERVAL_MS;
    const refresher = new FuelRefresher({
      lock: LeaseLock.oncePerInterval(leases, every),
      ...options.fuelRefresh,
      log: app.log,
    });
    app.fuelRefresher = refresher;
    app.addHook('onListen', async () => refresher.start(service.fuel));
  }
  // While closing, answers to requests still in flight end their connection: a phone's keep-alive
  // connection would otherwise hold the shutdown until it timed out.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  let stopJobs: (() => Promise<void>) | undefined;
  const jobs = options.jobs;
  if (jobs)
    app.addHook('onListen', async () => {
      stopJobs = startJobs(app, leases, jobs);
    });

  const worker = new PushWorker(
    db,
    {
      fcm: push.fcm ? new FcmSender(push.fcm, now) : undefined,
      web: push.web ? new WebPushSender(push.web) : undefined,
    },
    (fields, line) => app.log.warn(fields, line),
    now,
  );
  app.decorate('pushWorker', worker);
  const runner = new JobRunner(
    push.lock ?? new LeaseLock(leases, { leaseMs: PUSH_JOB_LEASE_MS }),
    (job, err) => app.log.error({ job, err }, 'job failed'),
    now,
  );
  runner.every('push-queue', push.queueIntervalMs ?? 5000, async () => {
    await worker.drain();
  });
  runner.dailyAt('daily-push', DAILY_PUSH_TIME.hour, DAILY_PUSH_TIME.minute, SERVICE_ZONE, async () => {
    // Before the day's time the job waits for it; after it (a start later in the day) it catches up.
    const current = now();
    if (current < runner.todayAt(DAILY_PUSH_TIME.hour, DAILY_PUSH_TIME.minute, SERVICE_ZONE)) return;
    await service.queueDailyPush(current);
  });
  // Sent once the answer is on its way: a push service's delay never holds up a request.
  service.onPushQueued = () => setImmediate(() => runner.kick('push-queue'));
  if (push.jobs !== false) app.addHook('onReady', async () => runner.start());

  app.addHook('onClose', async () => {
    worker.stop();
    await Promise.all([app.fuelRefresher?.stop(), runner.stop(), stopJobs?.()]);
    await db.close();
  });

  app.setErrorHandler(answerError);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, jsonBodyParser(app));
  // A line per answer, when the log keeps lines of that level: otherwise making it costs every
  // request for nothing.
  if (logsLevel(app.log, 'info'))
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info(
        `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`,
      );
      done();
    });

  // The security headers are the same on every answer, so helmet's middleware is made once
  // (@fastify/helmet made it again, parsing the content security policy, on every request: a sixth
  // of a listing's time).
  const securityHeaders = helmet(HELMET_OPTIONS);
  app.addHook('onRequest', (req, reply, done) =>
    securityHeaders(req.raw, reply.raw, (error) => done(error as Error | undefined)),
  );

  const origins = new Set(options.allowedOrigins ?? []);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['POST'],
    maxAge: 86400,
  });

  const limits = rateLimitHooks(options.rateLimits ?? DEFAULT_RATE_LIMITS);
  await app.register(apiRoutes, {
    prefix: '/api',
    service,
    limits,
    webPush: push.web
      ? { publicKey: push.web.keys.publicKey, allowedOrigins: push.web.allowedOrigins }
      : undefined,
  });
  await app.register(healthRoute, { prefix: '/api', service, limits });
  await app.register(partnerRoutes, {
    prefix: '/partner',
    portal,
    publicUrl: options.publicUrl,
    now: options.now ?? (() => new Date()),
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(errorBody(404, `No route ${req.method} ${req.url.split('?')[0]}`));
  });

  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      index: ['index.html'],
      allowedPath: staysInside(options.staticDir),
    });
  }
  return app;
}
