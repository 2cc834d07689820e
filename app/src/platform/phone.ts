/**
 * The phone shell around the app's pages: whether there is one, its user-agent text, its ready
 * signal, the device UUID, the splash screen, ending the app and handing outside targets (web
 * pages, mail, the store, map searches, telephone numbers) to the phone's own handlers.
 *
 * Three adapters stand behind one interface:
 * - `BrowserPhone`: a plain browser (development, the companion server, every unit test by default):
 *   no shell, no ready signal, no push service.
 * - `CapacitorPhone` (phone-capacitor.ts): the Android/iOS build, picked when the shell's bridge
 *   says the page runs on a phone (capacitor-present.ts); its code is fetched then
 *   (phone-capacitor-deferred.ts), so a browser's page carries none of it.
 * - `FakePhone`: a phone played by a browser test. When a test installs `window.__ruvanoFakePhone`
 *   before the page's scripts run (Playwright: `page.addInitScript(() => { window.__ruvanoFakePhone =
 *   {...} })`), the app believes it runs on that phone. The fields of the object (`FakePhoneHook`,
 *   every one optional):
 *     present      false to play a shell that is there but not on a phone (default true)
 *     userAgent    the web view's user-agent text (default an Android one)
 *     uuid         the device UUID the bridge reports (default "fake-phone-uuid")
 *     readyDelayMs the ready signal comes this long after the page has loaded (default 0);
 *                  a negative value holds it back until the test calls `signalReady()`
 *     push         a push service: `{ register(success, error, { senderID, ecb }) }`; without it
 *                  there is none. A test then raises events by calling the function under `ecb`,
 *                  for example `window.pushCallbacks.onNotificationGCM({ event: 'message',
 *                  payload: { type: 'ALR', backCode: '1' }, foreground: true })`
 *   and the app writes back into the same object: `opened` (every outside target, in order),
 *   `splashHidden` and `exited` (true once asked for), `signalReady()` (raise the ready signal now).
 *
 * Unit tests put their own shell in place with `usePhone`.
 */
import { capacitorPresent } from './capacitor-present.ts';
import { DeferredCapacitorPhone } from './phone-capacitor-deferred.ts';
import type { PushService } from './push.ts';
import { ReadySignal, whenPageLoaded } from './ready-signal.ts';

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

/** The object a browser test installs as `window.__ruvanoFakePhone` (see the file's comment). */
export interface FakePhoneHook {
  present?: boolean;
  userAgent?: string;
  uuid?: string;
  readyDelayMs?: number;
  push?: PushService;
  opened?: string[];
  splashHidden?: boolean;
  exited?: boolean;
  signalReady?: () => void;
}

export const FAKE_ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

export class FakePhone implements PhoneShell {
  private readonly ready = new ReadySignal();

  constructor(private readonly hook: FakePhoneHook) {
    hook.opened ??= [];
    hook.signalReady = () => this.ready.fire();
    const delay = hook.readyDelayMs ?? 0;
    if (delay >= 0) whenPageLoaded(() => setTimeout(() => this.ready.fire(), delay));
  }

  present(): boolean {
    return this.hook.present ?? true;
  }
  userAgent(): string {
    return this.hook.userAgent ?? FAKE_ANDROID_USER_AGENT;
  }
  onReady(listener: () => void): void {
    this.ready.on(listener);
  }
  deviceUuid(): string {
    return this.ready.done ? (this.hook.uuid ?? 'fake-phone-uuid') : '';
  }
  hideSplash(): void {
    this.hook.splashHidden = true;
  }
  exitApp(): void {
    this.hook.exited = true;
  }
  openTarget(url: string): void {
    this.hook.opened?.push(url);
  }
  pushService(): PushService | null {
    return this.hook.push ?? null;
  }
}

declare global {
  interface Window {
    __ruvanoFakePhone?: FakePhoneHook;
  }
}

/** The shell of this page: a test's fake phone, the Capacitor shell, or a plain browser. */
export function detectShell(): PhoneShell {
  const hook = typeof window === 'undefined' ? undefined : window.__ruvanoFakePhone;
  if (hook && typeof hook === 'object') return new FakePhone(hook);
  if (capacitorPresent()) return new DeferredCapacitorPhone();
  return new BrowserPhone();
}

let current: PhoneShell | null = null;

/** The shell in use, chosen at the first call. */
export function phone(): PhoneShell {
  if (!current) current = detectShell();
  return current;
}

/** Puts another shell in place (unit tests use fakes). */
export function usePhone(shell: PhoneShell): void {
  current = shell;
}
