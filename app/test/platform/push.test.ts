/*
 * Checks the lookup of a global callback by its dotted name and the push service that sends plugin
 * events to that callback. Registering asks for permission, replaces the plugin's listeners,
 * reports success and only then registers with the plugin. From there on events reach the app
 * through the named global function and not through the callbacks given to register. The fake
 * plugin records the order of these steps and lets a test raise events by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findCallback, type PushEvent } from '../../src/platform/push.ts';
import { CapacitorPushService, type PushPlugin } from '../../src/platform/push-capacitor.ts';

/**
 * register gives back no promise to the tests, so this passes enough rounds of promise callbacks
 * for its whole chain of awaited plugin calls to finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * With never as the parameter type, a listener for any kind of event can be stored here, but none
 * can be called without the cast in raise.
 */
type Listeners = Record<string, (value: never) => void>;

/** A stand-in for the push notification plugin: it keeps its listeners so the test can raise events. */
function fakePlugin(permission = 'granted', registerFails = false) {
  const listeners: Listeners = {};
  const order: string[] = [];
  const plugin = {
    requestPermissions: async () => ({ receive: permission }),
    register: async () => {
      order.push('register');
      if (registerFails) throw new Error('no play services');
    },
    removeAllListeners: async () => {
      order.push('removeAllListeners');
      // Entries are deleted from the same object, not replaced by a new one, because the test
      // holds a reference to it.
      for (const name of Object.keys(listeners)) delete listeners[name];
    },
    addListener: async (name: string, listener: (value: never) => void) => {
      listeners[name] = listener;
      return {};
    },
  } as unknown as PushPlugin;
  // Throws if no listener was added under the name, so a test that raises an event also proves
  // that the service listens for it.
  const raise = (name: string, value: unknown) => (listeners[name] as (value: unknown) => void)(value);
  return { plugin, listeners, order, raise };
}

const OPTIONS = { senderID: '123456789012', ecb: 'testPush.handler' };

afterEach(() => {
  // The handler is looked up by name on the global object, so one left here would receive the
  // events of later tests.
  (globalThis as Record<string, unknown>).testPush = undefined;
});

describe('findCallback', () => {
  it('finds a function under a dotted global name, and nothing where there is none', () => {
    const handler = () => {};
    (globalThis as Record<string, unknown>).testPush = { handler, notAFunction: 3 };
    expect(findCallback('testPush.handler')).toBe(handler);
    expect(findCallback('testPush.notAFunction')).toBeUndefined();
    // The step before the last is already undefined here, so the search has to stop there and not
    // read a property of it.
    expect(findCallback('testPush.missing.deeper')).toBeUndefined();
    expect(findCallback('nowhere.handler')).toBeUndefined();
  });
});

describe('the Capacitor push service', () => {
  it('refuses when the user does not allow notifications, and registers nothing', async () => {
    const { plugin, order } = fakePlugin('denied');
    const success = vi.fn();
    const error = vi.fn();
    new CapacitorPushService(plugin).register(success, error, OPTIONS);
    await settle();
    expect(success).not.toHaveBeenCalled();
    // Both callbacks are checked, since a refusal must be reported exactly once. The empty order
    // shows that the service stopped before it touched the plugin's listeners.
    expect(error).toHaveBeenCalledExactlyOnceWith('permission denied');
    expect(order).toEqual([]);
  });

  it('takes the request before it registers, so the handler is in place for the token', async () => {
    const { plugin, order } = fakePlugin();
    const success = vi.fn(() => order.push('success'));
    new CapacitorPushService(plugin).register(success, vi.fn(), OPTIONS);
    await settle();
    // The success callback runs before the plugin registers, because the token may come at any
    // time after that. Old listeners go first, so that registering again does not deliver an event
    // twice.
    expect(order).toEqual(['removeAllListeners', 'success', 'register']);
  });

  it('maps the plugin events onto the events of the named callback', async () => {
    const events: PushEvent[] = [];
    // The handler is set before register here, while the service gets only its name through the
    // ecb option.
    (globalThis as Record<string, unknown>).testPush = { handler: (event: PushEvent) => events.push(event) };
    const { plugin, raise } = fakePlugin();
    new CapacitorPushService(plugin).register(vi.fn(), vi.fn(), OPTIONS);
    // The listeners are added after awaited steps, so raising an event sooner would find none.
    await settle();
    raise('registration', { value: 'tok-1' });
    raise('pushNotificationReceived', { id: '1', data: { type: 'ALR', backCode: '9' } });
    raise('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { type: 'OFR', backCode: '2' } },
    });
    // A notification without data still becomes a message, with an undefined payload. The
    // foreground flag tells a notice received while the app is open from one the user tapped.
    raise('pushNotificationReceived', { id: '2' });
    raise('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(events).toEqual([
      { event: 'registered', regid: 'tok-1' },
      { event: 'message', payload: { type: 'ALR', backCode: '9' }, foreground: true },
      { event: 'message', payload: { type: 'OFR', backCode: '2' }, foreground: false },
      { event: 'message', payload: undefined, foreground: true },
      { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' },
    ]);
  });

  it('reports a failed plugin registration as an error event', async () => {
    const events: PushEvent[] = [];
    (globalThis as Record<string, unknown>).testPush = { handler: (event: PushEvent) => events.push(event) };
    const { plugin } = fakePlugin('granted', true);
    new CapacitorPushService(plugin).register(vi.fn(), vi.fn(), OPTIONS);
    await settle();
    // By the time the plugin fails, success has already been reported, so the failure goes to the
    // named handler as an event with the error's message.
    expect(events).toEqual([{ event: 'error', msg: 'no play services' }]);
  });

  it('drops events while no handler is under the name', async () => {
    const { plugin, raise } = fakePlugin();
    new CapacitorPushService(plugin).register(vi.fn(), vi.fn(), OPTIONS);
    await settle();
    // Nothing is stored under testPush in this test, so the lookup finds no function and the event
    // is dropped without an error.
    expect(() => raise('registration', { value: 'tok-1' })).not.toThrow();
  });
});
