/*
 * Checks that workerWanted answers true only when three things hold together: a production build,
 * no phone shell and a browser with service workers. Each false row breaks just one of them, so a
 * lost condition fails in its own row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ native: false }));
vi.mock('../../src/platform/capacitor-present.ts', () => ({ capacitorPresent: () => shell.native }));

const { workerWanted } = await import('../../src/platform/service-worker.ts');

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  shell.native = false;
});

describe('which pages run the offline worker', () => {
  it.each([
    ['a built app in a browser', { prod: true, native: false, worker: true }, true],
    ['the phone shell, which holds the files itself', { prod: true, native: true, worker: true }, false],
    ['the development server', { prod: false, native: false, worker: true }, false],
    ['a browser without service workers', { prod: true, native: false, worker: false }, false],
  ])('%s', (_, { prod, native, worker }, wanted) => {
    vi.stubEnv('PROD', prod);
    shell.native = native;
    // The key is left out rather than set to undefined, so a test with the in operator sees it
    // missing too.
    const nav = worker ? { serviceWorker: {}, userAgent: 'test' } : { userAgent: 'test' };
    vi.stubGlobal('navigator', nav);
    expect(workerWanted()).toBe(wanted);
  });
});
