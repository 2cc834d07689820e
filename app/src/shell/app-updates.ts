import { workerWanted } from '../platform/service-worker.ts';

/**
 * Starts the offline app's versions (update-prompt.ts) where the page runs the worker. Their code
 * is fetched once the page has loaded: none of it is on the way to a usable screen, and even asking
 * for a file costs the screen's start-up a step.
 */
export function startAppUpdates(): void {
  if (!workerWanted()) return;
  const fetchUpdates = () =>
    import('./update-prompt.ts').then(
      ({ watchForUpdates }) => watchForUpdates(),
      () => {
        // Not loaded (a connection lost midway): the next page load tries again.
      },
    );
  if (document.readyState === 'complete') fetchUpdates();
  else window.addEventListener('load', fetchUpdates, { once: true });
}
