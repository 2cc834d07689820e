/**
 * Whether the encrypted copy on the server is due for a refresh, apart from the copy's own code
 * (cloud-copy.ts) and its sealing, which only a screen that sends or recovers the copy loads: a log
 * screen marks the copy due after a save, and the next screen that shows the data refreshes it.
 */
import { storage } from '../platform/storage.ts';
import { COPY_CODE_KEY, COPY_DUE_KEY } from '../store/keys.ts';
import { api } from './client.ts';

/** The recovery code of the copy this phone keeps on the server, if it keeps one. */
export function keptCode(): string | null {
  return storage().getItem(COPY_CODE_KEY) || null;
}

/** Whether this phone keeps a copy on the server. */
export function hasCloudCopy(): boolean {
  return keptCode() !== null;
}

/** Marks the copy as due: a log screen saved a record, and the next screen refreshes it. */
export function markCopyDue(): void {
  if (hasCloudCopy()) storage().setItem(COPY_DUE_KEY, '1');
}

/**
 * Starts a refresh once the client is ready (the device identifier is known), for screens that show
 * the user's data; the code that makes and seals the copy is fetched only then.
 */
export function refreshCloudCopyWhenReady(): void {
  if (!hasCloudCopy()) return;
  api.addReadyListener(() => {
    import('./cloud-copy.ts')
      .then(({ refreshCloudCopy }) => refreshCloudCopy())
      .catch((reason) => console.debug('refreshing the copy failed', reason));
  });
}
