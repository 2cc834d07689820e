// Builds the companion server: the web API under /api/ and, when a built app is at hand, its pages
// at /. Kept apart from start-up so that tests can drive it with `inject` against a temporary file.
import { existsSync, realpathSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join, sep } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { type DatabaseOptions, migrate, openDatabase } from './db/database.ts';
import { loadSampleData } from './db/seed.ts';
import { apiRoutes } from './routes/api.ts';
import { RuvanoService } from './service.ts';

export interface ServerOptions {
  /** The SQLite file; created and migrated when needed. */
  dbPath?: string;
  /** The database, when not the SQLite file of `dbPath` with its default settings. */
  database?: DatabaseOptions;
  /** Origins allowed to call the API from another origin (the phone shell's). */
  allowedOrigins?: string[];
  /** The built app to serve at /; nothing is served there when absent. */
  staticDir?: string;
  /** Load the shipped sample points of sale and fuel prices into an empty database. Default true. */
  sampleData?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** The clock, for tests. */
  now?: () => Date;
}

/** Requests are small JSON records; the largest, a car, is well under 2 KB. */
export const BODY_LIMIT = 16 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    ruvano: RuvanoService;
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

function errorBody(statusCode: number, error: string, message: string) {
  return { ResultOK: false, statusCode, error, message };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const database = options.database ?? { kind: 'sqlite', path: options.dbPath ?? ':memory:' };
  const db = openDatabase(database);
  try {
    await migrate(db);
    if (options.sampleData !== false) await loadSampleData(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  const service = new RuvanoService(db, options.now);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true },
    // A number sent as a text, or a text as a number, is a wrong message: refuse it, never coerce it.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.decorate('ruvano', service);
  app.addHook('onClose', async () => {
    await db.close();
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.validation) {
      return reply.code(400).send(errorBody(400, 'Bad Request', error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorBody(status, STATUS_CODES[status] ?? 'Bad Request', error.message));
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody(500, 'Internal Server Error', 'The server could not answer.'));
  });

  const origins = new Set(options.allowedOrigins ?? []);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['POST'],
    maxAge: 86400,
  });

  await app.register(apiRoutes, { prefix: '/api', service });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(errorBody(404, 'Not Found', `No route ${req.method} ${req.url.split('?')[0]}`));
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
