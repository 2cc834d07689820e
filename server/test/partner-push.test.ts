/*
 * Checks on each engine that the phone gets a push when a partner answers its request, and none
 * when the request is only made. Messages go to a fake FCM that records them. Background jobs are
 * off, so the test has to call `drain()` before each look at `fcm.messages`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clock, DEVICE_A, ENGINES, registerCar, type TestServer, testServer } from './helpers.ts';
import { addPartner, PortalClient } from './support/portal.ts';
import { fakeFcm } from './support/push-fakes.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Closes in reverse order, so the server stops before the fake FCM it sends to. `splice(0)` also
  // empties the list for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe.each(ENGINES)('on %s', (engine) => {
  it('pushes to the phone when a partner answers its request, and not before', async () => {
    const fcm = await fakeFcm();
    cleanups.push(fcm.close);
    const c = clock('2026-05-10T10:00:00Z');
    const s: TestServer = await testServer({ engine, push: { jobs: false, fcm: fcm.settings }, now: c.now });
    cleanups.push(s.close);
    await addPartner(s.app, 'Taller Sol', 'jefe@tallersol.es');
    const carId = await registerCar(s);
    await s.post('push//register', { DeviceUuid: DEVICE_A, Token: 'phone-token-A' });

    const asked = await s.post('offer//request', { DeviceUuid: DEVICE_A, CarID: carId, Kind: 'OCH' });
    const requestId = asked.body.ID as number;
    // Left to the partners: no offers yet, so nothing to tell the phone.
    await s.app.pushWorker.drain();
    expect(fcm.messages).toEqual([]);

    const partner = new PortalClient(s.app);
    await partner.signIn('jefe@tallersol.es');
    const page = await partner.get(`/partner/requests/${requestId}`);
    const point = /<option value="(\d+)"/.exec(page.body)?.[1] ?? '';
    const sent = await partner.post(`/partner/requests/${requestId}`, {
      sellPoint: point,
      description: 'Cambio de aceite y filtro',
      price: '59',
      end: '2026-05-30',
    });
    expect(sent.status).toBe(303);
    await s.app.pushWorker.drain();
    // The whole list is compared, so two drains must yield one message. `backCode` is text because
    // FCM data values are strings.
    expect(fcm.messages).toEqual([
      expect.objectContaining({
        token: 'phone-token-A',
        data: { type: 'offer', backCode: String(requestId) },
      }),
    ]);
  });
});
