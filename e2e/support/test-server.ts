import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import helmet from 'helmet';
import { HELMET_OPTIONS } from '../../server/src/security.ts';

/** The companion server's own security headers, Content-Security-Policy included, on every answer. */
const securityHeaders = helmet(HELMET_OPTIONS);

/**
 * A small HTTP server of the tests' own: it serves the built app from `dist/` and answers the web
 * API's routes under `/api/` exactly as each test tells it, recording every request it receives.
 *
 * Routes are named as the app sends them, doubled slashes included: "alert//car//fromid".
 */

/** The built app; `RUVANO_DIST` names another build (a partial one made while pages are being written). */
export const DIST = resolve(
  process.env.RUVANO_DIST ?? resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist'),
);

/** One request to the web API, as the server received it. */
export interface RecordedRequest {
  route: string;
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  body: unknown;
  rawBody: string;
  method: string;
  headers: IncomingMessage['headers'];
  /** Milliseconds since the server started. */
  at: number;
}

/** What the server answers to one request. */
export type Reply =
  /** A JSON answer with status 200. */
  | { json: unknown; status?: number; delayMs?: number }
  /** A status with an optional raw body (an error status, or a 200 that is not JSON). */
  | { status: number; body?: string; contentType?: string; delayMs?: number }
  /** No answer at all: the request stays open until the test ends. */
  | { never: true }
  /** The connection is dropped without an answer. */
  | { drop: true };

/**
 * A handler answers a request: from its parsed body, with a reply or a promise of one. The body is
 * whatever the app sent, so tests read its fields freely.
 */
// biome-ignore lint/suspicious/noExplicitAny: a test handler inspects an arbitrary JSON body
export type Handler = (body: any, request: RecordedRequest) => Reply | Promise<Reply>;

export const reply = {
  json: (json: unknown, delayMs?: number): Reply => ({ json, delayMs }),
  status: (status: number, body = ''): Reply => ({ status, body }),
  garbage: (text = '<html>not json</html>'): Reply => ({ status: 200, body: text, contentType: 'text/html' }),
  never: (): Reply => ({ never: true }),
  drop: (): Reply => ({ drop: true }),
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

type Waiter = { route: string; count: number; resolve: (requests: RecordedRequest[]) => void };

export class TestServer {
  /** Every API request received, in order of arrival. */
  readonly requests: RecordedRequest[] = [];
  /** Every path asked for, API or not (to check that a screen loaded, or fetched nothing). */
  readonly paths: string[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly waiters: Waiter[] = [];
  private readonly open = new Set<ServerResponse>();
  private readonly started = Date.now();
  private server: Server | null = null;
  url = '';

  constructor(private readonly root = DIST) {}

  /** Starts listening on a free loopback port; `url` ends with "/". */
  async start(): Promise<this> {
    if (!existsSync(join(this.root, 'index.html'))) {
      throw new Error(`No built app in ${this.root}: run "npx vite build" first`);
    }
    const server = createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(String(error));
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    this.server = server;
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    return this;
  }

  async stop(): Promise<void> {
    for (const res of this.open) res.destroy();
    this.open.clear();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }

  /** Sets how a route answers from now on: a handler, or one reply for every request. */
  on(route: string, answer: Handler | Reply): this {
    this.handlers.set(route, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Forgets a route's handler: it answers 404 again. */
  off(route: string): this {
    this.handlers.delete(route);
    return this;
  }

  /** The requests received for one route, in order. */
  requestsTo(route: string): RecordedRequest[] {
    return this.requests.filter((request) => request.route === route);
  }

  /** The parsed bodies of the requests received for one route, in order. */
  bodiesOf(route: string): unknown[] {
    return this.requestsTo(route).map((request) => request.body);
  }

  /** Resolves once `count` requests in all have reached `route` (counting those already received). */
  waitFor(route: string, { count = 1, timeout = 10_000 } = {}): Promise<RecordedRequest[]> {
    const have = this.requestsTo(route);
    if (have.length >= count) return Promise.resolve(have);
    return new Promise((resolvePromise, reject) => {
      const timer = setTimeout(() => {
        const index = this.waiters.indexOf(waiter);
        if (index >= 0) this.waiters.splice(index, 1);
        reject(
          new Error(
            `Waited ${timeout} ms for ${count} request(s) to "${route}", got ${this.requestsTo(route).length}`,
          ),
        );
      }, timeout);
      const waiter: Waiter = {
        route,
        count,
        resolve: (requests) => {
          clearTimeout(timer);
          resolvePromise(requests);
        },
      };
      this.waiters.push(waiter);
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    await new Promise<void>((done, fail) =>
      securityHeaders(req, res, (error) => (error ? fail(error) : done())),
    );
    const rawUrl = req.url ?? '/';
    const path = rawUrl.split('?')[0];
    this.paths.push(path);
    if (path.startsWith('/api/')) {
      await this.answerApi(path.slice('/api/'.length), req, res);
      return;
    }
    this.serveFile(path, res);
  }

  private async answerApi(route: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawBody = await readBody(req);
    let body: unknown = rawBody;
    try {
      body = rawBody ? JSON.parse(rawBody) : undefined;
    } catch {
      // kept as text: a test can then see that the app sent something that is not JSON
    }
    const recorded: RecordedRequest = {
      route,
      body,
      rawBody,
      method: req.method ?? 'GET',
      headers: req.headers,
      at: Date.now() - this.started,
    };
    this.requests.push(recorded);
    this.notify(route);

    // The app runs on the same origin here, but a phone build sends preflights: answer them.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'content-type');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }

    const handler = this.handlers.get(route);
    if (!handler) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"no handler in this test"}');
      return;
    }
    const answer = await handler(body, recorded);
    if ('never' in answer) {
      this.open.add(res);
      res.on('close', () => this.open.delete(res));
      return;
    }
    if ('drop' in answer) {
      res.destroy();
      return;
    }
    if (answer.delayMs) await new Promise((done) => setTimeout(done, answer.delayMs));
    if ('json' in answer) {
      res
        .writeHead(answer.status ?? 200, { 'content-type': 'application/json' })
        .end(JSON.stringify(answer.json));
      return;
    }
    res
      .writeHead(answer.status, { 'content-type': answer.contentType ?? 'text/plain' })
      .end(answer.body ?? '');
  }

  private notify(route: string): void {
    for (const waiter of [...this.waiters]) {
      if (waiter.route !== route) continue;
      const have = this.requestsTo(route);
      if (have.length < waiter.count) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(have);
    }
  }

  private serveFile(path: string, res: ServerResponse): void {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const relative = normalize(decoded === '/' ? '/index.html' : decoded).replace(/^([/\\])+/, '');
    const file = resolve(this.root, relative);
    if (file !== this.root && !file.startsWith(this.root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}
