import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.ts';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  post: (route: string, body: unknown) => Promise<{ status: number; body: Record<string, unknown> }>;
  close: () => Promise<void>;
}

/** A server on a fresh SQLite file in its own temporary folder. */
export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'ruvano-server-'));
  const dbPath = join(dir, 'test.db');
  const app = await buildServer({ dbPath, ...options });
  const post = async (route: string, body: unknown) => {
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
    post,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const DEVICE_A = 'LOC0123456789abcdef0123456789abcdef0123456789abcdef';
export const DEVICE_B = 'LOCfedcba9876543210fedcba9876543210fedcba9876543210';

/** The car message as the app writes it, without `ID`. */
export function carMessage(device = DEVICE_A, changes: Record<string, unknown> = {}) {
  return {
    DeviceUuid: device,
    Name: 'Seat Ibiza',
    Logo: 'seat.jpg',
    CarMakerID: 'M41',
    CarModelID: 'D41007',
    FuelType: 'G',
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

export async function registerCar(
  server: TestServer,
  device = DEVICE_A,
  changes: Record<string, unknown> = {},
) {
  const res = await server.post('car//register', carMessage(device, changes));
  if (res.status !== 200 || res.body.ResultOK !== true)
    throw new Error(`registration failed: ${JSON.stringify(res)}`);
  return res.body.ID as number;
}

export function clock(iso: string) {
  let now = new Date(iso);
  return {
    now: () => now,
    set: (next: string) => {
      now = new Date(next);
    },
  };
}
