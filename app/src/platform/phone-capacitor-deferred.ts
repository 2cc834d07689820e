/**
 * The Capacitor shell as the page finds it at once, while the adapter that talks to the plugins
 * (phone-capacitor.ts, with Capacitor's code) is still on its way: it is fetched when the page
 * starts, and what the page asks of the shell meanwhile waits for it. The ready signal comes from
 * the adapter, so everything done at or after it (the device UUID, the push service) finds the
 * adapter there.
 */
import { capacitorPlatform } from './capacitor-present.ts';
import type { PhoneShell } from './phone.ts';
import type { PushService } from './push.ts';

export class DeferredCapacitorPhone implements PhoneShell {
  private shell: PhoneShell | null = null;
  private readonly waiting: Array<(shell: PhoneShell) => void> = [];

  constructor(load: () => Promise<PhoneShell> = loadCapacitorPhone) {
    load().then(
      (shell) => {
        this.shell = shell;
        for (const step of this.waiting.splice(0)) step(shell);
      },
      (reason) => console.error('the phone shell could not start', reason),
    );
  }

  private withShell(step: (shell: PhoneShell) => void): void {
    if (this.shell) step(this.shell);
    else this.waiting.push(step);
  }

  present(): boolean {
    return true;
  }
  userAgent(): string {
    if (this.shell) return this.shell.userAgent();
    const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
    return `${agent} ${capacitorPlatform()}`;
  }
  onReady(listener: () => void): void {
    this.withShell((shell) => shell.onReady(listener));
  }
  deviceUuid(): string {
    return this.shell?.deviceUuid() ?? '';
  }
  hideSplash(): void {
    this.withShell((shell) => shell.hideSplash());
  }
  exitApp(): void {
    this.withShell((shell) => shell.exitApp());
  }
  openTarget(url: string): void {
    this.withShell((shell) => shell.openTarget(url));
  }
  pushService(): PushService | null {
    return this.shell?.pushService() ?? null;
  }
}

async function loadCapacitorPhone(): Promise<PhoneShell> {
  const { CapacitorPhone } = await import('./phone-capacitor.ts');
  return CapacitorPhone.create();
}
