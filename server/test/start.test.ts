// `npm start` as an operator runs it: a real process, real signals, a real SQLite file and, for the
// ministry's address, a small loopback server that trickles its answer.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPO_ROOT } from '../src/config.ts';

// Each test starts Node with the TypeScript loader at least once: a second or two on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

let dir: string;
const children: ChildProcess[] = [];
const servers: Server[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ruvano-start-'));
});
afterEach(async () => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    server.close();
  }
  rmSync(dir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Runs a command of the project with settings of the test's own; BUILD_APP=0 serves dist/ as it is. */
function run(command: string[], env: Record<string, string>, user?: number): Started {
  const child = spawn(command[0], command.slice(1), {
    cwd: REPO_ROOT,
    env: { ...process.env, BUILD_APP: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(user !== undefined && { uid: user, gid: user }),
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function serving(started: Started): Promise<void> {
  await expect.poll(started.output, { timeout: 20_000 }).toMatch(/Ruvano is serving on|Invalid|Could not/);
  expect(started.output()).toContain('Ruvano is serving on');
}

describe('npm start', () => {
  it('answers the health route while a slow fuel address is still sending, and SIGTERM closes it cleanly', async () => {
    // The address sends its answer a few bytes at a time and never finishes within the test.
    let sent = 0;
    const slow = createHttpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"ListaEESSPrecio":[');
      const timer = setInterval(() => {
        sent++;
        res.write(' ');
      }, 100);
      res.on('close', () => clearInterval(timer));
    });
    servers.push(slow);
    await new Promise<void>((done) => slow.listen(0, '127.0.0.1', done));
    const fuelData = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/precios`;

    const port = await freePort();
    const dbPath = join(dir, 'ruvano.db');
    const started = run(['npm', 'start', '--silent'], {
      PORT: String(port),
      DB_PATH: dbPath,
      FUEL_DATA: fuelData,
    });
    await serving(started);
    // The import has begun: the address is sending.
    await expect.poll(() => sent).toBeGreaterThan(0);

    const health = await fetch(`http://127.0.0.1:${port}/api/health`, { signal: AbortSignal.timeout(1000) });
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({
      ResultOK: true,
      Database: 'ok',
      // Still the sample prices: the slow download has not replaced them.
      FuelPricesSource: 'sample',
      FuelPricesAgeSeconds: expect.any(Number),
      Version: expect.stringMatching(/^\d+\.\d+\.\d+/),
    });

    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
    // The port is free again and the database was closed cleanly: its journal folded back into it.
    await new Promise<void>((resolve, reject) => {
      const probe = createServer().once('error', reject);
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
    });
    // No journal left behind; beside the database only the Web Push keys made on the first start.
    expect(readdirSync(dir).sort()).toEqual(['ruvano.db', 'vapid-keys.json']);
    const db = new Database(dbPath, { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.prepare('SELECT COUNT(*) FROM fuel_prices').pluck().get()).toBeGreaterThan(0);
    db.close();
  });

  it('finishes a request in flight before closing on SIGINT', async () => {
    const port = await freePort();
    const started = run(['npm', 'start', '--silent'], {
      PORT: String(port),
      DB_PATH: join(dir, 'r.db'),
      LOG_LEVEL: 'info',
    });
    await serving(started);
    // A request whose body is still on its way when the server starts closing.
    const body = JSON.stringify({ DeviceUuid: 'LOCinflight' });
    const socket = await new Promise<Socket>((resolve) => {
      const s = connect(port, '127.0.0.1', () => resolve(s));
    });
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    // "Expect: 100-continue" makes the server say when it has read the head, so the signal comes
    // while the request is surely in flight rather than racing the head's arrival.
    socket.write(
      `POST /api/device//echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
    );
    await expect.poll(() => answer, { timeout: 10_000 }).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\n/);
    started.child.kill('SIGINT');
    await expect.poll(() => started.output(), { timeout: 10_000 }).toContain('SIGINT: closing');
    socket.write(body);
    expect(await started.exited).toBe(0);
    expect(answer).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 OK/);
    expect(answer).toContain('"ResultOK":true');
  });
});

describe('settings that stop the server with one clear line, before anything is written', () => {
  function cases(): [string, () => Record<string, string>, RegExp][] {
    return [
      [
        'a database path that is a folder',
        () => {
          mkdirSync(join(dir, 'db.sqlite'));
          return { DB_PATH: join(dir, 'db.sqlite') };
        },
        /^Invalid setting: DB_PATH \(.*db\.sqlite\) is a folder, not a database file$/,
      ],
      [
        'a file that is not SQLite',
        () => {
          writeFileSync(join(dir, 'notes.db'), 'Estas son mis notas, no una base de datos.\n'.repeat(20));
          return { DB_PATH: join(dir, 'notes.db') };
        },
        /^Invalid setting: DB_PATH \(.*notes\.db\) is not an SQLite database$/,
      ],
      [
        'a missing folder under a file',
        () => {
          writeFileSync(join(dir, 'plain'), 'x');
          return { DB_PATH: join(dir, 'plain', 'var', 'r.db') };
        },
        /^Invalid setting: DB_PATH \(.*plain\/var\/r\.db\) cannot be made: .*plain is a file, not a folder$/,
      ],
      [
        'a bad LOG_LEVEL',
        () => ({ LOG_LEVEL: 'loud' }),
        /^Invalid setting: LOG_LEVEL must be one of fatal, .*not "loud"$/,
      ],
    ];
  }

  it.each(cases())('%s', async (_what, prepare, line) => {
    const env = { DB_PATH: join(dir, 'r.db'), PORT: String(await freePort()), ...prepare() };
    const before = readdirSync(dir).sort();
    const started = run([process.execPath, '--import', 'tsx', 'server/src/start.ts'], env);
    expect(await started.exited).toBe(1);
    expect(started.output().trim().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(readdirSync(dir).sort()).toEqual(before);
  });

  it('a port in use stops it before the database is made', async () => {
    const busy = createHttpServer();
    servers.push(busy);
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
    const port = (busy.address() as AddressInfo).port;
    const started = run([process.execPath, '--import', 'tsx', 'server/src/start.ts'], {
      DB_PATH: join(dir, 'r.db'),
      PORT: String(port),
    });
    expect(await started.exited).toBe(1);
    expect(started.output().trim().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(`^Could not listen on 127\\.0\\.0\\.1:${port} \\(PORT, HOST\\): .*EADDRINUSE`),
      ),
    ]);
    expect(existsSync(join(dir, 'r.db'))).toBe(false);
  });

  it('a read-only folder or file, for the user the server runs as', async () => {
    // Permissions bind every user but root: as root, the server runs as nobody here.
    const user = process.getuid?.() === 0 ? 65534 : undefined;
    const folder = join(dir, 'ro');
    mkdirSync(folder);
    chmodSync(dir, 0o755);
    chmodSync(folder, 0o555);
    const file = join(dir, 'ro-file.db');
    new Database(file).close();
    chmodSync(file, 0o444);
    for (const [path, line] of [
      [
        join(folder, 'r.db'),
        /^Invalid setting: DB_PATH \(.*ro\/r\.db\) cannot be made: this user cannot write to .*ro$/,
      ],
      [file, /^Invalid setting: DB_PATH \(.*ro-file\.db\) cannot be read and written by this user$/],
    ] as const) {
      const started = run(
        [process.execPath, '--import', 'tsx', 'server/src/start.ts'],
        { DB_PATH: path, PORT: String(await freePort()), HOME: dir },
        user,
      );
      expect(await started.exited).toBe(1);
      expect(started.output().trim().split('\n')).toEqual([expect.stringMatching(line)]);
    }
    expect(readdirSync(folder)).toEqual([]);
  });
});
