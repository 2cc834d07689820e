// Builds the phone app into dist/ when dist/ is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'test') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** The newest change to what the app is built from: its sources, the wire contract it imports, the build's settings. */
export function appSourcesTime(root: string): number {
  return Math.max(
    newestMtime(join(root, 'app')),
    newestMtime(join(root, 'contract')),
    newestMtime(join(root, 'vite.config.ts')),
  );
}

/** The time of the build in dist/ (its index page), or 0 when there is none. */
export function builtTime(root: string): number {
  const index = join(root, 'dist', 'index.html');
  return existsSync(index) ? statSync(index).mtimeMs : 0;
}

export type BuildOutcome = 'fresh' | 'built' | 'failed-stale' | 'failed-missing';

/** Runs the build; undefined when it succeeded, otherwise why it failed. */
export type Build = (root: string) => string | undefined;

export const viteBuild: Build = (root) => {
  const run = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (run.error) return run.error.message;
  return run.status === 0 ? undefined : `it exited with ${run.status ?? run.signal}`;
};

export function ensureAppBuilt(
  root: string,
  log: (line: string) => void,
  build: Build = viteBuild,
): BuildOutcome {
  const built = builtTime(root);
  if (built > 0 && built >= appSourcesTime(root)) return 'fresh';
  log(
    built === 0
      ? 'The app is not built yet: building it (npx vite build)…'
      : 'The app changed since its last build: building it (npx vite build)…',
  );
  const failure = build(root);
  if (failure === undefined && builtTime(root) > built) return 'built';
  log(
    `The app's build FAILED (npx vite build: ${failure ?? 'it wrote no dist/index.html'}); its output is above.`,
  );
  return builtTime(root) > 0 ? 'failed-stale' : 'failed-missing';
}
