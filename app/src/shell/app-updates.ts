import { workerWanted } from '../platform/service-worker.ts';

/**
 * Starts the offline app's versions (update-prompt.ts) where the page runs the worker. Their code
 * is fetched apart, after the screen's own script: none of it is on the way to a usable screen.
 */
export function startAppUpdates(): void {
  if (!workerWanted()) return;
  import('./update-prompt.ts').then(
    ({ watchForUpdates }) => watchForUpdates(),
    () => {
      // Not loaded (a connection lost midway): the next page load tries again.
    },
  );
}
