/*
 * Runs the app as an installed web app: off line, on a push message, when asking for
 * notifications, against the install checks, and across a new build. The tests wait in
 * workerControls before relying on the service worker, because a page it does not yet control
 * still goes straight to the network. Where a car is needed, newUser creates it first. Push
 * delivery and the install checks go through a DevTools protocol session, so they need a Chromium
 * browser. The update test starts a RealServer of its own, as it swaps the served files while a
 * page is open.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { SCREENS } from '../../app/src/shell/navigation.ts';
import { expect, RealServer, test } from '../support/real-server.ts';
import {
  answerBody,
  answerOf,
  freezeClock,
  madridCar,
  madridMonth,
  monthAfter,
  newUserAtHome,
  storedActiveCar,
  type,
} from './steps.ts';

// The installed app: its worker keeps the app's files, so these tests let it run.
test.use({ serviceWorkers: 'allow' });

/** Waits until the worker has kept every file and taken the page (however long the precache takes). */
async function workerControls(page: Page): Promise<void> {
  const controlled = await page.evaluate(async () => {
    // `ready` only says that the registration has an active worker. A page loaded before that
    // stays uncontrolled until the worker claims it, hence the second wait below.
    await navigator.serviceWorker.ready;
    // Nothing is awaited between this check and adding the listener, so the change of controller
    // cannot slip by unseen.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    // A boolean is returned because a ServiceWorker object cannot be carried out of the page by
    // evaluate.
    return navigator.serviceWorker.controller !== null;
  });
  expect(controlled).toBe(true);
}

/**
 * The clock is set before the app is first opened, so the app starts under it. The returned id is
 * the car's, as text; the push test turns it into a number for its request.
 */
async function newUser(page: Page): Promise<string> {
  await freezeClock(page, new Date());
  return newUserAtHome(page, madridCar(monthAfter(madridMonth(new Date()))));
}

/** The worker's registration id, for the DevTools protocol's push delivery. */
async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  // The listener goes on before `ServiceWorker.enable`, since enabling is what makes the browser
  // report existing registrations; added later, it could miss the event and the promise would stay
  // pending until the test times out. The scope must equal the server's URL exactly, final slash
  // included, and later events change nothing once the promise is resolved.
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

test('the worker controls the app from its first load; off line every screen opens and a fueling is saved', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await newUser(page);
  await workerControls(page);

  await context.setOffline(true);
  // Shows that the network is really cut. fetch rejects only when no response comes at all; an
  // HTTP error status would still give 'answered'.
  expect(
    await page.evaluate(() =>
      fetch('api/device//echo', { method: 'POST' }).then(
        () => 'answered',
        () => 'failed',
      ),
    ),
  ).toBe('failed');
  for (const screen of SCREENS) {
    // The worker itself must have served the document. A missing response gives undefined, which
    // fails as well, and the screen's name in the message tells which one failed.
    const response = await page.goto(`${screen}.html`);
    expect(response?.fromServiceWorker(), screen).toBe(true);
    await expect(page.locator('#screen'), screen).not.toBeEmpty();
  }

  await page.goto('fueling.html');
  await page.clock.runFor(1000);
  await type(page, 'editorOdometer', '90500');
  // Typed with a decimal comma and stored as a number: '45,20' becomes 45.2 below.
  await type(page, 'editorAmount', '45,20');
  await page.locator('#buttonSave').click();
  await expect(page.locator('#savedPopup')).toContainText('Guardado!');
  // Off line only the phone's own copy can be checked; toEqual on the whole list also proves that
  // the save added exactly one entry.
  const car = await storedActiveCar(page);
  expect(car.fueling).toEqual([expect.objectContaining({ odometer: 90500, amount: 45.2 })]);
});

test('a push message reaching the worker refreshes the open home screen and shows a notification', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(60_000);
  // Permission is granted up front because a worker may not show a notification without it. Grants
  // go by origin, so any path in the server's URL is cut off.
  await context.grantPermissions(['notifications'], { origin: new URL(server.url).origin });
  const carId = await newUser(page);
  await workerControls(page);
  // Offers are made on the server meanwhile (from another of the owner's sessions, say).
  const device = await page.evaluate(() => localStorage.getItem('Ruvano|localUuid'));
  // Sent beside the page, not through it, so the app does not see the answer and has to learn of
  // the offers by the push.
  const made = await page.request.post('api/offer//request', {
    data: { DeviceUuid: device, CarID: Number(carId), Kind: 'WSH' },
  });
  expect((await made.json()).ResultOK).toBe(true);

  const cdp = await context.newCDPSession(page);
  const id = await registrationId(cdp, server.url);
  // Both waits are set up before the push is delivered, as the page may send its requests at once.
  const alerts = answerOf(page, 'alert//car//fromid');
  const offers = answerOf(page, 'offer//car//fromid');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(server.url).origin,
    registrationId: id,
    data: JSON.stringify({
      type: 'offer',
      backCode: '1',
      title: 'Tienes ofertas nuevas',
      body: 'Abre Ruvano.',
    }),
  });
  expect((await answerBody(alerts)).Alerts).toBeDefined();
  const refreshed = await answerBody(offers);
  expect((refreshed.Offers as unknown[]).length).toBeGreaterThan(0);
  // The worker shows the notification in its own time, so the list is polled. Comparing the full
  // list also rules out a second notification.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body]),
      ),
    )
    .toEqual([['Tienes ofertas nuevas', 'Abre Ruvano.']]);
});

test('notifications are asked for only from "Activar avisos", and a refusal is told', async ({ page }) => {
  // An init script runs before the page's own scripts, so the counting wrapper is in place before
  // the app can ask. It still calls the original, and the app gets the browser's real answer.
  await page.addInitScript(() => {
    const asked = { count: 0 };
    (window as { asked?: typeof asked }).asked = asked;
    const original = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = () => {
      asked.count++;
      return original();
    };
  });
  await newUser(page);
  await workerControls(page);
  // The first start, the tour, the wizard and home asked nothing.
  expect(await page.evaluate(() => (window as { asked?: { count: number } }).asked?.count)).toBe(0);

  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('button', { name: 'Activar avisos' }).click();
  const popup = page.locator('#messagePopup');
  await expect(popup).toContainText('Avisos no permitidos');
  expect(await page.evaluate(() => (window as { asked?: { count: number } }).asked?.count)).toBe(1);
});

test('the manifest has no errors and the app passes the installability checks', async ({ page, context }) => {
  await page.goto('why.html');
  await workerControls(page);
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(manifest.url).toMatch(/manifest\.webmanifest$/);
  // With no manifest data the fallback is an empty object, so the comparison below fails readably
  // instead of JSON.parse throwing.
  const parsed = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
  expect(parsed).toMatchObject({ display: 'standalone', start_url: './index.html', lang: 'es' });
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test browser's profile is a private one, which is never offered an install; nothing else may fail.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

/**
 * Builds the app synchronously into the folder, emptying it first. The web site address is the
 * only input that differs between calls, and it is what makes two builds of the same sources
 * differ. A status other than 0, including null when the process was killed, stops the test here.
 */
function buildInto(folder: string, webSite: string): void {
  const run = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', folder, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: resolve(import.meta.dirname, '..', '..'),
      env: { ...process.env, VITE_WEB_SITE: webSite },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`the build failed: ${run.stderr}`);
}

test('after a new build the page offers "Actualizar" and loads the new version only on the tap', async ({
  page,
}) => {
  // Two complete builds run inside this test, hence the long limit.
  test.setTimeout(120_000);
  const builds = mkdtempSync(join(tmpdir(), 'ruvano-builds-'));
  const served = join(builds, 'served');
  const next = join(builds, 'next');
  buildInto(served, 'https://www.ruvano.es/');
  buildInto(next, 'https://www.ruvano.es/nueva/');
  const server = await new RealServer({ staticDir: served }).start();
  try {
    await page.goto(`${server.url}why.html`);
    await workerControls(page);
    // A first install replaces nothing, so no update may be offered yet.
    await expect(page.locator('#updatePrompt')).toHaveCount(0);
    const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

    // The new version goes up on the server; the page, still open, looks for it.
    for (const entry of readdirSync(served)) rmSync(join(served, entry), { recursive: true, force: true });
    cpSync(next, served, { recursive: true });
    // A mark on window lives only as long as the document: still true means no reload happened,
    // undefined means one did.
    await page.evaluate(() => {
      (window as { stillHere?: boolean }).stillHere = true;
    });
    // Asks for the update check now instead of waiting for the browser to make one.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const prompt = page.locator('#updatePrompt');
    // Shown once the new version has kept every file, which takes a while on a busy machine.
    await expect(prompt).toContainText('Hay una versión nueva', { timeout: 30_000 });
    // The new version waits; the page was not reloaded under the user.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
    ).toBe('installed');
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);

    // Listening starts before the tap, or a quick reload could be missed.
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Actualizar' }).click();
    await reloaded;
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBeUndefined();
    // While the new worker still waits this gives a value; it becomes null once that worker has
    // taken over. `?? null` also turns undefined into null, which toBeNull requires.
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
      )
      .toBeNull();
    // The new worker comes from the same address as the old one; only its content changed.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(first);
    await expect(page.locator('#updatePrompt')).toHaveCount(0);
    // The page now runs the new build's script.
    const newScript = /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(
      readFileSync(join(next, 'why.html'), 'utf8'),
    )?.[1];
    // Without this check a failed match would be compared as './undefined' below and hide the real
    // cause.
    expect(newScript).toBeTruthy();
    expect(await page.locator('script[type="module"]').first().getAttribute('src')).toBe(`./${newScript}`);
  } finally {
    // Runs after a failure too, and stops the server before the folder it serves is deleted.
    await server.dispose();
    rmSync(builds, { recursive: true, force: true });
  }
});
