/*
 * Exercises the partner portal end to end: a client signs in and sends forms as the partner, while
 * the `offer//` calls play the phone. The usual path is to add a partner, register a car, ask for
 * offers as the phone, answer as the partner, read the offers back, activate one and redeem its
 * code. The helpers work on `server`, `time`, `mailer` and `engine`, which are set anew before
 * each test, so they can be called only from inside one. Dates come from a clock that a test moves
 * by hand, which makes expiry, idle time and sign-in waits exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/routes/partner.ts';
import { carMessage, clock, DEVICE_A, ENGINES, registerCar, type TestServer, testServer } from './helpers.ts';
import { addPartner, capturingMailer, PARTNER_PASSWORD, PortalClient } from './support/portal.ts';

/**
 * The instant each test starts at. Expected texts such as 10/03/2026 and "marzo de 2026", and the
 * end dates typed into the forms, are chosen around it, so moving it means changing them too.
 */
const NOW = '2026-03-10T10:00:00.000Z';

/**
 * Some tests need other server options: they close this server themselves and assign a new one,
 * and `afterEach` closes whichever is current.
 */
let server: TestServer;
let time: ReturnType<typeof clock>;
let mailer: ReturnType<typeof capturingMailer>;

/**
 * Held here, and not just in the `describe.each` callback, so that a test that builds a second
 * server can do so on the engine it is running for.
 */
let engine: (typeof ENGINES)[number];

/** The phone asks for ITV offers for its car; answers the request's ID. */
async function phoneRequest(carId: number, kind = 'CHK'): Promise<number> {
  const res = await server.post('offer//request', { DeviceUuid: DEVICE_A, CarID: carId, Kind: kind });
  // Stops here when the request is refused; otherwise an undefined ID would end up in a portal URL
  // and fail somewhere less clear.
  expect(res.body.ResultOK).toBe(true);
  return res.body.ID as number;
}

/**
 * Reads the car's offers as the phone sees them. The limit is 50, so the tests that compare counts
 * before and after hold only while a car has fewer offers than that.
 */
async function phoneOffers(carId: number) {
  const res = await server.post('offer//car//fromid', {
    DeviceUuid: DEVICE_A,
    CarID: carId,
    FromID: 0,
    ResultLimit: 50,
  });
  return res.body.Offers as Record<string, unknown>[];
}

/**
 * Signs in and follows the redirect by hand, so the client it returns has already loaded a portal
 * page when the test sends its first form. Use a bare `PortalClient` where the sign-in itself is
 * expected to fail.
 */
async function signedIn(email: string): Promise<PortalClient> {
  const client = new PortalClient(server.app);
  const res = await client.signIn(email);
  expect(res.status).toBe(303);
  expect(res.headers.location).toBe('/partner/');
  await client.get('/partner/');
  return client;
}

/**
 * The price is typed with a decimal comma, as on the form; the phone must get it back as the
 * number 39.9.
 */
const ANSWER = {
  description: 'ITV con revisión previa',
  details: 'Incluye revisión de luces',
  conditions: 'Con cita previa',
  price: '39,90',
};

/**
 * Answers a request as a browser would: it loads the form, takes a point of sale from it and
 * posts. `form` is spread last, so `{ end: '2026-03-20' }` replaces only the end date, which is
 * otherwise 30 days after NOW. The page has to load, but the reply to the post is returned
 * unchecked, because some tests expect a refusal.
 */
async function answer(client: PortalClient, requestId: number, form: Record<string, string> = {}) {
  const page = await client.get(`/partner/requests/${requestId}`);
  expect(page.status).toBe(200);
  // Takes the first option with a numeric value, so a partner with several points of sale answers
  // from the one its page lists first.
  const point = /<option value="(\d+)"/.exec(page.body)?.[1] ?? '';
  return client.post(`/partner/requests/${requestId}`, {
    sellPoint: point,
    ...ANSWER,
    end: '2026-04-09',
    ...form,
  });
}

describe.each(ENGINES)('on %s', (on) => {
  beforeEach(async () => {
    engine = on;
    time = clock(NOW);
    mailer = capturingMailer();
    // The clock and the mailer are handed over when the server is built, so both are made before
    // it. The public address ends in a slash, and the reset mail is expected to hold a link with
    // just one slash before `partner`.
    server = await testServer({ engine, now: time.now, mailer, publicUrl: 'https://socios.example.es/' });
  });
  afterEach(async () => server.close());

  describe('partner portal: requests, offers and coupons', () => {
    it('lists the open requests of every province and kind the partner serves, newest first, none older than 30 days', async () => {
      // Madrid serves two kinds and Barcelona one, so province and kind have to match at the same
      // point of sale. An OCH request from Barcelona must stay out, although this partner does
      // serve OCH in Madrid.
      const { partnerId } = await server.app.partnerPortal.createPartner({
        name: 'Talleres Norte',
        email: 'jefe@norte.es',
        password: PARTNER_PASSWORD,
        points: [
          {
            name: 'Norte Madrid',
            address: 'Calle 1',
            zoneCode: '28013',
            place: 'Madrid',
            phone: '910000000',
            kinds: ['CHK', 'OCH'],
          },
          {
            name: 'Norte Barcelona',
            address: 'Carrer 2',
            zoneCode: '08001',
            place: 'Barcelona',
            phone: '930000000',
            kinds: ['CHK'],
          },
        ],
      });
      // Makes one request at a given moment, with a device and a car of its own, so that none is
      // taken for a repeat of another. The postcode goes in as a number: 8001 is Barcelona's 08001
      // without its leading zero, and must still match the province 08.
      const ask = async (n: number, zone: number, kind: string, at: string) => {
        time.set(at);
        const device = `LOC${String(n).padStart(48, '0')}`;
        const carId = await registerCar(server, device, { ZoneCode: zone });
        const res = await server.post('offer//request', { DeviceUuid: device, CarID: carId, Kind: kind });
        return res.body.ID as number;
      };
      await ask(1, 28013, 'CHK', '2026-02-01T10:00:00.000Z'); // older than 30 days on 10 March
      const madridCheck = await ask(2, 28013, 'CHK', '2026-03-01T10:00:00.000Z');
      // Postcode 28020 differs from the point of sale's 28013; only the province, 28, is the same,
      // and that must be enough.
      const madridOil = await ask(3, 28020, 'OCH', '2026-03-03T10:00:00.000Z');
      const barcelonaCheck = await ask(4, 8001, 'CHK', '2026-03-05T10:00:00.000Z');
      await ask(5, 8001, 'OCH', '2026-03-06T10:00:00.000Z'); // a kind not served there
      await ask(6, 41001, 'CHK', '2026-03-07T10:00:00.000Z'); // a province not served
      // Matches the Madrid point of sale and is the newest that does, but it is answered below, so
      // it must be missing from the list.
      const answered = await ask(7, 28013, 'CHK', '2026-03-08T10:00:00.000Z');
      time.set(NOW);
      const partner = await signedIn('jefe@norte.es');
      expect((await answer(partner, answered)).status).toBe(303);

      const open = await server.app.partnerPortal.openRequests(partnerId);
      // Compared in order, which checks the sorting as well: 5, 3 and then 1 March.
      expect(open.map((r) => [r.id, r.created_at])).toEqual([
        [barcelonaCheck, '2026-03-05T10:00:00.000Z'],
        [madridOil, '2026-03-03T10:00:00.000Z'],
        [madridCheck, '2026-03-01T10:00:00.000Z'],
      ]);
    });

    it('shows a phone request to the partner serving its province and kind; the offer reaches the phone and is redeemed once', async () => {
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      const carId = await registerCar(server);
      const requestId = await phoneRequest(carId);
      // With a partner, the sample points of sale make no offers of their own.
      expect(await phoneOffers(carId)).toEqual([]);

      const partner = await signedIn('jefe@tallersol.es');
      const list = await partner.get('/partner/');
      expect(list.body).toContain(`data-request="${requestId}"`);
      // The fixture's codes M41/D41007 are the catalogue's Lada 112.
      for (const shown of ['ITV', 'Lada', '112', '2016', 'Gasolina', '28013'])
        expect(list.body).toContain(shown);

      const sent = await answer(partner, requestId);
      expect(sent.status).toBe(303);
      // Answered: no longer open to this partner, and not answerable twice.
      expect((await partner.get('/partner/')).body).not.toContain(`data-request="${requestId}"`);
      // Leaving the list is not enough: the page of an answered request must also be gone for
      // someone who kept its address.
      expect((await partner.get(`/partner/requests/${requestId}`)).status).toBe(404);

      const [offer] = await phoneOffers(carId);
      expect(offer).toMatchObject({
        RequestID: requestId,
        Kind: 'CHK',
        SellPointName: 'Taller Sol Centro',
        Description: ANSWER.description,
        Details: ANSWER.details,
        Conditions: ANSWER.conditions,
        FinalPrice: 39.9,
        AtWall: true,
      });
      // Only the start is matched, so a time after the date makes no difference.
      expect(offer.EndDate).toMatch(/^2026-04-09/);
      const code = String(offer.OfferCode);

      await partner.get('/partner/redeem');
      // Knowing the code is not enough: until the phone has activated the offer, redeeming it is
      // refused. The refusal must not use the code up either, since the same code is redeemed
      // further down.
      expect((await partner.post('/partner/redeem', { code })).body).toContain(
        'no se ha guardado como cupón',
      );
      const activated = await server.post('offer//car//activate', {
        DeviceUuid: DEVICE_A,
        CarID: carId,
        CarOfferID: offer.ID,
      });
      expect(activated.body.ResultOK).toBe(true);
      expect((await partner.get('/partner/offers')).body).toContain('Guardada como cupón');

      // The code is sent with a space after its sixth character, as a person might type it. The
      // page names it without the space, so the space has to be dropped before the code is looked
      // up.
      const first = await partner.post('/partner/redeem', { code: `${code.slice(0, 6)} ${code.slice(6)}` });
      expect(first.status).toBe(200);
      expect(first.body).toContain(`Cupón ${code} canjeado`);
      // The second attempt is a conflict that reports the date of the first, so the partner learns
      // when the coupon was used.
      const again = await partner.post('/partner/redeem', { code });
      expect(again.status).toBe(409);
      expect(again.body).toContain('ya se canjeó el 10/03/2026');
      expect((await partner.get('/partner/offers')).body).toContain('Canjeado el 10/03/2026');

      const figures = await partner.get('/partner/figures');
      // This test made one offer, saved it once and redeemed it once, so the first three figures
      // of the March row are 1. The attempt before activation and the repeated one must not be
      // counted.
      expect(figures.body).toMatch(/marzo de 2026<\/th><td>1<\/td><td>1<\/td><td>1<\/td>/);
    });

    // All four rows get the same text, so a malformed number reads just like an unknown one. The
    // 32 nines are far beyond what a JavaScript number holds exactly, and must be refused without
    // an error; the short number must not be filled up with zeros into a full code.
    it.each([
      ['unknown number', '999999999999', 'No conocemos ese número'],
      ['not a number', 'abc', 'No conocemos ese número'],
      ['number longer than a coupon', '9'.repeat(32), 'No conocemos ese número'],
      ['number short of its leading zeros', '11', 'No conocemos ese número'],
    ])('refuses to redeem an %s', async (_name, code, text) => {
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      const partner = await signedIn('jefe@tallersol.es');
      const res = await partner.post('/partner/redeem', { code });
      expect(res.status).toBe(409);
      expect(res.body).toContain(text);
    });

    it('refuses an expired coupon', async () => {
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      const carId = await registerCar(server);
      const partner = await signedIn('jefe@tallersol.es');
      await answer(partner, await phoneRequest(carId), { end: '2026-03-20' });
      const [offer] = await phoneOffers(carId);
      // Activated while the offer is still valid, so that the refusal below is about the date and
      // not about a coupon that was never saved.
      await server.post('offer//car//activate', { DeviceUuid: DEVICE_A, CarID: carId, CarOfferID: offer.ID });
      // The offer ends on 20 March. At 09:00 UTC on the 21st it is 10:00 in mainland Spain, so the
      // last day is over in both time zones.
      time.set('2026-03-21T09:00:00.000Z');
      // A new sign-in is needed: the first session has been idle for almost eleven days, far over
      // the 30 minutes it may rest.
      const again = await signedIn('jefe@tallersol.es');
      const res = await again.post('/partner/redeem', { code: String(offer.OfferCode) });
      expect(res.body).toContain('caducó el 20/03/2026');
    });

    // Each row changes one field of an otherwise valid answer, so the message can be tied to that
    // field. With the clock at 10 March 2026, one end date is nine days past and the other almost
    // ten months ahead. The point of sale '1' replaces the one read from the form.
    it.each([
      ['no description', { description: '' }, 'Escribe una descripción'],
      ['a price that is not one', { price: 'gratis' }, 'precio final'],
      ['a validity past the allowed end', { end: '2027-01-01' }, 'fecha de validez'],
      ['a validity before today', { end: '2026-03-01' }, 'fecha de validez'],
      ['another point of sale', { sellPoint: '1' }, 'tus puntos de venta'],
    ])('refuses an offer with %s and keeps what was typed', async (_name, change, text) => {
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      const carId = await registerCar(server);
      const partner = await signedIn('jefe@tallersol.es');
      const res = await answer(partner, await phoneRequest(carId), change);
      expect(res.status).toBe(400);
      expect(res.body).toContain(text);
      // A refused form must leave nothing behind: the phone still sees no offer, so none was
      // written before the checks failed.
      expect(await phoneOffers(carId)).toEqual([]);
    });

    it('lists a partner offer beside the sample ones, each with its own point of sale and texts, its coupon number kept for good', async () => {
      // By default the sample points of sale stop making offers once a partner exists; with 'on'
      // both appear together. The first server is closed here because `afterEach` will see only
      // the new one.
      await server.close();
      server = await testServer({ engine, now: time.now, mailer, sampleOffers: 'on' });
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      const carId = await registerCar(server);
      const requestId = await phoneRequest(carId);
      const samples = await phoneOffers(carId);
      expect(samples.length).toBeGreaterThan(0);
      expect((await answer(await signedIn('jefe@tallersol.es'), requestId)).status).toBe(303);

      const offers = await phoneOffers(carId);
      expect(offers).toHaveLength(samples.length + 1);
      // Whole rows are compared, so the sample offers must keep their IDs, texts and codes, and
      // the partner's offer must come after them.
      expect(offers.slice(0, samples.length)).toEqual(samples);
      const own = offers.at(-1) ?? {};
      expect(own).toMatchObject({
        RequestID: requestId,
        SellPointName: 'Taller Sol Centro',
        Address: 'Calle Mayor 3, 28013 Madrid',
        Phone: '910000000',
        Description: ANSWER.description,
        Details: ANSWER.details,
        Conditions: ANSWER.conditions,
      });
      for (const sample of samples) expect(sample.Conditions).not.toBe(ANSWER.conditions);
      // The phone gets the code as text while the table holds a number, hence the conversion
      // before they are compared.
      const codes = await server.app.ruvano.db.all<{ code: number }>('SELECT code FROM offer_codes');
      expect(codes.map((row) => row.code)).toContain(Number(own.OfferCode));
    });

    it('makes sample offers while no partner exists, and none once one does', async () => {
      const carId = await registerCar(server);
      await phoneRequest(carId, 'OCH');
      expect((await phoneOffers(carId)).length).toBeGreaterThan(0);
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      // Counted only after the partner has joined, so the comparison is about the next request
      // alone. That one is of another kind, because a repeat of the first could be answered with
      // the old request and would prove nothing.
      const before = (await phoneOffers(carId)).length;
      await phoneRequest(carId, 'CHK');
      expect((await phoneOffers(carId)).length).toBe(before);
    });

    it('answers a repeated request with the same request while partners have not answered', async () => {
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      const carId = await registerCar(server);
      // The operands are awaited from left to right, so the second request is sent only when the
      // first has its ID.
      expect(await phoneRequest(carId)).toBe(await phoneRequest(carId));
    });
  });

  describe('partner portal: security', () => {
    it.each([
      ['GET', '/partner/'],
      ['GET', '/partner/offers'],
      ['GET', '/partner/redeem'],
      ['GET', '/partner/figures'],
      ['GET', '/partner/requests/1'],
      ['POST', '/partner/requests/1'],
      ['POST', '/partner/redeem'],
      ['POST', '/partner/signout'],
    ])('%s %s without a session goes to the sign-in page and does nothing', async (method, url) => {
      // The partner has to exist for the last check to mean something: its name must not appear in
      // the reply.
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      // Calls the app without `PortalClient`, in order to send a session cookie of the right
      // length that belongs to no session. The POST rows carry no form token either and must still
      // get the redirect, not a 403, so the session has to be checked before the token.
      const res = await server.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: `${SESSION_COOKIE}=${'x'.repeat(43)}`,
        },
        payload: method === 'POST' ? 'code=1' : undefined,
      });
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe('/partner/signin');
      expect(res.body).not.toContain('Taller Sol');
    });

    it('gives a second partner 404 for the first one’s requests and nothing of its offers or coupons', async () => {
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      // Same kinds, another province: the Madrid car's request is not its to see.
      await addPartner(server.app, 'Taller Mar', 'jefa@tallermar.es', '08001');
      const carId = await registerCar(server);
      const requestId = await phoneRequest(carId);
      const first = await signedIn('jefe@tallersol.es');
      await answer(first, requestId);
      const [offer] = await phoneOffers(carId);
      await server.post('offer//car//activate', { DeviceUuid: DEVICE_A, CarID: carId, CarOfferID: offer.ID });

      const second = await signedIn('jefa@tallermar.es');
      expect((await second.get('/partner/')).body).not.toContain(`data-request="${requestId}"`);
      // The answer is 404 and not a refusal, so it gives no hint that a request with this ID
      // exists.
      expect((await second.get(`/partner/requests/${requestId}`)).status).toBe(404);
      // Hiding the page does not stop a form that is sent directly, so the POST has to make the
      // same check by itself.
      expect(
        (
          await second.post(`/partner/requests/${requestId}`, {
            sellPoint: '1',
            ...ANSWER,
            end: '2026-04-01',
          })
        ).status,
      ).toBe(404);
      const offers = await second.get('/partner/offers');
      expect(offers.body).not.toContain(String(offer.OfferCode));
      // A coupon of another partner gets a text of its own, unlike an unknown number. The attempt
      // must not use it up, which is why its own partner redeems it right after.
      const redeem = await second.post('/partner/redeem', { code: String(offer.OfferCode) });
      expect(redeem.body).toContain('es de otro socio');
      // Still redeemable by its own partner.
      expect((await first.post('/partner/redeem', { code: String(offer.OfferCode) })).status).toBe(200);
    });

    it.each([
      ['no token', undefined],
      ['a wrong token', 'x'.repeat(43)],
    ])('refuses a form with %s', async (_name, token) => {
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      const carId = await registerCar(server);
      const partner = await signedIn('jefe@tallersol.es');
      await answer(partner, await phoneRequest(carId));
      const [offer] = await phoneOffers(carId);
      await server.post('offer//car//activate', { DeviceUuid: DEVICE_A, CarID: carId, CarOfferID: offer.ID });
      // The other tests post without naming a token, so the client adds one; `_csrf` given here
      // takes its place. In the row without a token the field is sent empty, not left out.
      const forged = { _csrf: token ?? '' };
      expect(
        (await partner.post('/partner/redeem', { ...forged, code: String(offer.OfferCode) })).status,
      ).toBe(403);
      expect((await partner.post('/partner/signout', forged)).status).toBe(403);
      // Neither was done: the coupon is still there to redeem and the session still works.
      expect((await partner.post('/partner/redeem', { code: String(offer.OfferCode) })).status).toBe(200);
      // The sign-in form has its own token, doubled in a cookie.
      const stranger = new PortalClient(server.app);
      // This client has not loaded the sign-in page, so it holds no cookie for the token to match.
      // Even the right password must then open no session.
      const res = await stranger.post('/partner/signin', {
        email: 'jefe@tallersol.es',
        password: PARTNER_PASSWORD,
        ...forged,
      });
      expect(res.status).toBe(403);
      expect(stranger.cookies.has(SESSION_COOKIE)).toBe(false);
    });

    // The moments used below bracket a wait of one second after the fifth wrong password and of
    // two seconds after the sixth. Attempts refused with 429 must not lengthen the wait: four of
    // them come at the start, and the account is open again at 1.5 s all the same.
    it('slows sign-in after wrong passwords, more each time, even for the right one', async () => {
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      const client = new PortalClient(server.app);
      await client.get('/partner/signin');
      const statuses: number[] = [];
      for (let i = 1; i <= 9; i++)
        statuses.push(
          (await client.post('/partner/signin', { email: 'jefe@tallersol.es', password: `mal-${i}` })).status,
        );
      expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
      expect(statuses.slice(5)).toEqual([429, 429, 429, 429]);
      // The tenth attempt waits, even with the right password (a guesser learns nothing from it).
      time.set('2026-03-10T10:00:00.500Z');
      // The address is written with other capitals on purpose: it must meet the same counter, or
      // changing the case would be enough to skip the wait.
      const tenth = await client.post('/partner/signin', {
        email: 'Jefe@TallerSol.es',
        password: PARTNER_PASSWORD,
      });
      expect(tenth.status).toBe(429);
      // About half a second is left to wait, and Retry-After counts whole seconds, so it has to be
      // rounded up; 0 would invite an immediate retry.
      expect(Number(tenth.headers['retry-after'])).toBeGreaterThan(0);
      // After the wait, a wrong one doubles the next wait; the right one signs in.
      time.set('2026-03-10T10:00:01.500Z');
      expect(
        (await client.post('/partner/signin', { email: 'jefe@tallersol.es', password: 'mal-6' })).status,
      ).toBe(401);
      // This is 1.1 s after the failure at 1.5 s: longer than the first wait but still inside the
      // doubled one, which ends at 3.5 s. The attempt at 3.6 s is past it and signs in.
      time.set('2026-03-10T10:00:02.600Z');
      expect(
        (await client.post('/partner/signin', { email: 'jefe@tallersol.es', password: PARTNER_PASSWORD }))
          .status,
      ).toBe(429);
      time.set('2026-03-10T10:00:03.600Z');
      expect(
        (await client.post('/partner/signin', { email: 'jefe@tallersol.es', password: PARTNER_PASSWORD }))
          .status,
      ).toBe(303);
    });

    it('lets no more than the free attempts through when they are sent side by side', async () => {
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      const client = new PortalClient(server.app);
      await client.get('/partner/signin');
      // The posts are started without awaiting each one, so all fifteen are under way together. If
      // a failure were counted only after the slow password check, many could pass before the
      // first was recorded. An attempt therefore has to take its place in the count before the
      // check: 5 get through and 10 are refused.
      const guesses = Array.from({ length: 15 }, (_, i) =>
        client.post('/partner/signin', { email: 'jefe@tallersol.es', password: `mal-${i}` }),
      );
      const statuses = (await Promise.all(guesses)).map((res) => res.status).sort();
      expect(statuses.filter((s) => s === 401)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(10);
    });

    it('counts wrong passwords per address across accounts', async () => {
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      const client = new PortalClient(server.app);
      await client.get('/partner/signin');
      // Each guess names a different account, so none of them fails more than once. The 429 below,
      // for an account with no failures and with its right password, can then come only from the
      // count kept for the client's address.
      for (let i = 0; i < 20; i++)
        await client.post('/partner/signin', { email: `nadie${i}@example.es`, password: 'mal' });
      expect(
        (await client.post('/partner/signin', { email: 'jefe@tallersol.es', password: PARTNER_PASSWORD }))
          .status,
      ).toBe(429);
    });

    it.each([
      ['over plain http', {}, false],
      ['over https behind a trusted proxy', { 'x-forwarded-proto': 'https' }, true],
    ])('sets the session cookie with its flags %s', async (_name, headers, secure) => {
      await server.close();
      // Both rows run behind `trustProxy`, so the forwarded header alone decides whether the
      // cookie is marked Secure. Without the header the request counts as plain http.
      server = await testServer({ engine, now: time.now, mailer, trustProxy: true });
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      const client = new PortalClient(server.app, headers);
      const res = await client.signIn('jefe@tallersol.es');
      // The header may be one string, a list or missing. Wrapping and flattening brings all three
      // to a list, and a missing header ends as an empty string that fails the next check.
      const set =
        [res.headers['set-cookie']]
          .flat()
          .map(String)
          .find((c) => c.startsWith(`${SESSION_COOKIE}=`)) ?? '';
      expect(set).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{43}; `));
      expect(set).toContain('HttpOnly');
      expect(set).toContain('SameSite=Strict');
      expect(set).toContain('Path=/partner');
      expect(set.includes('Secure')).toBe(secure);
      // Only a digest of the identifier is stored.
      const id = client.cookies.get(SESSION_COOKIE) ?? '';
      const stored = (
        await server.app.ruvano.db.all<{ id_hash: string }>('SELECT id_hash FROM partner_sessions')
      ).map((row) => row.id_hash);
      // There was one sign-in, so the one row must be the session of the cookie above.
      expect(stored).toHaveLength(1);
      expect(stored[0]).not.toContain(id);
    });

    it('ends the session at sign-out and after 30 minutes without a request', async () => {
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      const partner = await signedIn('jefe@tallersol.es');
      // The cookies are copied before sign-out and put back afterwards, to replay the old session.
      // This shows that the server has ended it, and not just that the browser was told to forget
      // it.
      const kept = new Map(partner.cookies);
      expect((await partner.post('/partner/signout')).status).toBe(303);
      partner.cookies.clear();
      for (const [n, v] of kept) partner.cookies.set(n, v);
      expect((await partner.get('/partner/')).status).toBe(303);

      const idle = await signedIn('jefe@tallersol.es');
      // Each request starts the 30 minutes again. 10:29 and 10:58 both come 29 minutes after the
      // last request and pass, although the second is 58 minutes after sign-in; 11:29 comes 31
      // minutes after and is sent away.
      time.set('2026-03-10T10:29:00.000Z');
      expect((await idle.get('/partner/')).status).toBe(200);
      time.set('2026-03-10T10:58:00.000Z');
      expect((await idle.get('/partner/')).status).toBe(200);
      time.set('2026-03-10T11:29:00.000Z');
      expect((await idle.get('/partner/')).status).toBe(303);
    });

    it('removes, by the daily job, the sessions and reset links nobody can use any more, and keeps the others', async () => {
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      // A count may arrive as text from some database drivers, so it is converted before it is
      // compared.
      const count = async (table: string) =>
        Number((await server.app.ruvano.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);
      // Asks for a reset link with a new client and reads the token from the latest mail, so two
      // calls must not overlap.
      const forgot = async () => {
        const client = new PortalClient(server.app);
        await client.get('/partner/forgot');
        await client.post('/partner/forgot', { email: 'jefe@tallersol.es' });
        return /token=([\w-]{43})/.exec(mailer.sent.at(-1)?.text ?? '')?.[1] ?? '';
      };
      const left = await signedIn('jefe@tallersol.es');
      const working = await signedIn('jefe@tallersol.es');
      const ended = await forgot(); // ends at 11:00
      // The requests at 10:25 and 10:50 keep `working` alive, each 25 minutes after the one
      // before. At 11:10 it has rested for only 20 minutes, while `left` has been idle for 70.
      time.set('2026-03-10T10:25:00.000Z');
      expect((await working.get('/partner/')).status).toBe(200);
      time.set('2026-03-10T10:40:00.000Z');
      const open = await forgot(); // ends at 11:40
      time.set('2026-03-10T10:50:00.000Z');
      expect((await working.get('/partner/')).status).toBe(200);
      // At 11:10, the session left at 10:00 has been idle past its 30 minutes; the other has not.
      time.set('2026-03-10T11:10:00.000Z');
      // Counted before the job as well: ended sessions and links stay in their tables until it
      // runs, and a second link does not remove the first.
      expect([await count('partner_sessions'), await count('partner_password_resets')]).toEqual([2, 2]);

      expect(await server.app.partnerPortal.pruneEnded()).toEqual({ sessions: 1, resets: 1 });
      expect([await count('partner_sessions'), await count('partner_password_resets')]).toEqual([1, 1]);
      expect((await working.get('/partner/')).status).toBe(200);
      // An idle session is turned away with or without its row, so the counts show that a row
      // went, and the request by `working` shows that it was the right one.
      expect((await left.get('/partner/')).status).toBe(303);
      const client = new PortalClient(server.app);
      expect((await client.get(`/partner/reset?token=${open}`)).status).toBe(200);
      expect((await client.get(`/partner/reset?token=${ended}`)).status).toBe(410);
    });

    it('never shows the owner’s e-mail, device or car name on any portal page', async () => {
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      const carId = await registerCar(server, DEVICE_A, {
        Name: 'El coche de Ana',
        EMail: 'ana.garcia@example.es',
      });
      const requestId = await phoneRequest(carId);
      const partner = await signedIn('jefe@tallersol.es');
      // Both pages are loaded before the answer is sent, because afterwards the request's page is
      // a 404.
      const pages = [await partner.get('/partner/'), await partner.get(`/partner/requests/${requestId}`)];
      await answer(partner, requestId);
      pages.push(await partner.get('/partner/offers'), await partner.get('/partner/figures'));
      const [offer] = await phoneOffers(carId);
      await server.post('offer//car//activate', { DeviceUuid: DEVICE_A, CarID: carId, CarOfferID: offer.ID });
      pages.push(await partner.post('/partner/redeem', { code: String(offer.OfferCode) }));
      for (const page of pages) {
        // The slice takes 17 characters from inside the identifier, so a page that shows it
        // shortened is caught too.
        for (const secret of ['ana.garcia', 'El coche de Ana', DEVICE_A, DEVICE_A.slice(3, 20)])
          expect(page.body).not.toContain(secret);
      }
      // Ties the identifier searched for above to the one the car fixture sends by default.
      expect(carMessage().DeviceUuid).toBe(DEVICE_A);
    });

    it('resets a forgotten password through a link that works once and ends the old sessions', async () => {
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      // Signed in before the reset, so that the end of the test can see this session closed by it.
      const old = await signedIn('jefe@tallersol.es');
      const client = new PortalClient(server.app);
      await client.get('/partner/forgot');
      const unknown = await client.post('/partner/forgot', { email: 'nadie@example.es' });
      const known = await client.post('/partner/forgot', { email: 'JEFE@tallersol.es' });
      // The same answer either way: the page does not tell which e-mails have accounts.
      expect(unknown.body).toBe(known.body);
      // Two posts, one mail: the unknown address gets none, although its page is identical.
      expect(mailer.sent).toHaveLength(1);
      expect(mailer.sent[0].to).toBe('jefe@tallersol.es');
      const link = /https:\/\/socios\.example\.es\/partner\/reset\?token=([\w-]{43})/.exec(
        mailer.sent[0].text,
      );
      expect(link).not.toBeNull();
      const token = link?.[1] ?? '';
      // Neither opening the link nor sending two passwords that differ may spend the token,
      // because the same one has to work for the third step.
      expect((await client.get(`/partner/reset?token=${token}`)).status).toBe(200);
      const mismatch = await client.post('/partner/reset', {
        token,
        password: 'nueva-contraseña-1',
        repeat: 'otra-cosa-distinta',
      });
      expect(mismatch.status).toBe(400);
      const done = await client.post('/partner/reset', {
        token,
        password: 'nueva-contraseña-1',
        repeat: 'nueva-contraseña-1',
      });
      expect(done.body).toContain('Tu contraseña ha cambiado');
      expect(
        (
          await client.post('/partner/reset', {
            token,
            password: 'tercera-contraseña',
            repeat: 'tercera-contraseña',
          })
        ).status,
      ).toBe(410);
      expect((await old.get('/partner/')).status).toBe(303);
      // The old password must stop working as well as the new one start.
      expect((await new PortalClient(server.app).signIn('jefe@tallersol.es')).status).toBe(401);
      expect(
        (await new PortalClient(server.app).signIn('jefe@tallersol.es', 'nueva-contraseña-1')).status,
      ).toBe(303);
      // The reset link expires after an hour.
      await client.post('/partner/forgot', { email: 'jefe@tallersol.es' });
      // This is the second mail, at index 1, since the unknown address added none to the list.
      const later = /token=([\w-]{43})/.exec(mailer.sent[1].text)?.[1] ?? '';
      // 61 minutes after the mail was sent, so just over the hour.
      time.set('2026-03-10T11:01:00.000Z');
      expect((await client.get(`/partner/reset?token=${later}`)).status).toBe(410);
    });

    it('sends at most five reset mails per address in a quarter of an hour', async () => {
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      const client = new PortalClient(server.app);
      await client.get('/partner/forgot');
      const statuses: number[] = [];
      // The clock is not moved, so all seven posts fall in the same quarter of an hour. The last
      // two must be refused and send no mail.
      for (let i = 0; i < 7; i++)
        statuses.push((await client.post('/partner/forgot', { email: 'jefe@tallersol.es' })).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
      expect(mailer.sent).toHaveLength(5);
    });

    it('keeps a suspended partner out and ends its sessions', async () => {
      const { partnerId } = await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      const partner = await signedIn('jefe@tallersol.es');
      // Suspended after the sign-in, to cover both ways in: the open session is dropped, and a new
      // sign-in gets the same 401 as a wrong password.
      await server.app.partnerPortal.setSuspended(partnerId, true);
      expect((await partner.get('/partner/')).status).toBe(303);
      expect((await new PortalClient(server.app).signIn('jefe@tallersol.es')).status).toBe(401);
    });

    it('never logs a password or a session identifier, even at the most detailed level', async () => {
      await server.close();
      const lines: string[] = [];
      // A server of its own, whose logger writes at the lowest level into `lines`, so that
      // whatever it logs can be searched.
      server = await testServer({
        engine,
        now: time.now,
        mailer,
        logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
      });
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      const client = new PortalClient(server.app);
      await client.get('/partner/signin');
      await client.post('/partner/signin', { email: 'jefe@tallersol.es', password: 'una-contraseña-mala' });
      await client.post('/partner/signin', { email: 'jefe@tallersol.es', password: PARTNER_PASSWORD });
      await client.get('/partner/');
      // Read before signing out, since that may clear the cookie.
      const session = client.cookies.get(SESSION_COOKIE) ?? '';
      expect(session).toMatch(/^[\w-]{43}$/);
      await client.post('/partner/signout');
      const log = lines.join('\n');
      // An empty log would pass the search below without proving anything, so some lines must have
      // been written.
      expect(lines.length).toBeGreaterThan(3);
      for (const secret of [PARTNER_PASSWORD, 'una-contraseña-mala', session])
        expect(log).not.toContain(secret);
    });

    it('stores only an Argon2id hash of a password', async () => {
      await addPartner(server.app, 'Taller Sol', 'jefe@tallersol.es');
      const stored =
        (
          await server.app.ruvano.db.get<{ password_hash: string }>(
            'SELECT password_hash FROM partner_accounts',
          )
        )?.password_hash ?? '';
      // The prefix fixes the cost as well as the algorithm: Argon2 version 19, 19456 KiB (19 MiB)
      // of memory, two passes and one lane. Changing any of these means changing this line.
      expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(stored).not.toContain(PARTNER_PASSWORD);
    });
  });
});
