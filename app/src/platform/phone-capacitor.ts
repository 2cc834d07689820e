/**
 * The phone shell on Capacitor 7. The plugins are passed in, so that tests can hand in fakes;
 * `CapacitorPhone.create()` wires the real ones.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { OpenDialogs, pressBack } from './back-button.ts';
import type { PhoneShell } from './phone.ts';
import type { PushService } from './push.ts';
import { CapacitorPushService, type PushPlugin } from './push-capacitor.ts';
import { ReadySignal, whenPageLoaded } from './ready-signal.ts';

export interface CapacitorPlugins {
  core: { isNativePlatform(): boolean; getPlatform(): string };
  device: { getId(): Promise<{ identifier: string }> };
  splash: { hide(): Promise<void> };
  app: {
    exitApp(): Promise<void>;
    addListener(eventName: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<unknown>;
  };
  launcher: { openUrl(options: { url: string }): Promise<unknown> };
  push: PushPlugin | null;
}

/** Logs a plugin call that failed: there is nobody to tell but a debugger. */
function logFailure(what: string): (reason: unknown) => void {
  return (reason) => console.debug(`${what} failed`, reason);
}

export class CapacitorPhone implements PhoneShell {
  private readonly ready = new ReadySignal();
  private uuid = '';
  private readonly push: PushService | null;

  static create(): CapacitorPhone {
    return new CapacitorPhone({
      core: Capacitor,
      device: Device,
      splash: SplashScreen,
      app: App,
      launcher: AppLauncher,
      push: Capacitor.isPluginAvailable('PushNotifications')
        ? (PushNotifications as unknown as PushPlugin)
        : null,
    });
  }

  constructor(private readonly plugins: CapacitorPlugins) {
    this.push = plugins.push ? new CapacitorPushService(plugins.push) : null;
    // The shell is ready once the device id is known and the page's structure is loaded, so that
    // every screen has added its listeners before they are called.
    plugins.device.getId().then((id) => {
      this.uuid = id.identifier ?? '';
      // A task of its own, so that the screen's own handlers of the same page event run first.
      whenPageLoaded(() => setTimeout(() => this.ready.fire(), 0));
    }, logFailure('Device.getId'));
    if (typeof document !== 'undefined') this.listenToBackButton();
  }

  /** Android's back button closes the popup on top before it goes back a page or leaves the app. */
  private listenToBackButton(): void {
    const dialogs = new OpenDialogs(document);
    const actions = { back: () => window.history.back(), exitApp: () => this.exitApp() };
    this.plugins.app
      .addListener('backButton', (event) => pressBack(dialogs, event.canGoBack, actions))
      .catch(logFailure('App.addListener(backButton)'));
  }

  present(): boolean {
    return this.plugins.core.isNativePlatform();
  }
  userAgent(): string {
    // The platform name is added: an iPad's web view reports a desktop user agent, yet it is a phone build.
    const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
    return `${agent} ${this.plugins.core.getPlatform()}`;
  }
  onReady(listener: () => void): void {
    this.ready.on(listener);
  }
  deviceUuid(): string {
    return this.uuid;
  }
  hideSplash(): void {
    this.plugins.splash.hide().catch(logFailure('SplashScreen.hide'));
  }
  exitApp(): void {
    // iOS forbids apps to end themselves; the plugin then rejects and the app goes on.
    this.plugins.app.exitApp().catch(logFailure('App.exitApp'));
  }
  openTarget(url: string): void {
    this.plugins.launcher.openUrl({ url }).catch(logFailure('AppLauncher.openUrl'));
  }
  pushService(): PushService | null {
    return this.push;
  }
}
