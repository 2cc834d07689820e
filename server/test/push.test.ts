import { afterEach, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { buildServer, type PushOptions } from '../src/build-server.ts';
import { openDatabase } from '../src/db/database.ts';
import { deviceKey } from '../src/domain/device.ts';
import { FcmSender } from '../src/push/fcm.ts';
import { PushWorker } from '../src/push/outbox.ts';
import {
  clock,
  DEVICE_A,
  DEVICE_B,
  ENGINES,
  type Engine,
  registerCar,
  type TestServer,
  testServer,
} from './helpers.ts';
import { browserKeys, decryptWebPush, fakeFcm, fakePushService, vapidValid } from './support/push-fakes.ts';

type Fcm = Awaited<ReturnType<typeof fakeFcm>>;
type PushService = Awaited<ReturnType<typeof fakePushService>>;

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands out its content, so the next test starts with
  // none. The reverse order closes a server before the fake service it sends to, because the fake
  // was started first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function withFcm(): Promise<Fcm> {
  const fcm = await fakeFcm();
  // Registered as soon as the fake runs, so that it is closed even when a later step of the test
  // fails.
  cleanups.push(fcm.close);
  return fcm;
}

async function withPushService(): Promise<PushService> {
  const service = await fakePushService();
  cleanups.push(service.close);
  return service;
}

/**
 * Made once for the whole run: the server started again on the same database in the restart test
 * signs with the same keys as the first one.
 */
const vapid = webpush.generateVAPIDKeys();

function webSettings(service: PushService): NonNullable<PushOptions['web']> {
  // The fake's origin is the sole allowed one, which is what makes the subscription at another
  // host a refusal below.
  return { keys: vapid, subject: 'mailto:avisos@ruvano.es', allowedOrigins: [service.origin] };
}

async function server(engine: Engine, push: PushOptions, now?: () => Date): Promise<TestServer> {
  // With the jobs off, messages wait until a test calls `drain()`, so the counts it returns are
  // exact. `push` is spread last and can override this.
  const s = await testServer({ engine, push: { jobs: false, ...push }, now });
  cleanups.push(s.close);
  return s;
}

/**
 * Returns the request's ID, which the tests expect again, as a string, in the message's
 * `backCode`. The kind matters when a test asks twice: a kind whose offers are still open makes no
 * new offers and so no message.
 */
async function requestOffers(s: TestServer, carId: number, device = DEVICE_A, kind = 'WSH'): Promise<number> {
  const res = await s.post('offer//request', { DeviceUuid: device, CarID: carId, Kind: kind });
  expect(res.body.ResultOK).toBe(true);
  return res.body.ID as number;
}

/** A server with FCM set up, at `start` on its clock, and device A's car with its phone's push token. */
async function phoneWithCar(engine: Engine, start: string, car: Record<string, unknown> = {}) {
  const fcm = await withFcm();
  const c = clock(start);
  const s = await server(engine, { fcm: fcm.settings }, c.now);
  const carId = await registerCar(s, DEVICE_A, car);
  await s.post('push//register', { DeviceUuid: DEVICE_A, Token: 'phone-token-A' });
  return { fcm, c, s, carId };
}

describe.each(ENGINES)('push to phones through FCM, on %s', (engine) => {
  it('signs in with the service account, sends the data the app reads and keeps the token for an hour', async () => {
    const { fcm, c, s, carId } = await phoneWithCar(engine, '2026-05-10T10:00:00Z');

    const first = await requestOffers(s, carId);
    expect(await s.app.pushWorker.drain()).toBe(1);
    // Comparing the whole list also proves that a single message was sent. `backCode` is a string
    // because FCM takes only strings as data values. The two collapse settings let a newer offer
    // message replace an older one on the phone.
    expect(fcm.messages).toEqual([
      {
        token: 'phone-token-A',
        data: { type: 'offer', backCode: String(first) },
        notification: { title: 'Tienes ofertas nuevas', body: expect.any(String) },
        android: { collapse_key: 'offer' },
        apns: { headers: { 'apns-collapse-id': 'offer' } },
      },
    ]);

    // At 10:30 the access token from 10:00 is still good and is used again; by 11:30 its hour is
    // over and a second sign-in is needed. Each step asks for another kind, as WSH again would
    // queue nothing, and lies more than five minutes after the last send.
    c.set('2026-05-10T10:30:00Z');
    await requestOffers(s, carId, DEVICE_A, 'OCH');
    await s.app.pushWorker.drain();
    c.set('2026-05-10T11:30:00Z');
    await requestOffers(s, carId, DEVICE_A, 'WCK');
    await s.app.pushWorker.drain();
    expect(fcm.messages).toHaveLength(3);
    // One sign-in for the first hour, a new one once its token is about to run out.
    expect(fcm.grants).toHaveLength(2);
    // The fake turned down no bearer token, so the renewal came ahead of a send and not in answer
    // to a failed one.
    expect(fcm.refusedBearers()).toBe(0);
  });

  it('sends one message per device and kind within five minutes, and the later news after them', async () => {
    const { fcm, c, s, carId } = await phoneWithCar(engine, '2026-05-10T10:00:00Z');

    await requestOffers(s, carId, DEVICE_A, 'WSH');
    const second = await requestOffers(s, carId, DEVICE_A, 'OCH');
    await s.app.pushWorker.drain();
    // The two requests made one message, with the newer back code.
    expect(fcm.messages.map((m) => m.data.backCode)).toEqual([String(second)]);

    // Two minutes after the send at 10:00 the WCK message is queued but held back, so the drain
    // gives 0. At 10:05, exactly five minutes after that send, it is due: the limit itself counts
    // as late enough.
    c.set('2026-05-10T10:02:00Z');
    const third = await requestOffers(s, carId, DEVICE_A, 'WCK');
    // Asking again for a kind whose offers are still open makes no offers, so no news.
    await requestOffers(s, carId, DEVICE_A, 'WSH');
    expect(await s.app.pushWorker.drain()).toBe(0);
    c.set('2026-05-10T10:05:00Z');
    expect(await s.app.pushWorker.drain()).toBe(1);
    expect(fcm.messages.map((m) => m.data.backCode)).toEqual([String(second), String(third)]);
  });

  it('sends each message once when two workers drain the queue at the same time', async () => {
    const fcm = await withFcm();
    const s = await server(engine, { fcm: fcm.settings });
    // Six device ids that differ in their last digit, 0 to 5. That digit names the token, so the
    // ids must stay at ten or fewer for the tokens to be distinct.
    const devices = Array.from({ length: 6 }, (_, n) => `LOC${String(n).padStart(48, '0')}`);
    for (const device of devices) {
      const carId = await registerCar(s, device);
      await s.post('push//register', { DeviceUuid: device, Token: `token-${device.slice(-1)}` });
      await requestOffers(s, carId, device);
    }
    // Another instance's worker, on connections of its own. (SQLite's connection would block the
    // whole process while it waits for the file's lock: there the two share one, as in one process.)
    let db = s.app.ruvano.db;
    if (engine === 'postgres') {
      const own = openDatabase(s.database);
      // Added after the server's own closing function, so this connection is closed before the
      // server is.
      cleanups.push(() => own.close());
      db = own;
    }
    const other = new PushWorker(db, { fcm: new FcmSender(fcm.settings) });
    // The 2 does not cap a whole drain: two workers would then send four at most, and six are
    // expected.
    const sent = await Promise.all([s.app.pushWorker.drain(2), other.drain(2)]);
    // Only the sum is checked, since how the workers share the messages depends on timing. The
    // token list below shows that none was sent twice in place of another.
    expect(sent[0] + sent[1]).toBe(devices.length);
    expect(fcm.messages.map((m) => m.token).sort()).toEqual(devices.map((d) => `token-${d.slice(-1)}`));
  });

  it('removes a token that FCM no longer knows, and only that one', async () => {
    const fcm = await withFcm();
    const s = await server(engine, { fcm: fcm.settings });
    const carA = await registerCar(s, DEVICE_A);
    const carB = await registerCar(s, DEVICE_B);
    await s.post('push//register', { DeviceUuid: DEVICE_A, Token: 'uninstalled' });
    await s.post('push//register', { DeviceUuid: DEVICE_B, Token: 'installed' });
    fcm.unregistered.add('uninstalled');

    await requestOffers(s, carA, DEVICE_A);
    await requestOffers(s, carB, DEVICE_B);
    // Two messages were queued, but the one refused for its unknown token is not counted as sent.
    expect(await s.app.pushWorker.drain()).toBe(1);
    expect(await s.app.ruvano.pushTokens.tokenOf(deviceKey(DEVICE_A))).toBeUndefined();
    expect(await s.app.ruvano.pushTokens.tokenOf(deviceKey(DEVICE_B))).toBe('installed');
    expect(fcm.messages.map((m) => m.token)).toEqual(['installed']);

    // With no token left, nothing more is queued for the device.
    await requestOffers(s, carA, DEVICE_A, 'OCH');
    expect(await s.app.pushWorker.drain()).toBe(0);
  });
});

describe.each(ENGINES)('push to browsers through Web Push, on %s', (engine) => {
  // Subscribes device A through the API with a fresh key pair. The keys are returned because the
  // test needs them to decrypt what the push service receives.
  async function subscribed(service: PushService, now?: () => Date) {
    const s = await server(engine, { web: webSettings(service) }, now);
    const carId = await registerCar(s);
    const keys = browserKeys();
    const endpoint = `${service.origin}/push/browser-a`;
    const res = await s.post('push//subscribe', {
      DeviceUuid: DEVICE_A,
      Endpoint: endpoint,
      P256dh: keys.p256dh,
      Auth: keys.auth,
    });
    expect(res.body).toEqual({ ResultOK: true });
    return { s, carId, keys, endpoint };
  }

  it('hands out its public key and sends a message that only the subscribed browser can read', async () => {
    const service = await withPushService();
    const { s, carId, keys } = await subscribed(service);
    expect((await s.post('push//webkey', { DeviceUuid: DEVICE_A })).body).toEqual({
      ResultOK: true,
      Key: vapid.publicKey,
    });

    const requestId = await requestOffers(s, carId);
    expect(await s.app.pushWorker.drain()).toBe(1);
    expect(service.received).toHaveLength(1);
    const [push] = service.received;
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    // The authorization must verify with the server's public key and be meant for this push
    // service's origin.
    expect(vapidValid(push.headers.authorization, vapid.publicKey, service.origin)).toBe(true);
    // Latin-1 maps each byte to one character, so a readable `offer` anywhere in the body would be
    // found.
    expect(push.body.toString('latin1')).not.toContain('offer');
    expect(JSON.parse(decryptWebPush(push.body, keys))).toEqual({
      type: 'offer',
      backCode: String(requestId),
      title: 'Tienes ofertas nuevas',
      body: expect.any(String),
    });
    // A fresh key pair must fail to open the body, which shows that it was encrypted to the
    // subscriber's keys.
    expect(() => decryptWebPush(push.body, browserKeys())).toThrow();
  });

  // Each row spoils one field of an otherwise valid subscription, as `change` is spread last over
  // it. Malformed input gets status 400, while a well-formed address at an origin that is not
  // allowed gets 200 with `ResultOK` false.
  it.each([
    ['an address at no allowed push service', { Endpoint: 'https://attacker.example/collect' }, 200],
    ['an address that is not http(s)', { Endpoint: 'file:///etc/passwd' }, 400],
    ['keys that are not base64url', { P256dh: 'not base64!' }, 400],
    ['a missing key', { Auth: undefined }, 400],
  ])('refuses a subscription with %s', async (_, change, status) => {
    const service = await withPushService();
    const s = await server(engine, { web: webSettings(service) });
    const keys = browserKeys();
    const res = await s.post('push//subscribe', {
      DeviceUuid: DEVICE_A,
      Endpoint: `${service.origin}/push/x`,
      P256dh: keys.p256dh,
      Auth: keys.auth,
      ...change,
    });
    expect(res.status).toBe(status);
    expect(res.body.ResultOK).toBe(false);
    // A refusal must also leave nothing stored for the device.
    expect(await s.app.ruvano.push.subscriptions.find(deviceKey(DEVICE_A))).toBeUndefined();
  });

  it('moves an endpoint to the device that subscribes with it last (a browser whose data was cleared)', async () => {
    const service = await withPushService();
    const { s, endpoint } = await subscribed(service);
    // New keys for the same endpoint: the stored row must take these, or the browser could not
    // decrypt later messages.
    const keys = browserKeys();
    const res = await s.post('push//subscribe', {
      DeviceUuid: DEVICE_B,
      Endpoint: endpoint,
      P256dh: keys.p256dh,
      Auth: keys.auth,
    });
    expect(res.body).toEqual({ ResultOK: true });
    // If device A kept the endpoint too, its news would show up in the browser that now belongs to
    // device B.
    expect(await s.app.ruvano.push.subscriptions.find(deviceKey(DEVICE_A))).toBeUndefined();
    expect(await s.app.ruvano.push.subscriptions.find(deviceKey(DEVICE_B))).toEqual({
      endpoint,
      p256dh: keys.p256dh,
      auth: keys.auth,
    });
  });

  it('forgets the device’s subscription and waiting messages with the rest of its data', async () => {
    const service = await withPushService();
    const c = clock('2026-05-10T10:00:00Z');
    const { s, carId } = await subscribed(service, c.now);
    // Not drained before the device is forgotten, so its message is still waiting then. Nothing
    // was sent earlier either, so the five-minute spacing cannot account for the 0 below.
    await requestOffers(s, carId);
    c.set('2026-05-10T10:01:00Z');
    expect((await s.post('device//forget', { DeviceUuid: DEVICE_A })).body).toEqual({ ResultOK: true });
    expect(await s.app.ruvano.push.subscriptions.find(deviceKey(DEVICE_A))).toBeUndefined();
    expect(await s.app.pushWorker.drain()).toBe(0);
    expect(service.received).toEqual([]);
  });

  it('removes a subscription that its push service reports gone', async () => {
    const service = await withPushService();
    const { s, carId } = await subscribed(service);
    // The fake knows a dead subscription by its path, the one `subscribed` uses, and not by the
    // full address.
    service.gone.add('/push/browser-a');
    await requestOffers(s, carId);
    expect(await s.app.pushWorker.drain()).toBe(0);
    expect(await s.app.ruvano.push.subscriptions.find(deviceKey(DEVICE_A))).toBeUndefined();
  });

  it('answers the API while the push endpoint hangs, and sends the queued message after a restart', async () => {
    const service = await withPushService();
    service.state.hang = true;
    // Calls `testServer` directly to leave out `jobs: false`: here the server's own job has to
    // send the message while the test uses the API.
    const s = await testServer({ engine, push: { web: webSettings(service), queueIntervalMs: 50 } });
    cleanups.push(s.close);
    const carId = await registerCar(s);
    const keys = browserKeys();
    await s.post('push//subscribe', {
      DeviceUuid: DEVICE_A,
      Endpoint: `${service.origin}/push/browser-a`,
      P256dh: keys.p256dh,
      Auth: keys.auth,
    });

    await requestOffers(s, carId);
    // The worker has sent the message and waits on the endpoint, which never answers …
    await expect.poll(() => service.received.length).toBe(1);
    // … and the API goes on answering meanwhile.
    await requestOffers(s, carId);
    const alerts = await s.post('alert//car//fromid', {
      DeviceUuid: DEVICE_A,
      CarID: carId,
      FromID: 0,
      ResultLimit: 5,
    });
    expect(alerts.status).toBe(200);

    // Closing must come to an end although a send is still hanging. The database outlives the app
    // and is opened again below.
    await s.app.close();
    const db = openDatabase(s.database);
    const waiting = await db.get<{ n: number }>('SELECT count(*) AS n FROM push_queue WHERE sent_at IS NULL');
    await db.close();
    // One row, because the repeated request was for a kind with open offers and queued nothing. It
    // is the hung message, still without `sent_at`. `Number` evens out engines that return a count
    // as a string.
    expect(Number(waiting?.n)).toBe(1);

    service.state.hang = false;
    // Another start on the same database.
    const again = await buildServer({
      database: s.database,
      push: { jobs: false, web: webSettings(service) },
    });
    cleanups.push(() => again.close());
    // The interrupted attempt must not keep the message reserved: the first drain after the
    // restart sends it.
    expect(await again.pushWorker.drain()).toBe(1);
    // The hung attempt was recorded by the fake as well, so the last entry is the one sent after
    // the restart.
    expect(JSON.parse(decryptWebPush(service.received.at(-1)?.body ?? Buffer.alloc(0), keys)).type).toBe(
      'offer',
    );
  });
});

describe.each(ENGINES)('the daily push job, on %s', (engine) => {
  it('tells of the alerts beginning today and the saved coupons ending in three days, once a day', async () => {
    // Registered in March with the ITV in April: the April alert begins on 1 April.
    const { fcm, c, s, carId } = await phoneWithCar(engine, '2026-03-05T10:00:00Z', {
      CheckMonth: 4,
      InsuranceMonth: 9,
    });
    c.set('2026-03-10T10:00:00Z');
    await requestOffers(s, carId);
    const offers = await s.post('offer//car//fromid', {
      DeviceUuid: DEVICE_A,
      CarID: carId,
      FromID: 0,
      ResultLimit: 5,
    });
    const [kept] = offers.body.Offers as { ID: number; EndDate: string }[];
    // Saves the coupon; the reminder at the end of this test is for this offer.
    await s.post('offer//car//activate', { DeviceUuid: DEVICE_A, CarID: carId, CarOfferID: kept.ID });
    await s.app.pushWorker.drain();
    // The message about the new offers is sent and dropped first, so that the list then holds just
    // what the daily job caused. It is emptied in place because the fake goes on adding to this
    // same array.
    fcm.messages.length = 0;

    const alerts = await s.post('alert//car//fromid', {
      DeviceUuid: DEVICE_A,
      CarID: carId,
      FromID: 0,
      ResultLimit: 5,
    });
    const april = (alerts.body.Alerts as { ID: number; Kind: string; StartDate: string }[]).find((a) =>
      a.StartDate.startsWith('2026-04-01'),
    );
    expect(april?.Kind).toBe('CHK');

    c.set('2026-04-01T07:00:00Z'); // 09:00 in Madrid (summer time)
    // The coupon ends eight days later, so the 1 is the April alert alone. The second run on the
    // same day finds it already told and adds nothing.
    expect(await s.app.ruvano.queueDailyPush(c.now())).toBe(1);
    expect(await s.app.ruvano.queueDailyPush(c.now())).toBe(0);
    await s.app.pushWorker.drain();
    expect(fcm.messages.map((m) => m.data)).toEqual([{ type: 'alert', backCode: String(april?.ID) }]);

    // The kept coupon ends 30 days after 10 March, on 9 April: it is recalled on 6 April.
    expect(kept.EndDate).toBe('2026-04-09T00:00:00.000Z');
    // On 5 April the end is four days away and nothing is queued; on 6 April it is three (9 − 3 =
    // 6) and the reminder is.
    c.set('2026-04-05T07:00:00Z');
    expect(await s.app.ruvano.queueDailyPush(c.now())).toBe(0);
    c.set('2026-04-06T07:00:00Z');
    expect(await s.app.ruvano.queueDailyPush(c.now())).toBe(1);
    await s.app.pushWorker.drain();
    // The type is the same as for new offers, but `backCode` now holds the coupon's own ID instead
    // of a request's. The title is what tells the two messages apart here.
    expect(fcm.messages.at(-1)?.data).toEqual({ type: 'offer', backCode: String(kept.ID) });
    expect(fcm.messages.at(-1)?.notification.title).toBe('Tu cupón caduca pronto');
  });
});
