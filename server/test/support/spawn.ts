import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const script = join(import.meta.dirname, 'child-server.ts');

export interface ChildServer {
  child: ChildProcess;
  base: string;
}

/**
 * Starts the server in a child process on a free loopback port, on the SQLite file `db` or on the
 * PostgreSQL database of the address `db`.
 */
export function spawnServer(db: string, env: Record<string, string> = {}): Promise<ChildServer> {
  const where = /^postgres(ql)?:/.test(db) ? { DATABASE_URL: db } : { DB_PATH: db };
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env, ...where },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 20 s')), 20_000);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /LISTENING (\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve({ child, base: `http://127.0.0.1:${match[1]}` });
      }
    });
  });
}
