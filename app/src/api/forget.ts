/**
 * "Borrar mis datos": the server forgets everything of this device, then every key of the app goes
 * from the phone. Without a connection the phone's part is done at once and the server's part is
 * kept as a pending request (the only key left), sent again at the next start until it is answered.
 */
import { transport } from '../platform/http.ts';
import { removeAppKeys, storage } from '../platform/storage.ts';
import { settings } from '../shell/settings.ts';
import { withinTime } from '../shell/wait.ts';
import { deviceForget, ROUTE_DEVICE_FORGET } from './messages.ts';

export const FORGET_PENDING_KEY = 'Ruvano|forgetPending';
/** How long the server's part may take before the phone's part goes on without it. */
export const FORGET_WAIT_MS = 8000;

async function askServerToForget(deviceUuid: string, waitMs: number): Promise<boolean> {
  const answered = transport()({
    url: settings.apiBase + ROUTE_DEVICE_FORGET,
    body: deviceForget(deviceUuid),
    withCredentials: false,
  }).then((result) => result.ok && (result.body as { ResultOK?: unknown } | null)?.ResultOK === true);
  return withinTime(answered, waitMs, false);
}

/** Forgets the device on the server and clears the phone; true when the server's part is done too. */
export async function forgetMyData(deviceUuid: string, waitMs = FORGET_WAIT_MS): Promise<boolean> {
  const store = storage();
  // Kept first, so that even a phone switched off in the middle asks the server again.
  store.setItem(FORGET_PENDING_KEY, deviceUuid);
  const done = await askServerToForget(deviceUuid, waitMs);
  removeAppKeys(store, done ? [] : [FORGET_PENDING_KEY]);
  if (done) store.removeItem(FORGET_PENDING_KEY);
  return done;
}

/** Sends a forgetting still pending from an earlier start; the key goes once the server has answered. */
export async function retryPendingForget(waitMs = FORGET_WAIT_MS): Promise<void> {
  const deviceUuid = storage().getItem(FORGET_PENDING_KEY);
  if (!deviceUuid) return;
  if (await askServerToForget(deviceUuid, waitMs)) storage().removeItem(FORGET_PENDING_KEY);
}
