/*
 * Checks two ways of delivering timed notices. The browser notifier shows at once those whose time
 * has come, while the Capacitor notifier hands those still to come to the plugin, which keeps them
 * pending. Both accept a clock function, so the tests fix the present moment without fake timers.
 * The browser tests record what a stubbed Notification class shows; the phone tests record the
 * calls a fake plugin receives, which arrive asynchronously and have to be waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserNotifier, type Notice } from '../../src/platform/notifications.ts';
import {
  CapacitorNotifier,
  type LocalNotificationsPlugin,
} from '../../src/platform/notifications-capacitor.ts';
import { MemoryStore, useStorage } from '../../src/platform/storage.ts';

/**
 * The times carry their own offset, so the results do not depend on the time zone of the machine.
 * DUE lies one hour before this moment and LATER about a month after it.
 */
const NOW = new Date('2026-03-01T10:00:00+01:00');
const notice = (id: number, at: string): Notice => ({
  id,
  title: 'Ruvano',
  body: `Aviso ${id}`,
  at: new Date(at),
});
const DUE = notice(1, '2026-03-01T09:00:00+01:00');
const LATER = notice(2, '2026-04-01T09:00:00+02:00');

describe('notices in a browser', () => {
  let shown: Array<{ title: string; body?: string }>;
  let permission: NotificationPermission;

  beforeEach(() => {
    // Each test starts with an empty store, so nothing that one test leaves there can affect
    // whether a notice is shown in the next.
    useStorage(new MemoryStore());
    shown = [];
    permission = 'granted';
    // The browser's notification service, which lies outside the app.
    class FakeNotification {
      /**
       * A getter, so that a test can change the permission after the class has been stubbed and
       * the notifier still reads the current value.
       */
      static get permission() {
        return permission;
      }
      /**
       * The class is built anew before each test, so this mock's call count starts at zero each
       * time.
       */
      static requestPermission = vi.fn(async () => permission);
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body });
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shows a notice whose time has come once, and none still to come', () => {
    const notifier = new BrowserNotifier(() => NOW);
    notifier.schedule([DUE, LATER]);
    // The same list again must add nothing: DUE has been shown already, and LATER is still to
    // come.
    notifier.schedule([DUE, LATER]);
    expect(shown).toEqual([{ title: 'Ruvano', body: 'Aviso 1' }]);
    // A new due day of the same reminder is a new notice.
    notifier.schedule([notice(1, '2026-02-28T09:00:00+01:00')]);
    // Same id but an earlier day, also past, so it counts as a separate notice and brings the
    // total to two.
    expect(shown).toHaveLength(2);
  });

  it.each(['denied', 'default'] as const)('shows nothing while permission is %s', (state) => {
    permission = state;
    new BrowserNotifier(() => NOW).schedule([DUE]);
    expect(shown).toEqual([]);
  });

  it('asks for permission only while it is still to be given', () => {
    // Of the two calls below only the first may reach the browser: "default" means the user has
    // not decided, while "denied" is an answer already given.
    permission = 'default';
    new BrowserNotifier().askPermission();
    permission = 'denied';
    new BrowserNotifier().askPermission();
    expect(
      (Notification as unknown as { requestPermission: ReturnType<typeof vi.fn> }).requestPermission,
    ).toHaveBeenCalledTimes(1);
  });
});

describe('notices on a phone', () => {
  // Builds a fake plugin with a given permission and given pending ids, by default the single id
  // 7. The calls array keeps the order of the steps, and scheduled collects the notices handed
  // over.
  function plugin(display = 'granted', pending: number[] = [7]) {
    const calls: string[] = [];
    const scheduled: unknown[] = [];
    const fake: LocalNotificationsPlugin = {
      checkPermissions: async () => ({ display }),
      requestPermissions: async () => {
        calls.push('request');
        return { display };
      },
      getPending: async () => ({ notifications: pending.map((id) => ({ id })) }),
      cancel: async (options) => {
        calls.push(`cancel ${options.notifications.map((n) => n.id).join(',')}`);
      },
      schedule: async (options) => {
        calls.push('schedule');
        scheduled.push(...options.notifications);
      },
    };
    return { fake, calls, scheduled };
  }

  it('puts the notices to come in place of those pending', async () => {
    const { fake, calls, scheduled } = plugin();
    // This clock stands at 08:00, an hour before DUE, so both notices are still ahead and both
    // must be scheduled.
    const notifier = new CapacitorNotifier(fake, () => new Date('2026-03-01T08:00:00+01:00'));
    notifier.schedule([DUE, LATER]);
    // schedule returns before the plugin's promises have settled, so the test polls. Cancelling
    // has to come first, or it could remove notices that were just added.
    await vi.waitFor(() => expect(calls).toEqual(['cancel 7', 'schedule']));
    expect(scheduled).toEqual([
      { id: 1, title: 'Ruvano', body: 'Aviso 1', schedule: { at: DUE.at, allowWhileIdle: true } },
      { id: 2, title: 'Ruvano', body: 'Aviso 2', schedule: { at: LATER.at, allowWhileIdle: true } },
    ]);
  });

  it('leaves out a time already past, and schedules nothing without permission', async () => {
    const granted = plugin('granted', []);
    new CapacitorNotifier(granted.fake, () => NOW).schedule([DUE, LATER]);
    await vi.waitFor(() => expect(granted.scheduled).toHaveLength(1));
    expect(granted.scheduled[0]).toMatchObject({ id: 2 });

    const refused = plugin('denied');
    const notifier = new CapacitorNotifier(refused.fake, () => NOW);
    notifier.schedule([LATER]);
    notifier.askPermission();
    // The request comes from askPermission alone. Scheduling without permission leaves no trace,
    // so even the pending notice 7 is not cancelled.
    await vi.waitFor(() => expect(refused.calls).toEqual(['request']));
    expect(refused.scheduled).toEqual([]);
  });
});
