/*
 * Builds throwaway servers for tests and sends them requests in process. `testServer` makes a
 * temporary folder, asks `freshDatabase` for an empty database and builds the app on it; the
 * `close` it returns undoes all three. Requests go through Fastify's own `inject`, so no port is
 * opened, while the `inject` imported from Vitest reads a value provided to the test run. The car
 * and poll helpers work through `post`, so they need a server that is still open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect, inject } from 'vitest';
import { buildServer, type ServerOptions } from '../src/build-server.ts';
import type { DatabaseOptions } from '../src/db/database.ts';
import { createDatabase, dropDatabase } from './support/postgres.ts';

/** The engines every suite of the web API runs on. */
export const ENGINES = ['sqlite', 'postgres'] as const;
export type Engine = (typeof ENGINES)[number];

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /**
   * Set for both engines, but only a SQLite database has its file here.
   */
  dbPath: string;
  database: DatabaseOptions;
  post: (route: string, body: unknown) => Promise<{ status: number; body: Record<string, unknown> }>;
  close: () => Promise<void>;
}

/** A fresh, empty database on the engine: a SQLite file in `dir`, or a new PostgreSQL database. */
export async function freshDatabase(
  engine: Engine,
  dir: string,
): Promise<{ database: DatabaseOptions; drop: () => Promise<void> }> {
  if (engine === 'sqlite')
    return { database: { kind: 'sqlite', path: join(dir, 'test.db') }, drop: async () => {} };
  // Read only past the SQLite return, so a SQLite test needs no cluster address.
  const cluster = inject('pgUrl');
  const url = await createDatabase(cluster);
  return { database: { kind: 'postgres', url }, drop: () => dropDatabase(cluster, url) };
}

/** A server on a fresh database of the engine (SQLite unless told), its files in a temporary folder. */
export async function testServer(
  options: Partial<ServerOptions> & { engine?: Engine } = {},
): Promise<TestServer> {
  const { engine = 'sqlite', ...rest } = options;
  const dir = mkdtempSync(join(tmpdir(), 'ruvano-server-'));
  const dbPath = join(dir, 'test.db');
  const { database, drop } = await freshDatabase(engine, dir);
  // `rest` comes last, so an option given by the test wins over the fresh database too.
  const app = await buildServer({ database, ...rest });
  const post = async (route: string, body: unknown) => {
    // A string body goes out as it stands, which lets a test send malformed JSON; other values are
    // serialised first.
    const res = await app.inject({
      method: 'POST',
      url: `/api/${route}`,
      headers: { 'content-type': 'application/json' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  };
  return {
    app,
    dir,
    dbPath,
    database,
    post,
    close: async () => {
      // The app closes first, since PostgreSQL normally refuses to drop a database that still has
      // connections; the folder goes last because the SQLite file lies in it.
      await app.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const DEVICE_A = 'LOC0123456789abcdef0123456789abcdef0123456789abcdef';
export const DEVICE_B = 'LOCfedcba9876543210fedcba9876543210fedcba9876543210';

/** The car message as the app writes it, without `ID`. */
export function carMessage(device = DEVICE_A, changes: Record<string, unknown> = {}) {
  // `changes` is spread last, so it can replace any field, `DeviceUuid` included.
  return {
    DeviceUuid: device,
    Name: 'Seat Ibiza',
    Logo: 'seat.jpg',
    CarMakerID: 'M41',
    CarModelID: 'D41007',
    FuelType: 'G' as const,
    OwnMonth: 6,
    OwnYear: 2016,
    OdometerStart: 0,
    Odometer: 84000,
    CheckMonth: 4,
    InsuranceMonth: 9,
    ZoneCode: 28013,
    EMail: 'ana@example.es',
    ...changes,
  };
}

/**
 * A car's alerts or offers above `fromId`, as a poll of the device answers them; the answer must be
 * a 200.
 */
export async function pollAfter<T>(
  server: TestServer,
  route: 'alert//car//fromid' | 'offer//car//fromid',
  poll: { car: number; fromId?: number; limit?: number; device?: string },
): Promise<T[]> {
  const res = await server.post(route, {
    DeviceUuid: poll.device ?? DEVICE_A,
    CarID: poll.car,
    FromID: poll.fromId ?? 0,
    ResultLimit: poll.limit ?? 20,
  });
  expect(res.status).toBe(200);
  return (route === 'alert//car//fromid' ? res.body.Alerts : res.body.Offers) as T[];
}

export async function registerCar(
  server: TestServer,
  device = DEVICE_A,
  changes: Record<string, unknown> = {},
) {
  const res = await server.post('car//register', carMessage(device, changes));
  // A 200 without `ResultOK` true also stops the test here, with the whole answer in the message.
  if (res.status !== 200 || res.body.ResultOK !== true)
    throw new Error(`registration failed: ${JSON.stringify(res)}`);
  return res.body.ID as number;
}

export function clock(iso: string) {
  let now = new Date(iso);
  return {
    // Callers hold this function, not a date, so a later `set` reaches a server that is already
    // built.
    now: () => now,
    set: (next: string) => {
      now = new Date(next);
    },
  };
}
