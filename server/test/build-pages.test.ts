import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Build, ensureAppBuilt } from '../src/build-pages.ts';

let root: string;
const at = (path: string, seconds: number) => utimesSync(path, seconds, seconds);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ruvano-build-'));
  mkdirSync(join(root, 'app', 'src'), { recursive: true });
  writeFileSync(join(root, 'app', 'src', 'main.ts'), '');
  at(join(root, 'app', 'src', 'main.ts'), 1000);
  at(join(root, 'app', 'src'), 1000);
  at(join(root, 'app'), 1000);
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** A build that writes dist/index.html, stamped at the given time. */
const writes =
  (seconds: number): Build =>
  (dir) => {
    mkdirSync(join(dir, 'dist'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html>');
    at(join(dir, 'dist', 'index.html'), seconds);
    return undefined;
  };

function existingBuild(seconds: number) {
  writes(seconds)(root);
}

describe('building the app at start', () => {
  it('builds when there is no dist/', () => {
    const build = vi.fn(writes(2000));
    expect(ensureAppBuilt(root, () => {}, build)).toBe('built');
    expect(build).toHaveBeenCalledOnce();
  });

  it('leaves a build newer than every source alone', () => {
    existingBuild(2000);
    const build = vi.fn(writes(3000));
    expect(ensureAppBuilt(root, () => {}, build)).toBe('fresh');
    expect(build).not.toHaveBeenCalled();
  });

  it('builds again when a source changed after the build', () => {
    existingBuild(2000);
    at(join(root, 'app', 'src', 'main.ts'), 2500);
    expect(ensureAppBuilt(root, () => {}, writes(3000))).toBe('built');
  });

  it('says clearly when the build failed, with or without an older build', () => {
    const lines: string[] = [];
    const failing: Build = () => 'it exited with 1';
    expect(ensureAppBuilt(root, (l) => lines.push(l), failing)).toBe('failed-missing');
    expect(lines.at(-1)).toMatch(/build FAILED.*exited with 1/);

    existingBuild(900);
    expect(ensureAppBuilt(root, () => {}, failing)).toBe('failed-stale');
  });
});
