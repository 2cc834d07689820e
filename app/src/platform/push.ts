/**
 * The phone's push notification service, as the app sees it: one register call, after which the
 * service calls the function found under a callback name once per event.
 */
import { phone } from './phone.ts';

export interface PushOptions {
  /** The sender identifier (project number) of the app's account with the push service. */
  senderID: string;
  /** Full name, from the global scope, of the function that receives the events, such as "pushCallbacks.onNotificationGCM". */
  ecb: string;
}

/** One event handed to the callback: "registered", "message", "error" (or some other kind). */
export interface PushEvent {
  event: string;
  /** With "registered": the token that names this phone to the push service. */
  regid?: string;
  /** With "message": the data the server put into the message. */
  payload?: Record<string, unknown>;
  /** With "message": true when the app was in the foreground; missing counts as false. */
  foreground?: boolean;
  /** With "error": what went wrong, for a debugger's eyes only. */
  msg?: string;
}

export type PushEventHandler = (event: PushEvent) => void;

export interface PushService {
  /** `success` once the service has taken the request, `error` when it refused it. */
  register(success: (result: unknown) => void, error: (reason: unknown) => void, options: PushOptions): void;
}

/** The shell's push service, or null when the shell has none (a browser). */
export function pushService(): PushService | null {
  return phone().pushService();
}

/**
 * The function under a dotted name such as "pushCallbacks.onNotificationGCM", looked up from the
 * global scope at the moment of the call, as a push plugin finds the app's handler.
 */
export function findCallback(name: string): PushEventHandler | undefined {
  let target: unknown = globalThis;
  for (const part of name.split('.')) {
    if (target === null || (typeof target !== 'object' && typeof target !== 'function')) return undefined;
    target = (target as Record<string, unknown>)[part];
  }
  return typeof target === 'function' ? (target as PushEventHandler) : undefined;
}

/** Hands one event to the callback named in the options, if the app has put one there. */
export function deliverPushEvent(name: string, event: PushEvent): void {
  findCallback(name)?.(event);
}
