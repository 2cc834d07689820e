/**
 * Notifications the phone shows by itself at a given time (the owner's reminders on their day).
 *
 * Two adapters stand behind one interface, chosen as the phone shell is (see phone.ts):
 * - Capacitor's Local Notifications plugin on a phone (notifications-capacitor.ts): the phone
 *   shows each at its time, whether the app runs or not;
 * - a browser: it cannot show anything while the page is closed, so a notice whose time has come
 *   is shown when a page schedules it, once, through the Notification API when the user has
 *   allowed notifications, and otherwise not at all.
 */

import { NOTICES_SHOWN_KEY } from '../store/keys.ts';
import { capacitorPresent } from './capacitor-present.ts';
import { storage } from './storage.ts';

export interface Notice {
  /** A whole number naming the notice; the same notice keeps it across schedulings. */
  id: number;
  title: string;
  body: string;
  /** When to show it. */
  at: Date;
}

export interface Notifier {
  /** Puts `notices` in place of every notice scheduled before. */
  schedule(notices: readonly Notice[]): void;
  /** Asks the user to allow notifications, where that is still to be asked. */
  askPermission(): void;
}

/** The browser adapter: shows, once each, the notices whose time has come. */
export class BrowserNotifier implements Notifier {
  constructor(private readonly now: () => Date = () => new Date()) {}

  private allowed(): boolean {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  schedule(notices: readonly Notice[]): void {
    if (!this.allowed()) return;
    const shown = new Set<string>(readList(storage().getItem(NOTICES_SHOWN_KEY)));
    const time = this.now().getTime();
    let changed = false;
    for (const notice of notices) {
      const key = `${notice.id}@${notice.at.toISOString()}`;
      if (notice.at.getTime() > time || shown.has(key)) continue;
      try {
        new Notification(notice.title, { body: notice.body });
      } catch {
        // Some browsers (Chrome on Android) allow notifications only from a service worker.
        continue;
      }
      shown.add(key);
      changed = true;
    }
    // Only what is still scheduled is remembered, so the list does not grow for ever.
    const still = new Set(notices.map((notice) => `${notice.id}@${notice.at.toISOString()}`));
    if (changed)
      storage().setItem(NOTICES_SHOWN_KEY, JSON.stringify([...shown].filter((key) => still.has(key))));
  }

  askPermission(): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    Notification.requestPermission().catch(() => {
      // A refusal or an unsupported browser: nothing will be shown, which is what "no" means.
    });
  }
}

function readList(text: string | null): string[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The Capacitor adapter, whose plugin code is fetched at the first use, so that a browser's page
 * carries none of it; calls keep their order.
 */
function deferredCapacitorNotifier(): Notifier {
  const loaded = import('./notifications-capacitor.ts').then(({ CapacitorNotifier }) =>
    CapacitorNotifier.create(),
  );
  const use = (step: (notifier: Notifier) => void) => {
    loaded.then(step, (reason) => console.debug('the notifications plugin could not start', reason));
  };
  return {
    schedule: (notices) => use((notifier) => notifier.schedule(notices)),
    askPermission: () => use((notifier) => notifier.askPermission()),
  };
}

let current: Notifier | null = null;

/** The notifier of this page, chosen at the first call. */
export function notifier(): Notifier {
  if (current) return current;
  if (capacitorPresent()) current = deferredCapacitorNotifier();
  else current = new BrowserNotifier();
  return current;
}
