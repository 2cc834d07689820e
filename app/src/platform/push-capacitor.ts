/**
 * The push service on Capacitor's push notification plugin. The plugin reports through listeners;
 * they are mapped onto the events the app's callback expects: a registration gives "registered"
 * with the token, a notification received while the app is open gives "message" with
 * foreground true, a notification tapped from the system tray gives "message" with foreground
 * false, and registration errors give "error".
 */
import type { PushEvent, PushOptions, PushService } from './push.ts';
import { deliverPushEvent } from './push.ts';

/** The part of `@capacitor/push-notifications` that the app uses. */
export interface PushPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  removeAllListeners(): Promise<void>;
  addListener(eventName: 'registration', listener: (token: { value: string }) => void): Promise<unknown>;
  addListener(eventName: 'registrationError', listener: (error: { error: string }) => void): Promise<unknown>;
  addListener(
    eventName: 'pushNotificationReceived',
    listener: (notification: { data?: unknown }) => void,
  ): Promise<unknown>;
  addListener(
    eventName: 'pushNotificationActionPerformed',
    listener: (action: { notification: { data?: unknown } }) => void,
  ): Promise<unknown>;
}

function asPayload(data: unknown): Record<string, unknown> | undefined {
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : undefined;
}

function describe(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

export class CapacitorPushService implements PushService {
  constructor(private readonly plugin: PushPlugin) {}

  register(success: (result: unknown) => void, error: (reason: unknown) => void, options: PushOptions): void {
    void this.start(success, error, options);
  }

  private async start(
    success: (result: unknown) => void,
    error: (reason: unknown) => void,
    options: PushOptions,
  ): Promise<void> {
    const emit = (event: PushEvent) => deliverPushEvent(options.ecb, event);
    try {
      const permission = await this.plugin.requestPermissions();
      if (permission.receive !== 'granted') {
        error(`permission ${permission.receive}`);
        return;
      }
      // The web view keeps the plugin across page loads; listeners of the screen before are dropped.
      await this.plugin.removeAllListeners();
      await this.plugin.addListener('registration', (token) =>
        emit({ event: 'registered', regid: token.value }),
      );
      await this.plugin.addListener('registrationError', (failure) =>
        emit({ event: 'error', msg: failure.error }),
      );
      await this.plugin.addListener('pushNotificationReceived', (notification) =>
        emit({ event: 'message', payload: asPayload(notification.data), foreground: true }),
      );
      await this.plugin.addListener('pushNotificationActionPerformed', (action) =>
        emit({ event: 'message', payload: asPayload(action.notification.data), foreground: false }),
      );
    } catch (reason) {
      error(describe(reason));
      return;
    }
    // The request is taken: the app installs its handler now, before the token can arrive.
    success('OK');
    try {
      await this.plugin.register();
    } catch (reason) {
      emit({ event: 'error', msg: describe(reason) });
    }
  }
}
