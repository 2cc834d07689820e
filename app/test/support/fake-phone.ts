/**
 * A phone shell for unit tests, put in place with `usePhone(new FakePhone(hook))`. The fields of
 * the hook, every one optional:
 *   present      false to play a shell that is there but not on a phone (default true)
 *   userAgent    the web view's user-agent text (default an Android one)
 *   uuid         the device UUID the bridge reports (default "fake-phone-uuid")
 *   readyDelayMs the ready signal comes this long after the page has loaded (default 0);
 *                a negative value holds it back until the test calls `signalReady()`
 *   push         a push service; without it there is none
 * and the shell writes back into the same object: `opened` (every outside target, in order),
 * `splashHidden` and `exited` (true once asked for), `signalReady()` (raise the ready signal now).
 */
import type { PhoneShell } from '../../src/platform/phone.ts';
import type { PushService } from '../../src/platform/push.ts';
import { ReadySignal, whenPageLoaded } from '../../src/platform/ready-signal.ts';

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
