/**
 * The phone shell around the app's pages: whether there is one, its user-agent text, its ready
 * signal, the device UUID, the splash screen, ending the app and handing outside targets (web
 * pages, mail, the store, map searches, telephone numbers) to the phone's own handlers.
 *
 * Two adapters stand behind one interface:
 * - `BrowserPhone`: a plain browser (development, the companion server, every unit test by default):
 *   no shell, no ready signal, no push service.
 * - `CapacitorPhone` (phone-capacitor.ts): the Android/iOS build, picked when the shell's bridge
 *   says the page runs on a phone (capacitor-present.ts); its code is fetched then
 *   (phone-capacitor-deferred.ts), so a browser's page carries none of it.
 *
 * Unit tests put their own shell in place with `usePhone`.
 */
import { capacitorPresent } from './capacitor-present.ts';
import { DeferredCapacitorPhone } from './phone-capacitor-deferred.ts';
import type { PushService } from './push.ts';

export interface PhoneShell {
  /** Whether a phone shell is there at all. */
  present(): boolean;
  /** The user-agent text of the web view. */
  userAgent(): string;
  /**
   * Calls the listener once when the shell is ready; a listener added after the signal is called
   * soon after all the same. Listeners run in the order they were added.
   */
  onReady(listener: () => void): void;
  /** The device UUID as the shell reports it; empty until the shell is ready. */
  deviceUuid(): string;
  hideSplash(): void;
  exitApp(): void;
  /** Hands a target (https:, mailto:, tel:, market:, …) to the phone's own handler for it. */
  openTarget(url: string): void;
  /** The shell's push service, or null when there is none. */
  pushService(): PushService | null;
}

/** How a browser opens a target: mail and telephone through the address bar, the rest in a new tab. */
export function openInBrowser(url: string): void {
  if (/^(mailto|tel):/i.test(url)) window.location.href = url;
  else window.open(url, '_blank', 'noopener');
}

export class BrowserPhone implements PhoneShell {
  present(): boolean {
    return false;
  }
  userAgent(): string {
    return typeof navigator === 'undefined' ? '' : navigator.userAgent;
  }
  onReady(_listener: () => void): void {
    // A browser has no shell: its ready signal never comes.
  }
  deviceUuid(): string {
    return '';
  }
  hideSplash(): void {
    // No splash screen in a browser.
  }
  exitApp(): void {
    // Only a window that a script opened may close itself; elsewhere this does nothing.
    window.close();
  }
  openTarget(url: string): void {
    openInBrowser(url);
  }
  pushService(): PushService | null {
    return null;
  }
}

/** The shell of this page: the Capacitor shell, or a plain browser. */
export function detectShell(): PhoneShell {
  if (capacitorPresent()) return new DeferredCapacitorPhone();
  return new BrowserPhone();
}

let current: PhoneShell | null = null;

/** The shell in use, chosen at the first call. */
export function phone(): PhoneShell {
  if (!current) current = detectShell();
  return current;
}

/**
 * Puts another shell in place (unit tests use fakes).
 * @internal Only tests call it, to put a double in place; production code never does.
 */
export function usePhone(shell: PhoneShell): void {
  current = shell;
}
