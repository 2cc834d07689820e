/*
 * Drives the shared `api` object and separate `Dispatcher` instances through start-up, device
 * identifiers, requests and the repeated echo, with fake timers in place of real waiting. `api`
 * outlives each test, so a fresh store, a recording server and an empty push hook are installed
 * before every one. A test then installs a phone and calls `api.start()`, in that order, because
 * starting again is what makes `api` take up the new phone. Requests collect in `server.sent`,
 * where the test answers them by hand, and `settle()` has to run before their callbacks can be
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, Dispatcher, type Listener } from '../../src/api/client.ts';
import { BrowserPhone, usePhone } from '../../src/platform/phone.ts';
import { MemoryStore, useStorage } from '../../src/platform/storage.ts';
import { settings } from '../../src/shell/settings.ts';
import { LOCAL_UUID_KEY } from '../../src/store/keys.ts';
import { FAKE_ANDROID_USER_AGENT, FakePhone, type FakePhoneHook } from '../support/fake-phone.ts';
import { FakeServer, settle } from './fake-server.ts';

/**
 * Contains none of the phone names that the user agent table further down expects to match, so
 * `runsOnPhone()` must be false for it.
 */
const DESKTOP_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

let store: MemoryStore;
let server: FakeServer;

/** A phone whose ready signal comes only when the test calls `signalReady`. */
function heldPhone(fields: FakePhoneHook = {}): FakePhoneHook {
  // The caller's fields are spread last and so win over the defaults. The same object goes to the
  // phone and back to the test, which later calls `signalReady` on it or changes its `uuid` while
  // the phone is in use.
  const hook: FakePhoneHook = { uuid: 'phone-uuid-1', readyDelayMs: -1, ...fields };
  usePhone(new FakePhone(hook));
  return hook;
}

beforeEach(() => {
  // The fake clock has to be in place before `api.start()`, or the timers set there would run on
  // real time and `advanceTimersByTime` could not reach them.
  vi.useFakeTimers();
  store = new MemoryStore();
  useStorage(store);
  server = new FakeServer();
  // A push function set by one test would otherwise still be there at the next test's ready
  // signal.
  api.usePushRegistration(null);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('off a phone', () => {
  beforeEach(() => {
    // The outer `beforeEach` has run by now, so `start()` already meets the new store and server.
    usePhone(new BrowserPhone());
    api.start();
  });

  it('is ready for sending at once and raises ready 1000 ms after start-up, once', () => {
    const ready = vi.fn();
    api.addReadyListener(ready);
    expect(api.DeviceReady).toBe(true);
    expect(api.runsOnPhone()).toBe(false);
    // 999 ms and then 1 ms more test the delay from both sides. The hour after that would show a
    // timer that repeats.
    vi.advanceTimersByTime(999);
    expect(ready).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ready).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3_600_000);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('never pings the server by itself', () => {
    // One hour holds twelve echo periods of 300000 ms, so an echo timer started here by mistake
    // could not go unseen.
    vi.advanceTimersByTime(3_600_000);
    expect(server.sent).toHaveLength(0);
  });

  it('calls the later ready listener first and never one added after the event', () => {
    const calls: string[] = [];
    api.addReadyListener(() => calls.push('first'));
    api.addReadyListener(() => calls.push('second'));
    vi.advanceTimersByTime(1000);
    // Added once the event is over, so the hour that follows shows that ready is not replayed for
    // latecomers.
    api.addReadyListener(() => calls.push('late'));
    vi.advanceTimersByTime(3_600_000);
    expect(calls).toEqual(['second', 'first']);
  });

  it('makes a LOC identifier once, stores it and keeps it on the next screen', () => {
    const id = api.deviceUuid();
    expect(id).toMatch(/^LOC[0-9a-f]{48}$/);
    expect(store.getItem(LOCAL_UUID_KEY)).toBe(id);
    // A second `start()` on the same store plays the next screen. The identifier must then match
    // the one stored before.
    api.start();
    expect(api.deviceUuid()).toBe(id);
  });

  it.each([
    ['an identifier of any form', 'LOCsomething-else', 'LOCsomething-else'],
    ['a text from an older version', 'abc', 'abc'],
  ])('uses a stored key as it is: %s', (_case, stored, expected) => {
    // Written before the first `deviceUuid()` call, so no identifier has been made yet that could
    // hide the stored one. Its form is not checked: even 'abc' comes back unchanged.
    store.setItem(LOCAL_UUID_KEY, stored);
    api.start();
    expect(api.deviceUuid()).toBe(expected);
    expect(store.getItem(LOCAL_UUID_KEY)).toBe(stored);
  });

  it('replaces an empty stored identifier, which names no device', () => {
    store.setItem(LOCAL_UUID_KEY, '');
    api.start();
    expect(api.deviceUuid()).toMatch(/^LOC[0-9a-f]{48}$/);
  });

  it('still names the device for this screen when the store refuses the write', () => {
    store.failWrites = true;
    const id = api.deviceUuid();
    expect(id).toMatch(/^LOC[0-9a-f]{48}$/);
    // The store holds nothing to read back, so an equal second answer shows that the identifier is
    // also held in memory.
    expect(api.deviceUuid()).toBe(id);
    expect(store.getItem(LOCAL_UUID_KEY)).toBeNull();
  });

  it('sends the echo to the base address followed directly by the route, without credentials', async () => {
    const heard = vi.fn();
    // `true` says only that the request went out. Whether the server replied is told later through
    // the callback.
    expect(api.ping(heard)).toBe(true);
    const echo = server.last('device//echo');
    expect(echo.request.url).toBe(`${settings.apiBase}device//echo`);
    expect(echo.request.withCredentials).toBe(false);
    expect(echo.text).toBe(JSON.stringify({ DeviceUuid: api.deviceUuid() }));
    echo.answer({});
    await settle();
    expect(heard).toHaveBeenCalledWith(true);
  });

  // The second column holds functions because no request exists yet while the table is built. Each
  // one looks up the echo after `ping` has sent it.
  it.each([
    ['an error status', (sent: FakeServer) => sent.last('device//echo').failStatus(503)],
    ['an answer that is not JSON', (sent: FakeServer) => sent.last('device//echo').failNotJson()],
    ['no connection', (sent: FakeServer) => sent.last('device//echo').failConnection()],
    ['a JSON answer that is not an object', (sent: FakeServer) => sent.last('device//echo').answer(null)],
  ])('reports a failed echo as false: %s', async (_case, fail) => {
    const heard = vi.fn();
    api.ping(heard);
    // In the last case the transport reports success with a `null` body, so `ping` has to look at
    // the body as well as at the transport's result.
    fail(server);
    await settle();
    expect(heard).toHaveBeenCalledExactlyOnceWith(false);
  });

  it('hands an answer to onSuccess and a failure to onError with the request and a status text', async () => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    api.postData('car//update', { DeviceUuid: 'x' }, onSuccess, onError);
    api.postData('car//update', { DeviceUuid: 'y' }, onSuccess, onError);
    // Both requests have the same route, so they are picked by position; `last()` would find only
    // the second.
    server.sent[0]?.answer({ ResultOK: true });
    server.sent[1]?.failNotJson();
    await settle();
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith({ ResultOK: true });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]?.[0]).toMatchObject({ body: { DeviceUuid: 'y' } });
    // `failNotJson` carries status 200, so the status text is what tells this failure from a good
    // answer.
    expect(onError.mock.calls[0]?.[1]).toBe('parsererror');
  });

  it('goes on when a caller gives no callbacks', async () => {
    expect(api.postData('push//register', { DeviceUuid: 'x', Token: 't' })).toBe(true);
    // Without an argument this answers with status 500. The missing `onError` must not throw, and
    // the count of 1 shows that nothing is sent again.
    server.sent[0]?.failStatus();
    await settle();
    expect(server.sent).toHaveLength(1);
  });
});

describe('on a phone', () => {
  it('refuses every request before the ready signal: false, nothing sent, no callback', async () => {
    heldPhone();
    api.start();
    const onSuccess = vi.fn();
    const onError = vi.fn();
    expect(api.DeviceReady).toBe(false);
    expect(api.postData('car//register', {}, onSuccess, onError)).toBe(false);
    expect(api.ping(onSuccess)).toBe(false);
    // A refused request is dropped, not queued: an hour later there is still nothing sent and no
    // callback has run.
    vi.advanceTimersByTime(3_600_000);
    await settle();
    expect(server.sent).toHaveLength(0);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('gives a new TEMP identifier at every call before ready and stores nothing', () => {
    heldPhone();
    api.start();
    const first = api.deviceUuid();
    const second = api.deviceUuid();
    expect(first).toMatch(/^TEMP[0-9a-f]{32}$/);
    expect(second).toMatch(/^TEMP[0-9a-f]{32}$/);
    expect(first).not.toBe(second);
    // A TEMP identifier must not reach the store, where a later screen would take it for the
    // device's lasting one.
    expect(store.items.size).toBe(0);
  });

  it('at the ready signal: ready listeners, then the echo at once and every 300000 ms', async () => {
    const hook = heldPhone();
    api.start();
    const order: string[] = [];
    // The listener notes how many requests exist while it runs. A 0 proves that the listeners come
    // before the first echo.
    api.addReadyListener(() => order.push(`ready, sent so far: ${server.sent.length}`));
    expect(api.runsOnPhone()).toBe(true);
    hook.signalReady?.();
    expect(api.DeviceReady).toBe(true);
    expect(order).toEqual(['ready, sent so far: 0']);
    expect(server.routes()).toEqual(['device//echo']);
    expect(server.last('device//echo').body).toEqual({ DeviceUuid: 'phone-uuid-1' });
    vi.advanceTimersByTime(299_999);
    expect(server.sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(server.sent).toHaveLength(2);
    vi.advanceTimersByTime(600_000);
    // Echoes go out at 0, 300000, 600000 and 900000 ms after the signal, which makes four.
    expect(server.routes()).toEqual(['device//echo', 'device//echo', 'device//echo', 'device//echo']);
  });

  it('starts again with every screen: a new first echo and a new timer, the old one gone', () => {
    const first = heldPhone();
    api.start();
    first.signalReady?.();
    // On one clock, the first echo is at 0 and the second screen's at 100000 ms. The old timer
    // would tick at 300000, while the new one ticks at 400000, so the two cannot be confused.
    vi.advanceTimersByTime(100_000);
    const second = heldPhone();
    api.start();
    second.signalReady?.();
    expect(server.sent).toHaveLength(2);
    vi.advanceTimersByTime(200_000); // the first screen's timer would tick here
    expect(server.sent).toHaveLength(2);
    vi.advanceTimersByTime(100_000);
    expect(server.sent).toHaveLength(3);
  });

  it("uses the phone's UUID after ready and writes nothing to the store", () => {
    const hook = heldPhone();
    api.start();
    hook.signalReady?.();
    expect(api.deviceUuid()).toBe('phone-uuid-1');
    expect(store.items.size).toBe(0);
  });

  it('asks the bridge again while it reports an empty UUID', () => {
    // An empty UUID is handed out but not kept, so the next call asks again. The first one that is
    // not empty is kept, and the later change to 'other' has no effect.
    const hook = heldPhone({ uuid: '' });
    api.start();
    hook.signalReady?.();
    expect(api.deviceUuid()).toBe('');
    hook.uuid = 'late-uuid';
    expect(api.deviceUuid()).toBe('late-uuid');
    hook.uuid = 'other';
    expect(api.deviceUuid()).toBe('late-uuid');
  });

  it('registers for push after the first echo and the timer', () => {
    const hook = heldPhone();
    const seen: number[] = [];
    // Notes the number of requests at the moment of registration: the single entry 1 means one
    // run, after the first echo.
    api.usePushRegistration(() => seen.push(server.sent.length));
    api.start();
    hook.signalReady?.();
    expect(seen).toEqual([1]);
  });

  it.each([
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', true],
    ['Android', FAKE_ANDROID_USER_AGENT, true],
    ['the platform name in capitals', 'Something IOS', true],
    ['a desktop', DESKTOP_AGENT, false],
  ])('tells a phone by its user agent: %s', (_case, userAgent, expected) => {
    heldPhone({ userAgent });
    api.start();
    expect(api.runsOnPhone()).toBe(expected);
  });

  it('runs the ready steps when a shell signals readiness although it is no phone', () => {
    const hook = heldPhone({ userAgent: DESKTOP_AGENT });
    api.start();
    const ready = vi.fn();
    api.addReadyListener(ready);
    hook.signalReady?.();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(server.routes()).toEqual(['device//echo']);
    vi.advanceTimersByTime(1000);
    // The signal gives the first call and the 1000 ms start-up delay the second, so in such a
    // shell a ready listener must bear being called twice.
    expect(ready).toHaveBeenCalledTimes(2);
  });
});

describe('Dispatcher', () => {
  it('calls listeners last-registered first, each with the dispatcher and the data', () => {
    const dispatcher = new Dispatcher();
    const calls: unknown[][] = [];
    dispatcher.addEventlistener('pushNotification', (d, data) => calls.push(['a', d, data]));
    dispatcher.addEventlistener('pushNotification', (d, data) => calls.push(['b', d, data]));
    const data = { type: 'ALR', backCode: '7' };
    dispatcher.dispatch('pushNotification', data);
    expect(calls).toEqual([
      ['b', dispatcher, data],
      ['a', dispatcher, data],
    ]);
    // An event without listeners must pass quietly; a throw here would fail the test.
    dispatcher.dispatch('nobody-listens', data);
  });

  it('does not call a listener added during the dispatch', () => {
    const dispatcher = new Dispatcher();
    const late = vi.fn();
    // The first listener adds `late` at every dispatch. The second dispatch calls the one entry
    // made before it and adds another that has to wait, so the count is 1 and not 2.
    dispatcher.addEventlistener('ready', () => dispatcher.addEventlistener('ready', late));
    dispatcher.dispatch('ready');
    expect(late).not.toHaveBeenCalled();
    dispatcher.dispatch('ready');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('removes the later of two entries first, then the earlier, then reports false', () => {
    const dispatcher = new Dispatcher();
    const twice: Listener = vi.fn();
    const other: Listener = vi.fn();
    dispatcher.addEventlistener('ready', twice);
    dispatcher.addEventlistener('ready', other);
    // The list is now [twice, other, twice]. Removal searches from the end, so the first call
    // leaves [twice, other] and the second [other].
    dispatcher.addEventlistener('ready', twice);
    expect(dispatcher.removeEventlistener('ready', twice)).toBe(true);
    expect(dispatcher.events.get('ready')).toEqual([twice, other]);
    expect(dispatcher.removeEventlistener('ready', twice)).toBe(true);
    expect(dispatcher.events.get('ready')).toEqual([other]);
    expect(dispatcher.removeEventlistener('ready', twice)).toBe(false);
    expect(dispatcher.removeEventlistener('unknown', twice)).toBe(false);
  });
});
