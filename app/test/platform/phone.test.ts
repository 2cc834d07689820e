/*
 * Checks the ready signal and the two shells through which the app talks to its surroundings: a
 * plain browser and a Capacitor phone. Plugins are passed to the Capacitor shell as an object, so
 * the tests supply fakes and read from them what the shell did. Its readiness depends on the
 * device id arriving, which the tests trigger by hand. The last group presses a simulated Android
 * back button against real dialog elements, to see whether a popup closes, the page goes back or
 * the app ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserPhone, detectShell } from '../../src/platform/phone.ts';
import { CapacitorPhone, type CapacitorPlugins } from '../../src/platform/phone-capacitor.ts';
import { ReadySignal } from '../../src/platform/ready-signal.ts';

/**
 * Lets promise callbacks run without any timer. One await covers one round, and chained promises
 * need several, hence the loop. It also works under fake timers, because those do not hold back
 * promises.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('ReadySignal', () => {
  it('calls its listeners once, in order, and a late listener soon after', async () => {
    const signal = new ReadySignal();
    const calls: string[] = [];
    signal.on(() => calls.push('a'));
    signal.on(() => calls.push('b'));
    signal.fire();
    // The second call must do nothing, so the list below still has one entry per listener.
    signal.fire();
    expect(calls).toEqual(['a', 'b']);
    signal.on(() => calls.push('late'));
    // A late listener is not run inside on itself, so the caller can finish its own set-up first.
    // It runs once promise callbacks get their turn.
    expect(calls).toEqual(['a', 'b']);
    await settle();
    expect(calls).toEqual(['a', 'b', 'late']);
  });
});

describe('the browser shell', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is the shell of a plain browser', () => {
    expect(detectShell()).toBeInstanceOf(BrowserPhone);
  });

  it('has no ready signal, no UUID and no push service', async () => {
    const shell = new BrowserPhone();
    const ready = vi.fn();
    shell.onReady(ready);
    await settle();
    expect(ready).not.toHaveBeenCalled();
    expect(shell.present()).toBe(false);
    expect(shell.deviceUuid()).toBe('');
    expect(shell.pushService()).toBeNull();
  });

  it('opens a web target in a new tab, without giving it this window', () => {
    // The mock keeps a real window from opening. It answers null, as browsers do when noopener is
    // given.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    new BrowserPhone().openTarget('https://www.ruvano.es/');
    expect(open).toHaveBeenCalledWith('https://www.ruvano.es/', '_blank', 'noopener');
  });
});

describe('the Capacitor shell', () => {
  // Builds a full set of plugins for an iOS phone, in which a test can replace single ones through
  // overrides. The device id stays open until giveId is called, and giveId has an effect only
  // after the shell has asked for the id.
  function fakePlugins(overrides: Partial<CapacitorPlugins> = {}) {
    let resolveId: (id: { identifier: string }) => void = () => {};
    const plugins: CapacitorPlugins = {
      core: { isNativePlatform: () => true, getPlatform: () => 'ios' },
      device: { getId: () => new Promise((resolve) => (resolveId = resolve)) },
      splash: { hide: vi.fn(async () => {}) },
      app: { exitApp: vi.fn(async () => {}), addListener: vi.fn(async () => ({})) },
      launcher: { openUrl: vi.fn(async () => ({ completed: true })) },
      push: null,
      ...overrides,
    };
    return { plugins, giveId: (identifier: string) => resolveId({ identifier }) };
  }

  it('is ready once the device id is known, and reports that id', async () => {
    // Ready listeners run from a timer after the id has arrived. With fake timers the test can see
    // the state in between, where the id is known but the listener has not been called.
    vi.useFakeTimers();
    const { plugins, giveId } = fakePlugins();
    const shell = new CapacitorPhone(plugins);
    const ready = vi.fn();
    shell.onReady(ready);
    await settle();
    expect(ready).not.toHaveBeenCalled();
    expect(shell.deviceUuid()).toBe('');
    giveId('A1B2-C3');
    await settle();
    expect(shell.deviceUuid()).toBe('A1B2-C3');
    expect(ready).not.toHaveBeenCalled();
    // Advancing by zero milliseconds runs timers that are already due, which shows that the delay
    // is zero.
    vi.advanceTimersByTime(0);
    expect(ready).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('names its platform in the user-agent text, so that an iPad with a desktop agent counts as a phone', () => {
    const { plugins } = fakePlugins();
    expect(new CapacitorPhone(plugins).userAgent()).toMatch(/ ios$/);
    expect(new CapacitorPhone(plugins).present()).toBe(true);
  });

  it('hides the splash, ends the app and hands targets to the app launcher', async () => {
    const { plugins } = fakePlugins();
    const shell = new CapacitorPhone(plugins);
    shell.hideSplash();
    shell.exitApp();
    shell.openTarget('market://details?id=es.ruvano.app');
    expect(plugins.splash.hide).toHaveBeenCalledTimes(1);
    expect(plugins.app.exitApp).toHaveBeenCalledTimes(1);
    expect(plugins.launcher.openUrl).toHaveBeenCalledWith({ url: 'market://details?id=es.ruvano.app' });
  });

  it('goes on when a plugin refuses (iOS does not let an app end itself)', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { plugins } = fakePlugins({
      app: { exitApp: () => Promise.reject(new Error('not implemented')), addListener: async () => ({}) },
    });
    new CapacitorPhone(plugins).exitApp();
    await settle();
    // The refusal is only logged, with the plugin call's name and the error.
    expect(debug).toHaveBeenCalledWith('App.exitApp failed', expect.any(Error));
    debug.mockRestore();
  });

  it('has a push service only when the plugin is there', () => {
    const without = fakePlugins();
    expect(new CapacitorPhone(without.plugins).pushService()).toBeNull();
    const withPush = fakePlugins({
      push: {
        requestPermissions: async () => ({ receive: 'granted' }),
        register: async () => {},
        removeAllListeners: async () => {},
        addListener: async () => ({}),
      },
    });
    expect(new CapacitorPhone(withPush.plugins).pushService()).not.toBeNull();
  });
});

describe('the Android back button in the Capacitor shell', () => {
  type BackListener = (event: { canGoBack: boolean }) => void;

  // Builds a shell and captures the listener it adds for the back button. The shell has to add it
  // within its constructor, since some tests press the button straight after this returns.
  function shellWithBackButton() {
    // Replaced as soon as the shell adds its listener. If it does not, a press throws with a clear
    // message and does not pass as a press without effect.
    let pressed: BackListener = () => {
      throw new Error('no backButton listener was added');
    };
    const app = {
      exitApp: vi.fn(async () => {}),
      addListener: vi.fn(async (eventName: 'backButton', listener: BackListener) => {
        if (eventName === 'backButton') pressed = listener;
        return { remove: async () => {} };
      }),
    };
    new CapacitorPhone({
      core: { isNativePlatform: () => true, getPlatform: () => 'android' },
      device: { getId: () => new Promise(() => {}) },
      splash: { hide: async () => {} },
      app,
      launcher: { openUrl: async () => ({}) },
      push: null,
    });
    // Replaced with an empty function so that a press is counted without moving the test page.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    return { app, back, press: (canGoBack: boolean) => pressed({ canGoBack }) };
  }

  function dialog(id: string): HTMLDialogElement {
    const element = document.createElement('dialog');
    element.id = id;
    document.body.append(element);
    return element;
  }

  // The observer that ranks opened dialogs reports in a microtask.
  const observed = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  afterEach(() => {
    // A dialog left in the page could still be open and would take the button press of the next
    // test.
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it('closes an open popup, running its after-close handlers, and neither goes back nor leaves', async () => {
    const { app, back, press } = shellWithBackButton();
    const popup = dialog('savedPopup');
    const events: string[] = [];
    popup.addEventListener('cancel', () => events.push('cancel'));
    popup.addEventListener('close', () => events.push('close'));
    popup.showModal();
    await observed();
    press(true);
    // The browser sends the close event after close has returned, so the test waits again before
    // it reads the events.
    await observed();
    expect(popup.open).toBe(false);
    // The cancel event has to come first, because it is the one a popup can refuse.
    expect(events).toEqual(['cancel', 'close']);
    expect(back).not.toHaveBeenCalled();
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it('closes only the popup opened last, even when it stands earlier in the page', async () => {
    const { press } = shellWithBackButton();
    const earlier = dialog('offerPopup');
    const later = dialog('error-1');
    later.showModal();
    // Waiting between the two openings lets the observer report them one by one, so their order is
    // known from time and not from their place in the page.
    await observed();
    earlier.showModal();
    await observed();
    press(false);
    // The popup that comes first in the page was opened last, so it is the one to close. One press
    // closes one popup, although canGoBack is false and the app would otherwise end.
    expect([earlier.open, later.open]).toEqual([false, true]);
    press(false);
    expect(later.open).toBe(false);
  });

  it('leaves open a popup that refuses its cancel, as Escape would', async () => {
    const { app, back, press } = shellWithBackButton();
    const popup = dialog('busy');
    popup.addEventListener('cancel', (event) => event.preventDefault());
    popup.showModal();
    await observed();
    press(true);
    // A refused cancel still uses up the press: the popup stays, and the app neither goes back nor
    // ends.
    expect(popup.open).toBe(true);
    expect(back).not.toHaveBeenCalled();
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'goes back a page', 1, 0],
    [false, 'leaves the app', 0, 1],
  ])('without an open popup and canGoBack %s, %s', (canGoBack, _what, backs, exits) => {
    const { app, back, press } = shellWithBackButton();
    // A dialog that is in the page but was never opened must not take the press.
    dialog('closedPopup');
    press(canGoBack);
    expect(back).toHaveBeenCalledTimes(backs);
    expect(app.exitApp).toHaveBeenCalledTimes(exits);
  });
});
