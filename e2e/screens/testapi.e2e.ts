/*
 * Drives testapi.html in a browser and checks what its buttons write into #testContent, what
 * reaches the server and what stays in storage. Each test seeds storage first, sets up the fake
 * phone or the server's answer where it needs one, and opens the page last, so that the page
 * starts with that state in place. Two tests hold back the phone's ready signal, which splits the
 * run into a part before signalReady and a part after it.
 */
import { expectAccessible } from '../support/axe.ts';
import { expect, reply, test } from '../support/fixtures.ts';
import type { Reply } from '../support/test-server.ts';
import { CAR_UID, carSeed } from './car-forms-data.ts';

/**
 * The smallest seed used here: the welcome mark and no car. Without the mark, index.html leads to
 * the tour, as the "Reset start" test shows.
 */
const WELCOME = { 'Ruvano|welcome': 'Ruvano' };

test.describe('the diagnostics screen', () => {
  test('shows "Select a test..." over its five buttons; "Reset" brings it back', async ({
    page,
    seedStorage,
  }) => {
    await seedStorage(WELCOME);
    await page.goto('testapi.html');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Test API');
    await expect(page.locator('#testContent')).toHaveValue('Select a test...');
    await expect(page.locator('main button')).toHaveText([
      'Reset',
      'Device',
      'Ping',
      'Clear Cars data',
      'Reset start',
    ]);
    await page.getByRole('button', { name: 'Device' }).click();
    // Proves that the field has left its first text. Otherwise the last check would pass even if
    // neither button did anything.
    await expect(page.locator('#testContent')).toHaveValue('Starting test...');
    // Role names match by substring, so without exact "Reset" would also find "Reset start", and a
    // click on two buttons fails.
    await page.getByRole('button', { name: 'Reset', exact: true }).click();
    await expect(page.locator('#testContent')).toHaveValue('Select a test...');
  });

  test('"Device" shows the identifier the phone gives, and nothing before the phone is ready', async ({
    page,
    api,
    seedStorage,
    fakePhone,
    signalReady,
  }) => {
    await seedStorage(WELCOME);
    // With holdReady the signal waits for signalReady, so the first press of "Device" falls before
    // the phone is ready.
    await fakePhone({ uuid: 'c0ffee00-phone-uuid', holdReady: true });
    await page.goto('testapi.html');
    await page.getByRole('button', { name: 'Device' }).click();
    await expect(page.locator('#testContent')).toHaveValue('Starting test...');
    await signalReady();
    // The client pings at the ready signal: from then on the phone's identifier is known.
    await api.waitFor('device//echo');
    // Pressed a second time, because the first press came before the identifier was known and left
    // "Starting test..." in the field.
    await page.getByRole('button', { name: 'Device' }).click();
    await expect(page.locator('#testContent')).toHaveValue('c0ffee00-phone-uuid');
  });

  test('"Device" off a phone leaves "Starting test..."', async ({ page, seedStorage }) => {
    await seedStorage(WELCOME);
    await page.goto('testapi.html');
    await page.getByRole('button', { name: 'Device' }).click();
    await expect(page.locator('#testContent')).toHaveValue('Starting test...');
  });

  // Each row holds the end of the test's title, the server's reply and the text expected. Only the
  // readable answer with ResultOK true gives "Test OK"; an error status, unreadable content and a
  // dropped connection all end as "Test KO".
  const pings: Array<[string, Reply, string]> = [
    ['answers', reply.json({ ResultOK: true }), 'Test OK'],
    ['answers with an error status', reply.status(503), 'Test KO'],
    ['answers with what is not JSON', reply.garbage(), 'Test KO'],
    ['drops the connection', reply.drop(), 'Test KO'],
  ];
  for (const [name, answer, shown] of pings) {
    test(`"Ping" shows "${shown}" when the server ${name}`, async ({ page, api, seedStorage }) => {
      await seedStorage(WELCOME);
      // Registered before the page opens, so that the ping meets this reply.
      api.on('device//echo', answer);
      await page.goto('testapi.html');
      await page.getByRole('button', { name: 'Ping' }).click();
      await expect(page.locator('#testContent')).toHaveValue(shown);
      const [body] = api.bodiesOf('device//echo');
      // No phone is faked here, so the identifier is LOC and 48 hexadecimal digits, 51 characters
      // in all. It is checked by its shape because the test seeds no value for it.
      expect(body).toEqual({ DeviceUuid: expect.stringMatching(/^LOC[0-9a-f]{48}$/) });
    });
  }

  test('"Ping" before the phone is ready sends nothing; the ready signal pings by itself', async ({
    page,
    api,
    seedStorage,
    fakePhone,
    signalReady,
  }) => {
    await seedStorage(WELCOME);
    await fakePhone({ holdReady: true });
    api.on('device//echo', reply.json({ ResultOK: true }));
    await page.goto('testapi.html');
    await page.getByRole('button', { name: 'Ping' }).click();
    await expect(page.locator('#testContent')).toHaveValue('Starting test...');
    // Read after "Starting test..." has appeared, so the click has been handled by then and the
    // empty list means something.
    expect(api.requestsTo('device//echo')).toEqual([]);
    await signalReady();
    // The ping of the ready signal must have arrived before the button is pressed, so that the
    // next request can be told from it.
    await api.waitFor('device//echo');
    await page.getByRole('button', { name: 'Ping' }).click();
    await expect(page.locator('#testContent')).toHaveValue('Test OK');
    // One body comes from the ready signal and one from the second press. A ping sent late for the
    // first press would make three.
    expect(api.bodiesOf('device//echo')).toEqual([
      { DeviceUuid: 'fake-phone-uuid' },
      { DeviceUuid: 'fake-phone-uuid' },
    ]);
  });

  test('"Clear Cars data" removes every car and goes to the wizard; the marks stay', async ({
    page,
    seedStorage,
    readStorage,
  }) => {
    // LastAlertID is seeded next to the car to show that this mark outlives it.
    await seedStorage({ ...carSeed(), [`Ruvano|car|${CAR_UID}|LastAlertID`]: '12' });
    await page.goto('testapi.html');
    await page.getByRole('button', { name: 'Clear Cars data' }).click();
    await expect(page).toHaveURL(/newcar\.html$/);
    // The whole storage is compared, so a car index or car record left behind fails the test as
    // surely as a lost mark.
    expect(await readStorage()).toEqual({
      'Ruvano|welcome': 'Ruvano',
      [`Ruvano|car|${CAR_UID}|LastAlertID`]: '12',
      // Written when the car was loaded on this screen.
      [`Ruvano|car|${CAR_UID}|LastOfferID`]: '0',
    });
  });

  test('"Clear Cars data" without any car still goes to the wizard', async ({ page, seedStorage }) => {
    await seedStorage(WELCOME);
    await page.goto('testapi.html');
    await page.getByRole('button', { name: 'Clear Cars data' }).click();
    await expect(page).toHaveURL(/newcar\.html$/);
  });

  test('"Reset start" removes the welcome mark, so the next start shows the tour again', async ({
    page,
    seedStorage,
    readStorage,
  }) => {
    await seedStorage(carSeed());
    await page.goto('testapi.html');
    await page.getByRole('button', { name: 'Reset start' }).click();
    // The text is awaited before storage is read, otherwise the read could come before the
    // removal.
    await expect(page.locator('#testContent')).toHaveValue('Reset OK');
    const stored = await readStorage();
    expect(stored).not.toHaveProperty('Ruvano|welcome');
    // Only the mark goes; the car's record is still there. The tour shown next therefore depends
    // on the mark and not on the lack of a car.
    expect(stored).toHaveProperty(`Ruvano|car|${CAR_UID}`);
    await page.goto('index.html');
    await expect(page).toHaveURL(/welcome\.html$/);
  });

  test('"Volver" leads to home', async ({ page, seedStorage }) => {
    await seedStorage(carSeed());
    await page.goto('testapi.html');
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/home\.html$/);
  });

  test('passes axe', async ({ page, seedStorage }) => {
    await seedStorage(WELCOME);
    await page.goto('testapi.html');
    await expect(page.locator('#testContent')).toHaveValue('Select a test...');
    await expectAccessible(page);
  });
});
