/**
 * "Borrar mis datos": the server forgets everything of this device, then every key of the app goes
 * from the phone. Without a connection the phone's part is done at once and the server's part is
 * kept as a pending request (the only key left), sent again at the next start until it is answered.
 * The pending request names the moment the user asked: what the device registers afterwards (a
 * phone keeps its identifier) is not the data the user asked to erase, and stays.
 */
import { transport } from '../platform/http.ts';
import { removeAppKeys, storage } from '../platform/storage.ts';
import { settings } from '../shell/settings.ts';
import { withinTime } from '../shell/wait.ts';
import { FORGET_PENDING_KEY } from '../store/keys.ts';
import { deviceForget, ROUTE_DEVICE_FORGET } from './messages.ts';

/** How long the server's part may take before the phone's part goes on without it. */
export const FORGET_WAIT_MS = 8000;

interface PendingForget {
  DeviceUuid: string;
  Before: string;
}

async function askServerToForget(
  request: { DeviceUuid: string; Before?: string },
  waitMs: number,
): Promise<boolean> {
  const answered = transport()({
    url: settings.apiBase + ROUTE_DEVICE_FORGET,
    body: request,
    withCredentials: false,
  }).then((result) => result.ok && (result.body as { ResultOK?: unknown } | null)?.ResultOK === true);
  return withinTime(answered, waitMs, false);
}

/** Forgets the device on the server and clears the phone; true when the server's part is done too. */
export async function forgetMyData(
  deviceUuid: string,
  now = new Date(),
  waitMs = FORGET_WAIT_MS,
): Promise<boolean> {
  const store = storage();
  const pending: PendingForget = { DeviceUuid: deviceUuid, Before: now.toISOString() };
  // Kept first, so that even a phone switched off in the middle asks the server again.
  store.setItem(FORGET_PENDING_KEY, JSON.stringify(pending));
  const done = await askServerToForget(deviceForget(deviceUuid), waitMs);
  removeAppKeys(store, done ? [] : [FORGET_PENDING_KEY]);
  if (done) store.removeItem(FORGET_PENDING_KEY);
  return done;
}

function readPending(text: string | null): PendingForget | null {
  try {
    const pending = JSON.parse(text ?? 'null') as Partial<PendingForget> | null;
    return pending && typeof pending.DeviceUuid === 'string' && typeof pending.Before === 'string'
      ? { DeviceUuid: pending.DeviceUuid, Before: pending.Before }
      : null;
  } catch {
    return null;
  }
}

/** Sends a forgetting still pending from an earlier start; the key goes once the server has answered. */
export async function retryPendingForget(waitMs = FORGET_WAIT_MS): Promise<void> {
  const text = storage().getItem(FORGET_PENDING_KEY);
  if (text === null) return;
  const pending = readPending(text);
  // A key this app did not write names nothing to send.
  if (!pending || (await askServerToForget(deviceForget(pending.DeviceUuid, pending.Before), waitMs)))
    storage().removeItem(FORGET_PENDING_KEY);
}
