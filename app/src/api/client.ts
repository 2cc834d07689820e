/**
 * The API client `api`: the app's only road to its web API.
 *
 * One instance lives per screen. A screen's start-up calls `api.start()` once (never an import):
 * it subscribes to the shell's ready signal and decides whether the app runs on a phone. Requests
 * are refused until the client is ready; listeners of `ready` and `pushNotification` are added
 * with `addReadyListener` and `addPushListener` while the screen builds itself.
 */
import { ROUTE_ECHO } from '../../../contract/routes.ts';
import { type JsonRequest, transport } from '../platform/http.ts';
import { phone } from '../platform/phone.ts';
import { storage } from '../platform/storage.ts';
import { settings } from '../shell/settings.ts';
import { guid } from '../shell/values.ts';
import { LOCAL_UUID_KEY } from '../store/keys.ts';

/** A listener gets the dispatcher that calls it and the event's data. */
export type Listener = (dispatcher: Dispatcher, data: unknown) => void;

export class Dispatcher {
  /** Lists are created with their first listener and never deleted. */
  readonly events = new Map<string, Listener[]>();

  addEventlistener(event: string, callback: Listener): void {
    let list = this.events.get(event);
    if (!list) {
      list = [];
      this.events.set(event, list);
    }
    list.push(callback);
  }

  /** Removes the latest entry of the callback; true when one was removed. */
  removeEventlistener(event: string, callback: Listener): boolean {
    const list = this.events.get(event);
    if (!list) return false;
    const at = list.lastIndexOf(callback);
    if (at < 0) return false;
    list.splice(at, 1);
    return true;
  }

  /**
   * Calls the listeners last-registered first. The length is taken when the dispatch begins, so a
   * listener added meanwhile waits for the next dispatch.
   */
  dispatch(event: string, data?: unknown): void {
    const list = this.events.get(event);
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) list[i]?.(this, data);
  }
}

/** An answer of the web API: a JSON object. */
export type ApiAnswer = Record<string, unknown>;
export type OnSuccess = (answer: ApiAnswer) => void;
/** Gets the request that failed and a short status text; no caller needs to read them. */
export type OnError = (request: JsonRequest, statusText: string) => void;

export const PING_PERIOD_MS = 300000;
export const READY_DELAY_OFF_PHONE_MS = 1000;
const PHONE_AGENT = /ios|iphone|ipod|ipad|android/i;

function hex32(): string {
  return guid().replaceAll('-', '');
}

function isAnswer(body: unknown): body is ApiAnswer {
  return body !== null && typeof body === 'object' && !Array.isArray(body);
}

class ApiClient {
  /** True once requests may go out; never goes back to false. */
  DeviceReady = false;
  /** Whether the app runs on a phone, once `phoneTested`: asked once per start, then remembered. */
  private onPhone = false;
  private phoneTested = false;
  private cachedUuid = '';
  private dispatcher = new Dispatcher();
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private readyTimer: ReturnType<typeof setTimeout> | undefined;
  private pushRegistration: (() => void) | null = null;
  /** Counts starts, so that a ready signal subscribed by an earlier start does nothing. */
  private generation = 0;

  /** Starts the client for this screen: state, ready subscription, whether it runs on a phone. */
  start(): void {
    clearInterval(this.pingTimer);
    clearTimeout(this.readyTimer);
    this.pingTimer = undefined;
    this.readyTimer = undefined;
    this.DeviceReady = false;
    this.onPhone = false;
    this.phoneTested = false;
    this.cachedUuid = '';
    this.dispatcher = new Dispatcher();
    const generation = ++this.generation;
    phone().onReady(() => {
      if (generation === this.generation) this.onDeviceReady();
    });
    this.runsOnPhone();
  }

  /**
   * The step that registers with the push service at the ready signal. The push handling lives in
   * its own module, which builds on this one, so it hands its step in here.
   */
  usePushRegistration(step: (() => void) | null): void {
    this.pushRegistration = step;
  }

  addReadyListener(callback: Listener): void {
    this.dispatcher.addEventlistener('ready', callback);
  }

  addPushListener(callback: Listener): void {
    this.dispatcher.addEventlistener('pushNotification', callback);
  }

  /** The dispatcher of this screen's events (the push handling dispatches through it). */
  events(): Dispatcher {
    return this.dispatcher;
  }

  /** Whether the app runs on a phone; tested once per start, then remembered. */
  runsOnPhone(): boolean {
    if (this.phoneTested) return this.onPhone;
    const shell = phone();
    this.onPhone = shell.present() && PHONE_AGENT.test(shell.userAgent());
    this.phoneTested = true;
    if (!this.onPhone) {
      this.DeviceReady = true;
      this.readyTimer = setTimeout(() => this.dispatcher.dispatch('ready'), READY_DELAY_OFF_PHONE_MS);
    }
    return this.onPhone;
  }

  /** The shell's ready signal: ready, `ready` listeners, first ping, ping timer, push registration. */
  private onDeviceReady(): void {
    this.DeviceReady = true;
    this.dispatcher.dispatch('ready');
    this.ping();
    clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => this.ping(), PING_PERIOD_MS);
    this.pushRegistration?.();
  }

  /**
   * The identifier sent as `DeviceUuid`: a fresh "TEMP…" before ready; then the phone's UUID, or
   * off a phone the "LOC…" identifier kept in the store for good.
   */
  deviceUuid(): string {
    if (!this.DeviceReady) return `TEMP${hex32()}`;
    if (this.cachedUuid === '') {
      if (this.runsOnPhone()) {
        this.cachedUuid = phone().deviceUuid();
      } else {
        const store = storage();
        let stored = store.getItem(LOCAL_UUID_KEY);
        // An empty text names no device; it is replaced like a missing key.
        if (stored === null || stored === '') {
          stored = `LOC${hex32()}${hex32().slice(0, 16)}`;
          // When the write fails the identifier still serves this screen; nothing else can be done.
          store.setItem(LOCAL_UUID_KEY, stored);
        }
        this.cachedUuid = stored;
      }
    }
    return this.cachedUuid;
  }

  /** Sends one JSON POST; false (and no callback, ever) when the client is not ready. */
  postData(route: string, data: object, onSuccess?: OnSuccess, onError?: OnError): boolean {
    return this.execPostData(route, data, onSuccess, onError, false);
  }

  private execPostData(
    route: string,
    data: object,
    onSuccess: OnSuccess | undefined,
    onError: OnError | undefined,
    withCredentials: boolean,
  ): boolean {
    if (!this.DeviceReady) return false;
    const request: JsonRequest = { url: settings.apiBase + route, body: data, withCredentials };
    transport()(request).then(
      (result) => {
        if (result.ok && isAnswer(result.body)) onSuccess?.(result.body);
        else onError?.(request, result.ok ? 'parsererror' : result.statusText);
      },
      // A transport never rejects; should a faulty one do so, the request still counts as failed.
      () => onError?.(request, 'error'),
    );
    return true;
  }

  /** Sends the echo message; the callback hears true on an answer, false on a failure. */
  ping(callBack?: (answered: boolean) => void): boolean {
    return this.postData(
      ROUTE_ECHO,
      { DeviceUuid: this.deviceUuid() },
      () => callBack?.(true),
      () => callBack?.(false),
    );
  }
}

export type { ApiClient };

export const api = new ApiClient();
