/*
 * Follows push messaging from registration to the handling of its events. A fake phone carries a
 * fake push service, startClientWithPush waits for the ready signal, and an accepted registration
 * puts the handler into the global callback table. Events are then raised through that table: a
 * token goes on to the server, and a complete foreground message goes to the push listeners. The
 * client, the callback table and the clock are shared state, so they are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { api, type Listener } from '../../src/api/client.ts';
import {
  addCallback,
  onNotificationGCM,
  PUSH_CALLBACK_NAME,
  processNotification,
  pushRegistration,
  startClientWithPush,
} from '../../src/api/push.ts';
import { BrowserPhone, usePhone } from '../../src/platform/phone.ts';
import { findCallback, type PushEvent, type PushOptions, type PushService } from '../../src/platform/push.ts';
import { MemoryStore, useStorage } from '../../src/platform/storage.ts';
import { settings } from '../../src/shell/settings.ts';
import { FakePhone, type FakePhoneHook } from '../support/fake-phone.ts';
import { FakeServer, settle } from './fake-server.ts';

let server: FakeServer;

/** A push service that records its registration and answers as the test says. */
function fakeService(outcome: 'accept' | 'refuse' | 'hold') {
  const calls: PushOptions[] = [];
  const service: PushService = {
    register(success, error, options) {
      calls.push(options);
      // The answer comes inside register itself, so a test can look at the callback table right
      // after the call. With 'hold' neither callback runs and the request stays open.
      if (outcome === 'accept') success('OK');
      if (outcome === 'refuse') error('denied');
    },
  };
  return { service, calls };
}

/**
 * The hook given to the phone is also returned, because tests fire the ready signal through the
 * signalReady found on it later. Without a service the push key is left out entirely rather than
 * set to undefined.
 */
function phoneWith(push?: PushService): FakePhoneHook {
  const hook: FakePhoneHook = { uuid: 'phone-1', readyDelayMs: -1, ...(push ? { push } : {}) };
  usePhone(new FakePhone(hook));
  return hook;
}

/** Raises an event the way the push service does: through the function under the callback name. */
function raise(event: PushEvent): void {
  // With no handler in the table the event vanishes silently, so a test that expects nothing to
  // happen means something only after an accepted registration.
  findCallback(PUSH_CALLBACK_NAME)?.(event);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The table is global and would otherwise still hold the handler of an earlier test.
  globalThis.pushCallbacks = undefined;
  useStorage(new MemoryStore());
  server = new FakeServer();
});

afterEach(() => {
  vi.useRealTimers();
  api.usePushRegistration(null);
});

describe('registration at the ready signal', () => {
  it('registers with the sender id and the callback name once the phone is ready, after the first echo', () => {
    const { service, calls } = fakeService('hold');
    const hook = phoneWith(service);
    startClientWithPush();
    expect(calls).toHaveLength(0);
    hook.signalReady?.();
    // Registering sends nothing to the server by itself; the token travels only after a
    // "registered" event, so the echo is the sole request.
    expect(server.routes()).toEqual(['device//echo']);
    expect(calls).toEqual([{ senderID: settings.pushSenderId, ecb: 'pushCallbacks.onNotificationGCM' }]);
  });

  // The first service never answers, so the table must stay without the handler. A second phone
  // whose service accepts then makes the same call put it there.
  it('makes the handler reachable only once the service has taken the request', () => {
    const { service } = fakeService('hold');
    phoneWith(service);
    api.start();
    pushRegistration();
    expect(findCallback(PUSH_CALLBACK_NAME)).toBeUndefined();

    const accepted = fakeService('accept');
    phoneWith(accepted.service);
    pushRegistration();
    expect(findCallback(PUSH_CALLBACK_NAME)).toBe(onNotificationGCM);
  });

  it('leaves no handler behind a refused registration', () => {
    phoneWith(fakeService('refuse').service);
    pushRegistration();
    expect(findCallback(PUSH_CALLBACK_NAME)).toBeUndefined();
  });

  it('does nothing at all in a shell without a push service', () => {
    const hook = phoneWith();
    startClientWithPush();
    hook.signalReady?.();
    expect(globalThis.pushCallbacks).toBeUndefined();
    expect(server.routes()).toEqual(['device//echo']);
  });

  it('never registers off a phone', () => {
    usePhone(new BrowserPhone());
    startClientWithPush();
    // A full hour of fake time shows that no delayed start or retry is waiting either.
    vi.advanceTimersByTime(3_600_000);
    expect(globalThis.pushCallbacks).toBeUndefined();
    expect(server.sent).toHaveLength(0);
  });

  // The existing table is extended, not replaced, so a callback that someone else put there stays
  // reachable.
  it('keeps other entries of an existing callback table', () => {
    const other = vi.fn();
    globalThis.pushCallbacks = { other };
    addCallback('onNotificationGCM', onNotificationGCM);
    expect(globalThis.pushCallbacks).toEqual({ other, onNotificationGCM });
  });
});

describe('events', () => {
  let listener: Mock<Listener>;

  beforeEach(() => {
    // The service must accept here, since raise finds the handler only after that.
    const hook = phoneWith(fakeService('accept').service);
    startClientWithPush();
    hook.signalReady?.();
    listener = vi.fn<Listener>();
    api.addPushListener(listener);
    // Start-up has already sent an echo; emptying the list leaves just the requests caused by
    // events.
    server.sent.length = 0;
  });

  // The failed first request must neither throw nor be repeated on its own. The same token raised
  // again is sent again, so exactly two requests show that tokens are not filtered as duplicates.
  it('sends the token of a "registered" event to the server and ignores its failure', async () => {
    raise({ event: 'registered', regid: 'token-abc' });
    const sent = server.last('push//register');
    expect(sent.text).toBe('{"DeviceUuid":"phone-1","Token":"token-abc"}');
    sent.failStatus(500);
    await settle();
    raise({ event: 'registered', regid: 'token-abc' });
    expect(server.routes()).toEqual(['push//register', 'push//register']);
  });

  // Most rows spoil one condition of an otherwise good event: a token must be present and not
  // empty, and a message needs a non-empty type, a backCode and a foreground flag that is true.
  // The last two rows carry event kinds that are ignored whatever else they hold.
  it.each([
    ['an empty token', { event: 'registered', regid: '' }],
    ['no token', { event: 'registered' }],
    ['a message without backCode', { event: 'message', payload: { type: 'ALR' }, foreground: true }],
    ['a message without type', { event: 'message', payload: { backCode: '5' }, foreground: true }],
    [
      'a message with an empty type',
      { event: 'message', payload: { type: '', backCode: '5' }, foreground: true },
    ],
    ['a message without payload', { event: 'message', foreground: true }],
    [
      'a background message',
      { event: 'message', payload: { type: 'ALR', backCode: '5' }, foreground: false },
    ],
    ['a message without foreground flag', { event: 'message', payload: { type: 'ALR', backCode: '5' } }],
    ['an error', { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' }],
    ['an unknown kind', { event: 'something', payload: { type: 'ALR', backCode: '5' }, foreground: true }],
  ])('%s causes nothing', (_case, event) => {
    // The cast is needed because several rows deliberately break the PushEvent type.
    raise(event as PushEvent);
    expect(server.sent).toHaveLength(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('hands a foreground message to every push listener, later first, values unchanged', () => {
    const calls: string[] = [];
    api.addPushListener((_d, data) => calls.push(`second ${JSON.stringify(data)}`));
    listener.mockImplementation((_d, data) => calls.push(`first ${JSON.stringify(data)}`));
    // The number 12 must stay a number, and the extra field other must not reach the listeners.
    raise({ event: 'message', payload: { type: 'ALR', backCode: 12, other: 'x' }, foreground: true });
    expect(calls).toEqual(['second {"type":"ALR","backCode":12}', 'first {"type":"ALR","backCode":12}']);
    expect(server.sent).toHaveLength(0);
  });

  // The background call comes first, so the check for no call is made before the foreground call
  // reaches the listener.
  it('processNotification dispatches only in the foreground', () => {
    processNotification('OFR', '3', false);
    expect(listener).not.toHaveBeenCalled();
    processNotification('OFR', '3', true);
    expect(listener).toHaveBeenCalledWith(expect.anything(), { type: 'OFR', backCode: '3' });
  });
});
