// Builds the companion server: the web API under /api/ and, when a built app is at hand, its pages
// at /. Kept apart from start-up so that tests can drive it with `inject` against a temporary file.
import { existsSync, realpathSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { hostname } from 'node:os';
import { join, sep } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { type DatabaseOptions, migrate, openDatabase } from './db/database.ts';
import { loadSampleData } from './db/seed.ts';
import { FuelRefresher, type FuelRefresherOptions, REFRESH_INTERVAL_MS } from './fuel/refresh.ts';
import { startJobs } from './jobs/jobs.ts';
import { JobLeases, LeaseLock } from './jobs/lease.ts';
import { DEFAULT_RATE_LIMITS, type RateLimits, rateLimitHooks } from './limits.ts';
import { jsonBodyParser } from './parse-body.ts';
import { apiRoutes } from './routes/api.ts';
import { healthRoute } from './routes/health.ts';
import { HELMET_OPTIONS } from './security.ts';
import { RuvanoService } from './service.ts';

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
  fuelRefresh?: Omit<FuelRefresherOptions, 'log'>;
}

/** Requests are small JSON records; the largest, a car, is well under 2 KB. */
export const BODY_LIMIT = 16 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    ruvano: RuvanoService;
    fuelRefresher: FuelRefresher | undefined;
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
  let service: RuvanoService;
  try {
    await migrate(db);
    service = new RuvanoService(db, options.now);
    if (options.sampleData !== false) await loadSampleData(db, (options.now ?? (() => new Date()))());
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
  app.decorate('fuelRefresher', undefined);
  if (options.fuelRefresh) {
    const every = options.fuelRefresh.intervalMs ?? REFRESH_INTERVAL_MS;
    const refresher = new FuelRefresher({
      lock: new LeaseLock(leases, every),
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
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  let stopJobs: (() => Promise<void>) | undefined;
  const jobs = options.jobs;
  if (jobs)
    app.addHook('onListen', async () => {
      stopJobs = startJobs(app, leases, jobs);
    });
  app.addHook('onClose', async () => {
    await app.fuelRefresher?.stop();
    await stopJobs?.();
    await db.close();
  });

  app.setErrorHandler(answerError);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, jsonBodyParser(app));
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`,
    );
  });

  await app.register(helmet, HELMET_OPTIONS);
  await app.register(rateLimit, { global: false });

  const origins = new Set(options.allowedOrigins ?? []);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['POST'],
    maxAge: 86400,
  });

  const limits = rateLimitHooks(app, options.rateLimits ?? DEFAULT_RATE_LIMITS);
  await app.register(apiRoutes, { prefix: '/api', service, limits });
  await app.register(healthRoute, { prefix: '/api', service, limits });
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
