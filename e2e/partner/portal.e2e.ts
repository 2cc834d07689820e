import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { REPO_ROOT } from '../../server/src/config.ts';
import {
  answerBody,
  answerOf,
  freezeClock,
  madridCar,
  madridMonth,
  monthAfter,
  newUserAtHome,
} from '../journeys/steps.ts';
import { expectAccessible } from '../support/axe.ts';
import { expect, type RealServer, test } from '../support/real-server.ts';

// The other side of the counter: a workshop signs in to the portal, answers a request made from the
// phone app, and redeems the coupon the phone saved from its offer.

const PASSWORD = 'una-contraseña-de-taller';
/** A Madrid point of sale for ITV inspections, as the operator's command takes it. */
const ITV_POINT = 'Taller Sol Centro|Calle Mayor 3|28013|Madrid|910000000|CHK';
const DOCS = join(REPO_ROOT, 'docs');
/** UPDATE_DOCS=1 retakes the README's pictures of the portal. */
const SCREENSHOTS = Boolean(process.env.UPDATE_DOCS);

/** The operator's command, as an operator runs it, on the server's database; the password piped in. */
function addPartner(server: RealServer, name: string, email: string, point: string): string {
  return execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(REPO_ROOT, 'server/src/partner-cli.ts'),
      'add',
      '--name',
      name,
      '--email',
      email,
      '--point',
      point,
    ],
    { env: { ...process.env, DB_PATH: server.dbPath }, input: `${PASSWORD}\n`, encoding: 'utf8' },
  );
}

async function partnerSignedIn(
  browser: Browser,
  server: RealServer,
  email: string,
  viewport = { width: 1100, height: 760 },
) {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  const partner = await context.newPage();
  await partner.goto('partner/signin');
  await partner.getByLabel('Correo electrónico').fill(email);
  await partner.getByLabel('Contraseña').fill(PASSWORD);
  await partner.getByRole('button', { name: 'Entrar' }).click();
  await expect(partner.getByRole('heading', { name: 'Solicitudes abiertas' })).toBeVisible();
  return partner;
}

/** A phone's car in Madrid asking for ITV offers through the web API; answers the car's ID. */
async function phoneRequestThroughApi(
  page: Page,
  zoneCode = 28034,
): Promise<{ car: number; device: string }> {
  const device = 'LOC0123456789abcdef0123456789abcdef0123456789abcdef';
  const registered = await page.request.post('api/car//register', {
    data: {
      DeviceUuid: device,
      Name: 'Mi coche',
      Logo: 'seat.jpg',
      CarMakerID: 'M68',
      CarModelID: 'D68002',
      FuelType: 'G',
      OwnMonth: 6,
      OwnYear: 2019,
      OdometerStart: 0,
      Odometer: 40000,
      CheckMonth: 5,
      InsuranceMonth: 9,
      ZoneCode: zoneCode,
      EMail: 'pablo@example.es',
    },
  });
  const car = ((await registered.json()) as { ID: number }).ID;
  await page.request.post('api/offer//request', { data: { DeviceUuid: device, CarID: car, Kind: 'CHK' } });
  return { car, device };
}

async function redeem(partner: Page, code: string) {
  await partner.getByRole('link', { name: 'Canjear cupón' }).click();
  await partner.getByLabel('Número del cupón').fill(code);
  await partner.getByRole('button', { name: 'Canjear' }).click();
  return partner.locator('#redeemResult');
}

test('a partner made by the operator answers a phone request; the phone saves the coupon and the partner redeems it once', async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(120_000);
  const printed = addPartner(
    server,
    'Taller Sol',
    'jefe@tallersol.es',
    'Taller Sol Centro|Calle Mayor 3|28013|Madrid|910000000|CHK,OCH',
  );
  expect(printed).toContain('Socio 1 «Taller Sol» dado de alta');
  expect(printed).not.toContain(PASSWORD);

  // The phone: a new user whose ITV is next month asks for offers from its alert.
  const now = new Date();
  await freezeClock(page, now);
  await newUserAtHome(page, madridCar(monthAfter(madridMonth(now))));
  // The screen's ready delay is run on until its first alerts have come: on a busy machine the
  // module may set its timer only after a first run of the clock.
  let alertsCame = false;
  void answerOf(page, 'alert//car//fromid').then(() => {
    alertsCame = true;
  });
  await expect(page.locator('#carName')).toHaveText('Seat Altea');
  await page.clock.runFor(1000);
  await expect
    .poll(async () => {
      if (!alertsCame) await page.clock.runFor(250);
      return alertsCame;
    })
    .toBe(true);
  const [itv] = server.query<{ id: number }>("SELECT id FROM alerts WHERE kind = 'CHK'");
  const panel = page.locator(`#adsPanelContainer .carousel-slide[data-tag="${itv.id}"]`);
  await expect(panel).toBeVisible();
  const requested = answerOf(page, 'offer//request');
  await panel.getByRole('button', { name: 'Me interesa!' }).click();
  const request = await answerBody(requested);
  expect(request).toMatchObject({ ResultOK: true, ID: expect.anything() });
  await page.locator('#requestOfferPopup').getByRole('button', { name: 'Aceptar' }).click();
  // A partner serves the province: the sample points of sale make no offers of their own.
  expect(server.query('SELECT COUNT(*) AS n FROM offers')).toEqual([{ n: 0 }]);

  // The partner, in a browser of its own, sees the request: the car, never its owner.
  const partner = await partnerSignedIn(browser, server, 'jefe@tallersol.es');
  const row = partner.locator(`#requestsList tr[data-request="${request.ID}"]`);
  await expect(row).toContainText('ITV');
  await expect(row).toContainText('Seat');
  await expect(row).toContainText('Altea');
  await expect(row).toContainText('Diésel');
  await expect(row).toContainText('28013');
  await expect(partner.locator('body')).not.toContainText('lucia.martin');
  await expectAccessible(partner);
  if (SCREENSHOTS) await partner.screenshot({ path: join(DOCS, 'partner-requests.png') });

  await row.getByRole('link', { name: 'Responder' }).click();
  await partner.getByLabel('Descripción').fill('ITV con revisión previa');
  await partner.getByLabel('Detalles').fill('Revisamos luces y frenos antes de la inspección.');
  await partner.getByLabel('Condiciones').fill('Con cita previa.');
  await partner.getByLabel('Precio final (€)').fill('39,90');
  await expectAccessible(partner);
  await partner.getByRole('button', { name: 'Enviar la oferta' }).click();
  await expect(partner.getByText('Oferta enviada al teléfono del cliente.')).toBeVisible();
  await expect(row).toHaveCount(0);

  // The phone finds the offer at its next poll and keeps it as a coupon.
  const offersAnswer = answerOf(page, 'offer//car//fromid');
  await page.clock.runFor(7500);
  const offers = ((await answerBody(offersAnswer)).Offers ?? []) as Array<Record<string, unknown>>;
  expect(offers).toHaveLength(1);
  expect(offers[0]).toMatchObject({
    SellPointName: 'Taller Sol Centro',
    Description: 'ITV con revisión previa',
    FinalPrice: 39.9,
  });
  await panel.getByRole('button', { name: 'Ver ofertas' }).click();
  await expect(page).toHaveURL(/offers\.html$/);
  await page.clock.runFor(1000);
  const offerRow = page.locator(`#offersList li[data-id="${offers[0].ID}"]`);
  await expect(offerRow).toContainText('ITV con revisión previa');
  await offerRow.locator('.offer-open').click();
  const coupon = page.locator('#offerPopup');
  const activated = answerOf(page, 'offer//car//activate');
  await coupon.locator('#offerNumberInactiveLink').click();
  expect(await answerBody(activated)).toMatchObject({ ResultOK: true });
  const code = String(offers[0].OfferCode);
  await expect(coupon.locator('#offerNumberCopy')).toHaveText(code);

  // At the counter: the offer shows as a saved coupon, is redeemed, and cannot be again.
  await partner.getByRole('link', { name: 'Mis ofertas' }).click();
  await expect(partner.locator(`#offersList tr:has-text("${code}") .state`)).toHaveText(
    'Guardada como cupón',
  );
  await expectAccessible(partner);
  const result = await redeem(partner, code);
  await expect(result).toContainText(`Cupón ${code} canjeado`);
  await expectAccessible(partner);
  if (SCREENSHOTS) await partner.screenshot({ path: join(DOCS, 'partner-redeem.png') });
  await expect(await redeem(partner, code)).toContainText('ya se canjeó');
  await partner.getByRole('link', { name: 'Cifras' }).click();
  await expect(partner.locator('#figures tbody tr').first().locator('td')).toHaveText(['1', '1', '1']);
  await expectAccessible(partner);
  await partner.context().close();
});

test('the portal works at phone size and its sign-in and password pages pass axe', async ({
  server,
  browser,
}) => {
  addPartner(server, 'Taller Sol', 'jefe@tallersol.es', ITV_POINT);
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 360, height: 740 },
    locale: 'es-ES',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // Refused sign-ins answer 401 and a spent link 410, which the browser reports too; only a
    // refusal by the policy counts here.
    if (/Content Security Policy/i.test(message.text())) errors.push(message.text());
  });
  await page.goto('partner/');
  await expect(page).toHaveURL(/partner\/signin$/);
  await expectAccessible(page);
  await page.getByLabel('Contraseña').fill('mal-contraseña');
  await page.getByLabel('Correo electrónico').fill('jefe@tallersol.es');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('alert')).toHaveText('El correo o la contraseña no son correctos.');
  await expectAccessible(page);
  await page.getByRole('link', { name: '¿Has olvidado tu contraseña?' }).click();
  await expectAccessible(page);
  await page.getByLabel('Correo electrónico').fill('jefe@tallersol.es');
  await page.getByRole('button', { name: 'Enviar el enlace' }).click();
  await expect(page.getByRole('status')).toContainText('te hemos enviado un enlace');
  await page.goto('partner/reset?token=nada');
  await expect(page.getByRole('alert')).toContainText('El enlace ya no vale');
  await expectAccessible(page);
  await page.goto('partner/signin');
  await page.getByLabel('Correo electrónico').fill('jefe@tallersol.es');
  await page.getByLabel('Contraseña').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('#noRequests')).toBeVisible();

  // A phone asks through the web API; at phone size each request is a card, nothing wider than the screen.
  await phoneRequestThroughApi(page);
  await page.reload();
  const card = page.locator('#requestsList tr[data-request]');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Altea');
  await expect(card).toContainText('28034');
  // Each cell stands on a line of its own, named by its column.
  const cell = card.locator('td[data-label="Modelo"]');
  expect(await cell.evaluate((td) => getComputedStyle(td).display)).toBe('block');
  expect(await cell.evaluate((td) => getComputedStyle(td, '::before').content)).toBe('"Modelo: "');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await expectAccessible(page);
  await page.getByRole('link', { name: 'Canjear cupón' }).click();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page).toHaveURL(/partner\/signin$/);
  await page.goto('partner/offers');
  await expect(page).toHaveURL(/partner\/signin$/);
  // The pages stand under the content security policy with nothing refused.
  expect(errors).toEqual([]);
  await context.close();
});

test('at the counter the camera reads the coupon where the browser can read barcodes', async ({
  server,
  browser,
}) => {
  addPartner(server, 'Taller Sol', 'jefe@tallersol.es', ITV_POINT);
  const partner = await partnerSignedIn(browser, server, 'jefe@tallersol.es');
  const { car, device } = await phoneRequestThroughApi(partner);
  await partner.reload();
  await partner.locator('#requestsList').getByRole('link', { name: 'Responder' }).click();
  await partner.getByLabel('Descripción').fill('ITV sin esperas');
  await partner.getByLabel('Precio final (€)').fill('35');
  await partner.getByRole('button', { name: 'Enviar la oferta' }).click();
  await expect(partner.getByText('Oferta enviada al teléfono del cliente.')).toBeVisible();
  const [offer] = server.query<{ id: number; offer_code: string }>(
    "SELECT id, printf('%012d', offer_code) AS offer_code FROM offers",
  );
  await partner.request.post('api/offer//car//activate', {
    data: { DeviceUuid: device, CarID: car, CarOfferID: offer.id },
  });

  // The camera and the browser's barcode reader are the phone's: a drawn stream and a reader that
  // sees the coupon's number stand in for them.
  await partner.addInitScript((code) => {
    Object.defineProperty(window, 'BarcodeDetector', {
      value: class {
        async detect() {
          return [{ rawValue: code, format: 'itf' }];
        }
      },
    });
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      canvas.getContext('2d')?.fillRect(0, 0, 64, 64);
      return canvas.captureStream(5);
    };
  }, offer.offer_code);
  await partner.getByRole('link', { name: 'Canjear cupón' }).click();
  await partner.getByRole('button', { name: 'Escanear con la cámara' }).click();
  await expect(partner.locator('#redeemResult')).toContainText(`Cupón ${offer.offer_code} canjeado`);
  expect(server.query('SELECT redeemed_at IS NOT NULL AS done FROM offers')).toEqual([{ done: 1 }]);
  await partner.context().close();
});
