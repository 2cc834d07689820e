/**
 * A phone for browser tests: the native side of a Capacitor 7 shell, played in the page. An init
 * script (`installFakePhone`) puts in place what the Android shell puts in its web view before the
 * page's scripts run — `window.androidBridge` and `window.Capacitor` with the platform, the
 * plugins' headers and their calls — so the app's own Capacitor adapters run, unchanged, against
 * it. What the app asked of the phone is kept on `window.__fakePhone` for the test to read
 * (`readFakePhone`).
 *
 * The plugins played: Device (the UUID, whose answer is the shell's ready signal), SplashScreen,
 * App (ending the app; the back button's listener), AppLauncher (outside targets),
 * LocalNotifications (a phone whose user allowed notices) and, when asked for, PushNotifications.
 * Any other plugin call is refused, as a shell without that plugin refuses it.
 */
import type { Page } from '@playwright/test';

export interface FakePhoneOptions {
  /** The device UUID the phone reports (default "fake-phone-uuid"). */
  uuid?: string;
  /** The phone's ready signal (its answer of the UUID) waits for `signalReady()`. */
  holdReady?: boolean;
  /** The phone has the push notification plugin. */
  push?: boolean;
}

/** A notice scheduled with the phone; `at` as ISO text. */
export interface FakeNotice {
  id: number;
  title: string;
  body: string;
  at: string;
}

/** What the app has done with the fake phone on the page shown now. */
export interface FakePhoneState {
  /** Every outside target handed to the phone, in order. */
  opened: string[];
  splashHidden: boolean;
  exited: boolean;
  /** The notices the phone holds to show. */
  notices: FakeNotice[];
  /** True once the app has asked the user's leave to show notices. */
  permissionAsked: boolean;
  /** True once the app has registered with the push service. */
  pushRegistered: boolean;
}

/** What the init script leaves on `window.__fakePhone`. */
export interface FakePhoneHandle {
  state: FakePhoneState;
  /** Raises the ready signal held by `holdReady`. */
  signalReady(): void;
  /** Calls the app's listeners of a plugin's event, as the native side does. */
  emit(plugin: string, event: string, data: unknown): void;
  /** How many listeners the app has on a plugin's event. */
  listeners(plugin: string, event: string): number;
}

/**
 * The init script. It runs in the page, on its own: it may use nothing from outside its body.
 */
export function installFakePhone(options: FakePhoneOptions): void {
  type Call = (input: Record<string, unknown>) => unknown;
  type Listener = (data: unknown) => void;
  const state: FakePhoneState = {
    opened: [],
    splashHidden: false,
    exited: false,
    notices: [],
    permissionAsked: false,
    pushRegistered: false,
  };
  const listeners = new Map<string, Listener[]>();
  let signalReady = () => {};
  const ready = new Promise<void>((resolve) => {
    signalReady = resolve;
  });
  if (!options.holdReady) signalReady();

  const ids = (input: Record<string, unknown>) =>
    ((input.notifications as Array<{ id: number }> | undefined) ?? []).map((notice) => notice.id);
  const plugins: Record<string, Record<string, Call>> = {
    Device: { getId: () => ready.then(() => ({ identifier: options.uuid ?? 'fake-phone-uuid' })) },
    SplashScreen: {
      hide: () => {
        state.splashHidden = true;
      },
    },
    App: {
      exitApp: () => {
        state.exited = true;
      },
    },
    AppLauncher: {
      openUrl: (input) => {
        state.opened.push(String(input.url));
        return { completed: true };
      },
    },
    LocalNotifications: {
      checkPermissions: () => ({ display: 'granted' }),
      requestPermissions: () => {
        state.permissionAsked = true;
        return { display: 'granted' };
      },
      getPending: () => ({
        notifications: state.notices.map(({ id, title, body }) => ({ id, title, body })),
      }),
      cancel: (input) => {
        const gone = new Set(ids(input));
        state.notices = state.notices.filter((notice) => !gone.has(notice.id));
      },
      schedule: (input) => {
        const notices = input.notifications as Array<Omit<FakeNotice, 'at'> & { schedule: { at: Date } }>;
        for (const { id, title, body, schedule } of notices)
          state.notices.push({ id, title, body, at: new Date(schedule.at).toISOString() });
        return { notifications: notices.map(({ id }) => ({ id: String(id) })) };
      },
    },
  };
  if (options.push) {
    plugins.PushNotifications = {
      requestPermissions: () => ({ receive: 'granted' }),
      register: () => {
        state.pushRegistered = true;
      },
      removeAllListeners: () => {
        for (const key of [...listeners.keys()])
          if (key.startsWith('PushNotifications.')) listeners.delete(key);
      },
    };
  }

  const bridge = window as unknown as Record<string, unknown>;
  bridge.androidBridge = { postMessage: () => {} };
  bridge.Capacitor = {
    // What the native bridge answers before Capacitor's own code is in the page.
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: Object.entries(plugins).map(([name, calls]) => ({
      name,
      methods: [
        ...Object.keys(calls).map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
      ],
    })),
    nativePromise: (plugin: string, method: string, input?: Record<string, unknown>) => {
      const call = plugins[plugin]?.[method];
      if (!call) return Promise.reject(new Error(`${plugin}.${method} is not on this phone`));
      return Promise.resolve().then(() => call(input ?? {}));
    },
    nativeCallback: (plugin: string, _method: string, input: { eventName: string }, callback: Listener) => {
      const key = `${plugin}.${input.eventName}`;
      listeners.set(key, [...(listeners.get(key) ?? []), callback]);
      return key;
    },
  };
  const handle: FakePhoneHandle = {
    state,
    signalReady: () => signalReady(),
    emit: (plugin, event, data) => {
      for (const listener of listeners.get(`${plugin}.${event}`) ?? []) listener(data);
    },
    listeners: (plugin, event) => listeners.get(`${plugin}.${event}`)?.length ?? 0,
  };
  bridge.__fakePhone = handle;
}

type Installed = { __fakePhone?: FakePhoneHandle };

/** What the app has done with the fake phone on the page shown now. */
export function readFakePhone(page: Page): Promise<FakePhoneState> {
  return page.evaluate(() => {
    const phone = (window as unknown as Installed).__fakePhone;
    if (!phone) throw new Error('The page runs on no fake phone: call fakePhone() before the first goto');
    return phone.state;
  });
}

/** The phone's native side raises a plugin's event (a push notification received, for one). */
export async function raisePhoneEvent(
  page: Page,
  plugin: string,
  event: string,
  data: unknown,
): Promise<void> {
  await page.evaluate(
    ([name, happening, payload]) =>
      (window as unknown as Installed).__fakePhone?.emit(name, happening, payload),
    [plugin, event, data] as const,
  );
}

/** How many listeners the app has put on a plugin's event. */
export function phoneListeners(page: Page, plugin: string, event: string): Promise<number> {
  return page.evaluate(
    ([name, happening]) => (window as unknown as Installed).__fakePhone?.listeners(name, happening) ?? 0,
    [plugin, event] as const,
  );
}
