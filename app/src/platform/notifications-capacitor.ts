/**
 * Notices on Capacitor 7's Local Notifications plugin. The plugin is passed in, so that tests can
 * hand in a fake; `CapacitorNotifier.create()` wires the real one.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Notice, Notifier } from './notifications.ts';

/** The part of `@capacitor/local-notifications` that the app uses. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  getPending(): Promise<{ notifications: Array<{ id: number }> }>;
  cancel(options: { notifications: Array<{ id: number }> }): Promise<void>;
  schedule(options: {
    notifications: Array<{
      id: number;
      title: string;
      body: string;
      schedule: { at: Date; allowWhileIdle: boolean };
    }>;
  }): Promise<unknown>;
}

function logFailure(what: string): (reason: unknown) => void {
  return (reason) => console.debug(`${what} failed`, reason);
}

export class CapacitorNotifier implements Notifier {
  /** Schedulings run one after another, so that one's cancelling never meets another's notices. */
  private queue: Promise<void> = Promise.resolve();

  static create(): CapacitorNotifier {
    return new CapacitorNotifier(LocalNotifications as unknown as LocalNotificationsPlugin);
  }

  constructor(
    private readonly plugin: LocalNotificationsPlugin,
    private readonly now: () => Date = () => new Date(),
  ) {}

  schedule(notices: readonly Notice[]): void {
    this.queue = this.queue.then(() => this.replace(notices)).catch(logFailure('LocalNotifications'));
  }

  private async replace(notices: readonly Notice[]): Promise<void> {
    const permission = await this.plugin.checkPermissions();
    if (permission.display !== 'granted') return;
    const pending = await this.plugin.getPending();
    if (pending.notifications.length > 0)
      await this.plugin.cancel({ notifications: pending.notifications.map(({ id }) => ({ id })) });
    // A time already past would be shown at once on every start; the phone keeps only what is to come.
    const time = this.now().getTime();
    const future = notices.filter((notice) => notice.at.getTime() > time);
    if (future.length === 0) return;
    await this.plugin.schedule({
      notifications: future.map((notice) => ({
        id: notice.id,
        title: notice.title,
        body: notice.body,
        schedule: { at: notice.at, allowWhileIdle: true },
      })),
    });
  }

  askPermission(): void {
    this.plugin.requestPermissions().catch(logFailure('LocalNotifications.requestPermissions'));
  }
}
