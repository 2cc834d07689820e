import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, normalize, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import { expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import webpush from 'web-push';
import { buildServer } from '../../server/src/build-server.ts';
import { DEFAULT_WEB_PUSH_ORIGINS } from '../../server/src/push/web-push.ts';
import { test as base } from './page-errors.ts';
import { DIST } from './test-server.ts';

/**
 * The companion server itself, as a user runs it, inside a browser test: the built app at / and the
 * web API at /api/ on a free loopback port, over a SQLite file of its own in a temporary folder (with
 * the shipped sample data loaded on first start).
 *
 * It can be stopped and started again on the same port and the same database, which is what a phone
 * sees when its server goes away and comes back: the page already shown keeps its relative API base.
 *
 *   import { expect, test } from '../support/real-server.ts';
 *
 *   test('…', async ({ page, server }) => {
 *     await page.goto('index.html');          // baseURL is the server's address
 *     await server.stop();                     // the page stays; its requests now fail
 *     await server.start();                    // same port, same database
 *     expect(server.query('SELECT count(*) AS n FROM cars')).toEqual([{ n: 1 }]);
 *   });
 */
export class RealServer {
  readonly folder: string;
  readonly dbPath: string;
  private app: FastifyInstance | undefined;
  private port = 0;
  // As `npm start` has them: its own VAPID keys, and the browsers' push services.
  private readonly vapidKeys = webpush.generateVAPIDKeys();

  constructor(private readonly options: { now?: () => Date; staticDir?: string } = {}) {
    this.folder = mkdtempSync(join(tmpdir(), 'ruvano-journey-'));
    this.dbPath = join(this.folder, 'ruvano.db');
  }

  get running(): boolean {
    return this.app !== undefined;
  }

  /** The server's address, ending in "/"; it stays the same across restarts. */
  get url(): string {
    if (this.port === 0) throw new Error('The server has not been started yet');
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Listens on a free port the first time, then on the same port again. */
  async start(): Promise<this> {
    if (this.app) return this;
    const app = await buildServer({
      dbPath: this.dbPath,
      staticDir: this.options.staticDir ?? DIST,
      now: this.options.now,
      push: {
        web: {
          keys: this.vapidKeys,
          subject: 'mailto:avisos@ruvano.es',
          allowedOrigins: DEFAULT_WEB_PUSH_ORIGINS,
        },
      },
    });
    await app.listen({ port: this.port, host: '127.0.0.1' });
    this.port = (app.server.address() as AddressInfo).port;
    this.app = app;
    return this;
  }

  /**
   * Closes the listener, every open connection (the browser keeps some alive, which would hold the
   * close for a minute) and the database; pages already loaded stay, their requests fail.
   */
  async stop(): Promise<void> {
    const app = this.app;
    this.app = undefined;
    if (!app) return;
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
  }

  /** Rows of a read-only query on the server's database, running or not. */
  query<Row = Record<string, unknown>>(sql: string, ...params: unknown[]): Row[] {
    const db = new Database(this.dbPath, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...params) as Row[];
    } finally {
      db.close();
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/**
 * Makes the page read the app's own files from the build on disk, as a phone reads them from its
 * package, so that only the web API goes to the server: with the server stopped the screens still
 * load, and every request of theirs fails as it would on a phone without its server.
 */
export async function servePagesFromDisk(page: Page, dist = DIST): Promise<void> {
  const root = normalize(dist) + sep;
  await page.route(
    (address) => !address.pathname.startsWith('/api/'),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      const file = normalize(join(root, decodeURIComponent(pathname === '/' ? '/index.html' : pathname)));
      if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile())
        return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ path: file });
    },
  );
}

/**
 * A server that serves the built app and answers every API route with a page that is not JSON, as a
 * captive portal or a misconfigured proxy would.
 */
export async function startGarbageServer(): Promise<{
  url: string;
  hits: string[];
  stop: () => Promise<void>;
}> {
  const hits: string[] = [];
  const app = Fastify({ logger: false });
  app.all('/api/*', async (request, reply) => {
    hits.push(request.url);
    return reply.code(200).type('text/html').send('<html><body>¡Hola! {not json</body></html>');
  });
  await app.register(fastifyStatic, { root: DIST, index: ['index.html'] });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const stop = async () => {
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
  };
  return { url: `http://127.0.0.1:${port}/`, hits, stop };
}

export interface RealServerFixtures {
  /** The test's own companion server, started; `baseURL` points at it. */
  server: RealServer;
}

export const test = base.extend<RealServerFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies this way
  server: async ({}, use) => {
    const server = await new RealServer().start();
    await use(server);
    await server.dispose();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
