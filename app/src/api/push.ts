/**
 * Push notifications: registration with the phone's push service at the ready signal, the token
 * handed to the web API, and foreground messages turned into the client's `pushNotification`
 * event (the home screen refreshes its alerts and offers on it). Off a phone nothing of this runs.
 *
 * A screen starts the client with `startClientWithPush()`, which wires the registration into the
 * client's ready signal and then starts the client.
 */
import { type PushEvent, type PushEventHandler, pushService } from '../platform/push.ts';
import { onWorkerPush } from '../platform/service-worker.ts';
import { settings } from '../shell/settings.ts';
import { api } from './client.ts';
import { pushRegister, ROUTE_PUSH_REGISTER } from './messages.ts';

/** The full name under which the push service finds the app's handler. */
export const PUSH_CALLBACK_NAME = 'pushCallbacks.onNotificationGCM';

/** What `pushNotification` listeners receive. */
export interface PushNotificationData {
  type: unknown;
  backCode: unknown;
}

declare global {
  // The push service finds the handler by its global name, so the table must be a global.
  var pushCallbacks: Record<string, PushEventHandler> | undefined;
}

/** The global table `pushCallbacks`, in which the push service looks the handler up; created when missing. */
export function pushCallbackTable(): Record<string, PushEventHandler> {
  globalThis.pushCallbacks ??= {};
  return globalThis.pushCallbacks;
}

export function addCallback(name: string, callback: PushEventHandler): void {
  pushCallbackTable()[name] = callback;
}

/** Registers with the shell's push service; nothing happens when the shell has none. */
export function pushRegistration(): void {
  const service = pushService();
  if (!service) return;
  service.register(
    () => addCallback('onNotificationGCM', onNotificationGCM),
    () => {
      // A refused registration is tried again by the next screen load.
    },
    { senderID: settings.pushSenderId, ecb: PUSH_CALLBACK_NAME },
  );
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The handler the push service calls for every event. */
export function onNotificationGCM(event: PushEvent): void {
  if (!event || typeof event !== 'object') return;
  switch (event.event) {
    case 'registered':
      if (typeof event.regid === 'string' && event.regid !== '') sendTokenToServer(event.regid);
      break;
    case 'message': {
      const payload = event.payload;
      if (!payload || typeof payload !== 'object') return;
      const { type, backCode } = payload;
      if (present(type) && present(backCode)) processNotification(type, backCode, event.foreground === true);
      break;
    }
    default:
      // "error" and any other kind: nothing to do; the next screen load registers again.
      break;
  }
}

/** Tells the web API this phone's token; the answer and a failure are both ignored. */
export function sendTokenToServer(token: string): void {
  api.postData(ROUTE_PUSH_REGISTER, pushRegister(token));
}

/**
 * A foreground message reaches the screen's `pushNotification` listeners; a background one is
 * left to the next polling, which fetches what it announced.
 */
export function processNotification(type: unknown, backCode: unknown, isForeground: boolean): void {
  if (!isForeground) return;
  const data: PushNotificationData = { type, backCode };
  api.events().dispatch('pushNotification', data);
}

/**
 * A push message that reached the browser's service worker while this page is open: the page takes
 * it as a foreground message, like one the phone's push service hands over.
 */
export function listenForWorkerPush(): void {
  onWorkerPush((payload) => onNotificationGCM({ event: 'message', payload, foreground: true }));
}

/** Starts the client for a screen, with the push registration at its ready signal. */
export function startClientWithPush(): void {
  api.usePushRegistration(pushRegistration);
  listenForWorkerPush();
  api.start();
}
