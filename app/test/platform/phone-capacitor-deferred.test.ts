/*
 * Checks how the app recognises a Capacitor phone from the global bridge alone, and how a
 * placeholder shell stands in until the real adapter has loaded. The first group sets different
 * bridges on the global object and reads back presence, platform and chosen shell. The second
 * controls by hand when the adapter arrives, so it can compare the placeholder's behaviour before
 * and after. Commands are queued and replayed in order, while questions get a neutral answer until
 * then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { capacitorPlatform, capacitorPresent } from '../../src/platform/capacitor-present.ts';
import { detectShell, type PhoneShell } from '../../src/platform/phone.ts';
import { DeferredCapacitorPhone } from '../../src/platform/phone-capacitor-deferred.ts';
import type { PushService } from '../../src/platform/push.ts';

const globals = globalThis as { Capacitor?: unknown };

afterEach(() => {
  // The bridge is global, so one left behind would make later tests believe they run on a phone.
  globals.Capacitor = undefined;
});

describe('finding the Capacitor shell without its code', () => {
  // Presence depends on what isNativePlatform answers, not on the bridge being there: the web
  // build has one too. An empty object must count as the web and not cause an error.
  it.each([
    ['no bridge', undefined, false, 'web'],
    ['the web build of Capacitor', { isNativePlatform: () => false, getPlatform: () => 'web' }, false, 'web'],
    ['the Android bridge', { isNativePlatform: () => true, getPlatform: () => 'android' }, true, 'android'],
    ['a bridge without its functions', {}, false, 'web'],
  ])('%s', (_, bridge, present, platform) => {
    globals.Capacitor = bridge;
    expect(capacitorPresent()).toBe(present);
    expect(capacitorPlatform()).toBe(platform);
  });

  it('picks the deferred Capacitor shell on a phone', () => {
    globals.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios' };
    const shell = detectShell();
    expect(shell).toBeInstanceOf(DeferredCapacitorPhone);
    expect(shell.present()).toBe(true);
    // The real adapter has not been awaited here, so the platform name at the end has to come from
    // the placeholder itself.
    expect(shell.userAgent()).toMatch(/ ios$/);
  });
});

describe('the deferred Capacitor shell', () => {
  // Sets up a recording shell and a loader whose promise stays open until arrive is called. The
  // returned arrive and fireReady are wrapped in functions because the variables behind them are
  // reassigned later; handing out their values now would give the empty ones.
  function loadedLater() {
    const calls: string[] = [];
    const push = { register: () => undefined } as unknown as PushService;
    let ready: () => void = () => undefined;
    const shell: PhoneShell = {
      present: () => true,
      userAgent: () => 'agent android',
      onReady: (listener) => {
        ready = listener;
      },
      deviceUuid: () => 'uuid-1',
      hideSplash: () => calls.push('splash'),
      exitApp: () => calls.push('exit'),
      openTarget: (url) => calls.push(url),
      pushService: () => push,
    };
    let arrive: (shell: PhoneShell) => void = () => undefined;
    // The loader stores its own resolve function, so the test decides when loading ends.
    const deferred = new DeferredCapacitorPhone(() => new Promise((resolve) => (arrive = resolve)));
    return { calls, push, deferred, arrive: () => arrive(shell), fireReady: () => ready() };
  }

  it('holds what is asked of it until the adapter is there, then passes it on in order', async () => {
    const { calls, deferred, arrive, fireReady, push } = loadedLater();
    const readyCalls: string[] = [];
    deferred.openTarget('tel:910000000');
    deferred.hideSplash();
    deferred.onReady(() => readyCalls.push('ready'));
    // A question cannot wait as a command can, so before the adapter is there the answers are an
    // empty id and no push service.
    expect(deferred.deviceUuid()).toBe('');
    expect(deferred.pushService()).toBeNull();
    expect(calls).toEqual([]);

    arrive();
    // The queue is replayed in promise callbacks, not inside arrive, so the test gives up its turn
    // twice before it looks.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['tel:910000000', 'splash']);
    // The arrival of the adapter is not the ready signal. The listener was passed on to the shell
    // and runs when the shell itself fires.
    fireReady();
    expect(readyCalls).toEqual(['ready']);
    expect(deferred.deviceUuid()).toBe('uuid-1');
    expect(deferred.pushService()).toBe(push);
    expect(deferred.userAgent()).toBe('agent android');
    deferred.exitApp();
    expect(calls).toEqual(['tel:910000000', 'splash', 'exit']);
  });
});
