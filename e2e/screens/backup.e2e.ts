/*
 * Runs the backup page in a browser against a running server and judges the outcome by comparing
 * snapshots of localStorage and by querying the server's tables. Test data starts as a map of
 * storage items, which is written to the page and then loaded by a reload. Copies travel between
 * profiles either as file text, downloaded and chosen again, or by a recovery code. Tests that
 * need server state build it in steps: a car is registered first, because the stored record must
 * carry the ID the server gave, and the encrypted copy is made from that record. Server rows are
 * matched to a phone through the hash of its device identifier.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { docsScreenshot, holdScreen, readStorage } from '../support/fixtures.ts';
import { expect, type RealServer, servePagesFromDisk, test } from '../support/real-server.ts';
import { fillStorage } from './log-screens.ts';

// The backup screen against the companion server itself: files exported and restored, the encrypted
// copy recovered on a second browser profile, and "Borrar mis datos" checked in the server's database.

type Item = Record<string, unknown>;
/**
 * Fixed identifiers let the expectations name the exact storage keys, such as the record of the
 * first car or its last alert.
 */
const FIRST = '11111111-1111-4111-8111-111111111111';
const SECOND = '22222222-2222-4222-8222-222222222222';

/**
 * Builds a car as the app stores it. The extra fields are spread last and so win over the
 * defaults: passing alerts replaces the empty list. No serverID is set by default, which makes the
 * car one the server has not registered.
 */
function carRecord(
  name: string,
  logs: { fueling?: Item[]; workshop?: Item[]; expenses?: Item[] },
  extra: Item = {},
) {
  return {
    recordDate: '2026-04-01T00:00:00.000Z',
    name,
    logo: 'seat.jpg',
    makerCode: 'M60',
    modelCode: 'D60010',
    fuelType: 'D',
    ownMonth: 6,
    ownYear: 2016,
    odometerStart: 0,
    odometer: 84000,
    checkMonth: 3,
    insuranceMonth: 9,
    postalCode: 28013,
    email: 'ana@example.es',
    fueling: logs.fueling ?? [],
    expenses: logs.expenses ?? [],
    workshop: logs.workshop ?? [],
    alerts: [],
    offers: [],
    ...extra,
  };
}

const fuel = (id: string, day: string, amount: number) => ({
  serverID: id,
  date: day,
  odometer: 84000,
  amount,
  quantity: 40.5,
  price: 1.515,
  source: 'C',
});

/** Two cars never registered: one with each log (a deleted fueling too) and a reminder, one empty. */
function twoCars(): Record<string, string> {
  // The dates are midnights in Madrid written in UTC. 2026-03-31T22:00Z is 1 April in summer time,
  // two hours ahead, and 2026-02-28T23:00Z is 1 March in winter time, one hour ahead. The CSV test
  // expects those local days.
  const first = carRecord(
    'Seat Ibiza',
    {
      fueling: [
        fuel('TEMP:f1', '2026-03-31T22:00:00.000Z', 61.37),
        fuel('TEMP:f2', '2026-02-28T23:00:00.000Z', 40),
        { ...fuel('TEMP:f3', '2026-01-31T23:00:00.000Z', 10), source: 'X' },
      ],
      workshop: [
        {
          serverID: 'TEMP:w1',
          date: '2026-01-14T23:00:00.000Z',
          odometer: 80000,
          amount: 320,
          type: 'W11',
          notes: 'Aceite; filtro',
        },
      ],
      expenses: [
        {
          serverID: 'TEMP:e1',
          date: '2025-12-31T23:00:00.000Z',
          odometer: 79000,
          amount: 12.5,
          type: 'PRK',
          notes: '',
        },
      ],
    },
    { reminders: [{ id: 'r1', kind: 'OIL', everyKm: 15000 }] },
  );
  // The storage layout is one index with the car identifiers and the active position, then one
  // record per car under its identifier. The second car has no LastAlertID item, so a copy must
  // also carry over that it is absent.
  return {
    'Ruvano|welcome': 'Ruvano',
    'Ruvano|car': JSON.stringify({ cars: [FIRST, SECOND], active: 0 }),
    [`Ruvano|car|${FIRST}`]: JSON.stringify(first),
    [`Ruvano|car|${FIRST}|LastAlertID`]: '0',
    [`Ruvano|car|${SECOND}`]: JSON.stringify(carRecord('Renault Zoe', {})),
  };
}

/**
 * The page is opened before seeding because localStorage belongs to an origin and can be written
 * only from a page of it. The reload then makes the page start from the seeded items. With no
 * items, the storage stays as it was.
 */
async function openBackup(page: Page, items: Record<string, string> = {}): Promise<void> {
  await page.goto('backup.html');
  if (Object.keys(items).length > 0) {
    await page.evaluate((seed) => {
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    }, items);
    await page.reload();
  }
  await expect(page.locator('#buttonExport')).toBeVisible();
}

/** A fresh browser profile on the same server, set up as the test's own page is. */
async function newProfile(browser: Browser, server: RealServer): Promise<BrowserContext> {
  // A new context has its own empty localStorage, which makes it stand for a second phone. The
  // time zone matters for dates stored as midnights in Madrid. The caller has to close the
  // context.
  return browser.newContext({
    baseURL: server.url,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    viewport: { width: 360, height: 740 },
  });
}

async function download(page: Page, button: string): Promise<{ name: string; text: string }> {
  // The wait starts before the click, since a download that began earlier would be missed. Reading
  // as UTF-8 keeps a leading byte order mark in the text, and the CSV test relies on that.
  const arrived = page.waitForEvent('download');
  await page.locator(button).click();
  const file = await arrived;
  return { name: file.suggestedFilename(), text: readFileSync((await file.path()) ?? '', 'utf8') };
}

/**
 * The file exists in memory only, so a test can pass on an exported text unchanged or alter it
 * first.
 */
async function chooseFile(page: Page, text: string, name = 'ruvano-copia.json'): Promise<void> {
  await page
    .locator('#importFile')
    .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  const popup = page.locator('#messagePopup');
  await expect(popup).toBeVisible();
  await expect(popup.locator('#messagePopupText')).toContainText(text);
}

/**
 * Keeps the index, the car records and the items that belong to a car. Entries such as the device
 * identifier fall outside the prefix; they differ between profiles and would spoil a comparison.
 */
const carKeys = (items: Record<string, string>) =>
  Object.fromEntries(Object.entries(items).filter(([key]) => key.startsWith('Ruvano|car')));

test('the screen works without a car, is reached from the wizard, passes axe and fits 320 px', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await page.goto('newcar.html');
  await page.locator('#linkBackup').click();
  await expect(page).toHaveURL(/backup\.html$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Copia de seguridad');
  await expect(page.locator('#buttonExport')).toHaveText('Exportar copia');
  await expect(page.locator('#buttonExportCsv')).toHaveText('Exportar CSV');
  await expect(page.locator('#buttonCloudBackup')).toHaveText('Guardar copia en Ruvano');
  await expect(page.locator('#buttonRecover')).toHaveText('Recuperar con código');
  // A document no wider than the 320 px window means that nothing makes the page scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await expectAccessible(page);
  await page.setViewportSize({ width: 360, height: 740 });
  await docsScreenshot(page, 'backup.png');
  await page.locator('#buttonCloudBackup').click();
  const popup = page.locator('#codePopup');
  await expect(popup).toBeVisible();
  // Colours are judged once the popup has faded in.
  await popup.evaluate((element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished)),
  );
  await expectAccessible(page);
});

test.describe('a copy in a file', () => {
  test('exported, then restored into a clean profile, gives the same stored records byte for byte', async ({
    page,
    browser,
    server,
  }) => {
    await openBackup(page, twoCars());
    const exported = await download(page, '#buttonExport');
    expect(exported.name).toMatch(/^ruvano-copia-\d{4}-\d{2}-\d{2}\.json$/);
    const copy = JSON.parse(exported.text) as Item;
    expect(copy).toMatchObject({ format: 'ruvano-copia', version: 1, exportedAt: expect.any(String) });
    // Device identifiers are "LOC" followed by hexadecimal digits. None may appear in the file, so
    // restoring a copy does not hand over the identity of the phone that made it.
    expect(exported.text).not.toMatch(/LOC[0-9a-f]{20}/);
    // The values compared later are raw JSON strings, so a change in field order or number format
    // inside a record would fail the test, not just a change of content.
    const original = carKeys(await readStorage(page));

    const clean = await newProfile(browser, server);
    const other = await clean.newPage();
    await openBackup(other);
    await chooseFile(other, exported.text);
    await expect(other.locator('#restorePopup')).toBeVisible();
    // Three fuelings are stored, but the summary says two: the one with source X is deleted and
    // not counted. It is still restored, as the comparison with the original shows.
    await expect(other.locator('#restoreSummary')).toHaveText(
      '2 coches, 2 repostajes, 1 visita al taller, 1 gasto',
    );
    await other.locator('#buttonReplace').click();
    await expectMessage(other, '2 coches, 2 repostajes');
    expect(carKeys(await readStorage(other))).toEqual(original);
    await other.locator('#messagePopup [data-close]').click();
    await expect(other).toHaveURL(/home\.html$/);
    await clean.close();
  });

  test('"Añadir" adds what the phone lacks and never duplicates, also when added twice', async ({ page }) => {
    await openBackup(page, twoCars());
    const exported = await download(page, '#buttonExport');
    // The phone now holds only the first car, with one fueling of the copy and one of its own.
    const seed = twoCars();
    const mine = JSON.parse(seed[`Ruvano|car|${FIRST}`]) as Item & { fueling: Item[] };
    // The phone holds its own fueling and f1, while the copy holds f1, f2 and f3. Merging must
    // give four records, with f1 once, ordered from 19 April back to the end of January.
    mine.fueling = [fuel('TEMP:mine', '2026-04-19T22:00:00.000Z', 55), mine.fueling[0]];
    // The name now differs from the "Seat Ibiza" in the copy, which shows whose fields win when
    // both sides have the same car: those of the phone.
    mine.name = 'Ibiza de Ana';
    await page.evaluate(
      ([first, second, record]) => {
        localStorage.removeItem(`Ruvano|car|${second}`);
        localStorage.setItem('Ruvano|car', JSON.stringify({ cars: [first], active: 0 }));
        localStorage.setItem(`Ruvano|car|${first}`, record);
      },
      [FIRST, SECOND, JSON.stringify(mine)],
    );

    // The first round has records to add and the second has none. The same expectations hold after
    // both, which is how a duplicate would be noticed.
    for (const round of [1, 2]) {
      await page.reload();
      await chooseFile(page, exported.text);
      await page.locator('#buttonMerge').click();
      await expectMessage(page, 'Ya están en el teléfono');
      const stored = await readStorage(page);
      const first = JSON.parse(stored[`Ruvano|car|${FIRST}`]) as Item & Record<string, Item[]>;
      expect(first.name, `round ${round}`).toBe('Ibiza de Ana');
      expect(first.fueling.map((record) => record.serverID)).toEqual([
        'TEMP:mine',
        'TEMP:f1',
        'TEMP:f2',
        'TEMP:f3',
      ]);
      expect(first.workshop.map((record) => record.serverID)).toEqual(['TEMP:w1']);
      expect(JSON.parse(stored['Ruvano|car']).cars).toEqual([FIRST, SECOND]);
      // The car the phone lacked must arrive exactly as it was seeded, character for character.
      expect(stored[`Ruvano|car|${SECOND}`]).toBe(twoCars()[`Ruvano|car|${SECOND}`]);
    }
  });

  test('the CSV opens with the exact header and one row per record', async ({ page }) => {
    await openBackup(page, twoCars());
    const csv = await download(page, '#buttonExportCsv');
    expect(csv.name).toMatch(/^ruvano-registros-\d{4}-\d{2}-\d{2}\.csv$/);
    // The file starts with a byte order mark, by which spreadsheets recognise UTF-8. It is cut off
    // before parsing, or it would stick to the first column name.
    expect(csv.text.charCodeAt(0)).toBe(0xfeff);
    const rows = parseCsv(csv.text.slice(1));
    expect(rows[0]).toEqual([
      'coche',
      'registro',
      'fecha',
      'km',
      'importe',
      'litros',
      'precio_litro',
      'tipo',
      'notas',
    ]);
    // The deleted fueling of 10 has no row, and neither has the car without records. Numbers use a
    // decimal comma, type codes become words (W11 gives "Aceite"), and the note with a semicolon
    // must come back as one field, which takes quoting.
    expect(rows.slice(1)).toEqual([
      ['Seat Ibiza', 'repostaje', '01/04/2026', '84000', '61,37', '40,5', '1,515', '', ''],
      ['Seat Ibiza', 'repostaje', '01/03/2026', '84000', '40', '40,5', '1,515', '', ''],
      ['Seat Ibiza', 'taller', '15/01/2026', '80000', '320', '', '', 'Aceite', 'Aceite; filtro'],
      ['Seat Ibiza', 'gasto', '01/01/2026', '79000', '12,5', '', '', 'Parking', ''],
    ]);
  });

  // Each case turns a good copy into a bad one and names the message expected. The first is cut at
  // 200 characters and no longer parses. The last stays valid JSON but has an amount that is a
  // string instead of a number, so it takes a check of field types to catch it.
  const refusals: [string, (copy: Item) => string, RegExp][] = [
    ['a damaged file', (copy) => JSON.stringify(copy).slice(0, 200), /no es una copia de Ruvano/],
    ['a copy of a newer version', (copy) => JSON.stringify({ ...copy, version: 2 }), /versión más nueva/],
    [
      'a copy with a record of the wrong type',
      (copy) =>
        JSON.stringify(copy)
          .replace('"amount": 61.37', '"amount": "61,37"')
          .replace('"amount":61.37', '"amount":"61,37"'),
      /dañada/,
    ],
  ];
  for (const [name, make, message] of refusals) {
    test(`${name} is refused with a clear message and nothing changes`, async ({ page }) => {
      await openBackup(page, twoCars());
      const copy = JSON.parse((await download(page, '#buttonExport')).text) as Item;
      // The snapshot covers the whole storage, not just the cars, so a stray key written during a
      // refused restore would show as well.
      const before = await readStorage(page);
      await chooseFile(page, make(copy));
      await expectMessage(page, message);
      await expect(page.locator('#messagePopupText')).toContainText('No se ha cambiado nada.');
      await expect(page.locator('#restorePopup')).toBeHidden();
      expect(await readStorage(page)).toEqual(before);
    });
  }

  test('a write the phone refuses half way leaves the data as they were', async ({ page }) => {
    await openBackup(page, twoCars());
    const exported = await download(page, '#buttonExport');
    // The phone holds the first car only; the copy's second car no longer fits.
    await page.evaluate((second) => {
      localStorage.removeItem(`Ruvano|car|${second}`);
      localStorage.setItem(
        'Ruvano|car',
        JSON.stringify({ cars: ['11111111-1111-4111-8111-111111111111'], active: 0 }),
      );
    }, SECOND);
    await page.reload();
    const before = await readStorage(page);
    // With the room used up, replacing cannot store both cars. Whatever was written before the
    // refusal has to be put back, since an index that names a car without a record would leave the
    // phone inconsistent.
    await fillStorage(page);
    await chooseFile(page, exported.text);
    await page.locator('#buttonReplace').click();
    await expectMessage(page, 'No se ha cambiado nada.');
    await expect(page.locator('#messagePopupTitle')).toHaveText('No guardado');
    expect(await readStorage(page)).toEqual(before);
  });

  test('a car whose server identity belongs to another device is registered afresh', async ({
    page,
    server,
  }) => {
    // The request goes straight to the server under another identifier. "ab" repeated 24 times
    // gives 48 digits, the same length that registeredCar uses.
    const foreign = await page.request.post('api/car//register', {
      data: { DeviceUuid: `LOC${'ab'.repeat(24)}`, ...serverCar('Seat de otro') },
    });
    const foreignId = ((await foreign.json()) as { ID: number }).ID;
    const items = twoCars();
    // The copy claims the other device's server ID for the second car, together with an alert and
    // a last alert ID that came with that identity.
    items[`Ruvano|car|${SECOND}`] = JSON.stringify(
      carRecord('Renault Zoe', {}, { alerts: [{ ID: 3, Kind: 'CHK' }], serverID: foreignId }),
    );
    items[`Ruvano|car|${SECOND}|LastAlertID`] = '3';
    const copy = { format: 'ruvano-copia', version: 1, exportedAt: new Date().toISOString() };
    const file = JSON.stringify({
      ...copy,
      index: JSON.parse(items['Ruvano|car']),
      cars: [FIRST, SECOND].map((uid) => ({
        UID: uid,
        record: JSON.parse(items[`Ruvano|car|${uid}`]),
        lastAlertID: items[`Ruvano|car|${uid}|LastAlertID`] ?? null,
        lastOfferID: null,
      })),
    });
    await openBackup(page);
    // The first registration seen after this point is taken as that of the second car; the
    // comparison with its stored serverID below confirms it.
    const registered = page.waitForResponse((response) => response.url().endsWith('/api/car//register'));
    await chooseFile(page, file);
    await page.locator('#buttonReplace').click();
    const newId = ((await (await registered).json()) as { ID: number }).ID;
    await expectMessage(page, 'Ya están en el teléfono');
    expect(newId).not.toBe(foreignId);
    const stored = await readStorage(page);
    const second = JSON.parse(stored[`Ruvano|car|${SECOND}`]) as Item;
    // Alerts and the last alert ID belonged to the old server identity. Keeping the number 3 would
    // make the phone skip alerts of the new one whose IDs are not higher.
    expect(second).toMatchObject({ serverID: newId, alerts: [] });
    expect(stored[`Ruvano|car|${SECOND}|LastAlertID`]).not.toBe('3');
    const owner = deviceHash(stored['Ruvano|localUuid']);
    // Ownership is checked from both ends: the new car belongs to this phone, and the foreign car
    // has not passed to it.
    expect(server.query('SELECT device_hash FROM cars WHERE id = ?', newId)).toEqual([
      { device_hash: owner },
    ]);
    expect(
      server.query('SELECT count(*) AS n FROM cars WHERE id = ? AND device_hash = ?', foreignId, owner),
    ).toEqual([{ n: 0 }]);
  });
});

/**
 * The same car in the field names the server takes. CheckMonth is the current month, with 1 added
 * because getMonth counts from 0, so a CHK alert is due as soon as the car is registered.
 */
function serverCar(name: string): Item {
  return {
    Name: name,
    Logo: 'seat.jpg',
    CarMakerID: 'M60',
    CarModelID: 'D60010',
    FuelType: 'D',
    OwnMonth: 6,
    OwnYear: 2016,
    OdometerStart: 0,
    Odometer: 84000,
    CheckMonth: new Date().getMonth() + 1,
    InsuranceMonth: 9,
    ZoneCode: 28013,
    EMail: 'ana@example.es',
  };
}

/**
 * Gives the value the server keeps in device_hash, the SHA-256 of the identifier in hexadecimal,
 * so rows can be looked up by phone.
 */
function deviceHash(uuid: string | undefined): string {
  return createHash('sha256')
    .update(uuid ?? '')
    .digest('hex');
}

/** Splits CSV text with ";" between fields and quoted fields, as a spreadsheet reads it. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let at = 0; at < text.length; at++) {
    const character = text[at];
    if (quoted) {
      // Inside quotes, two quotes in a row stand for one, and the second is skipped: "a""b" gives
      // a"b. A single quote ends the quoted part. Semicolons and line ends in between are plain
      // text, so "Aceite; filtro" stays one field.
      if (character === '"' && text[at + 1] === '"') {
        field += '"';
        at++;
      } else if (character === '"') quoted = false;
      else field += character;
    } else if (character === '"') quoted = true;
    else if (character === ';') {
      row.push(field);
      field = '';
    } else if (character === '\r' && text[at + 1] === '\n') {
      // A row ends at a carriage return followed by a line feed, and the extra step skips the line
      // feed. Either character alone is kept as part of the field.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      at++;
    } else field += character;
  }
  // Adds a last row that has no line end. A text that does end with one leaves nothing pending, so
  // no empty row appears.
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

/** Registers a car for a device with the real server and stores it on the page as the app would. */
async function registeredCar(page: Page): Promise<{ uuid: string; id: number }> {
  // The 64 digits of the hash are cut to 48. The random input gives separate calls separate
  // devices, so their rows on the server do not mix.
  const uuid = `LOC${createHash('sha256').update(String(Math.random())).digest('hex').slice(0, 48)}`;
  const answer = await page.request.post('api/car//register', {
    data: { DeviceUuid: uuid, ...serverCar('Seat Ibiza') },
  });
  const id = ((await answer.json()) as { ID: number }).ID;
  const items = twoCars();
  items['Ruvano|localUuid'] = uuid;
  items['Ruvano|car'] = JSON.stringify({ cars: [FIRST], active: 0 });
  // The second car is dropped from both index and storage. The phone is left with one car, which
  // the server knows, and the row counts in the tests depend on that.
  delete items[`Ruvano|car|${SECOND}`];
  const record = JSON.parse(items[`Ruvano|car|${FIRST}`]) as Item;
  // The month is set as it was sent at registration, so the phone and the server hold the same
  // car.
  record.checkMonth = new Date().getMonth() + 1;
  record.serverID = id;
  items[`Ruvano|car|${FIRST}`] = JSON.stringify(record);
  await openBackup(page, items);
  return { uuid, id };
}

/**
 * Makes the encrypted copy through the screen and returns its code, which recovery needs later.
 * The page must already hold a car and be on a screen with the backup button.
 */
async function keepCloudCopy(page: Page): Promise<string> {
  await page.locator('#buttonCloudBackup').click();
  const popup = page.locator('#codePopup');
  await expect(popup).toBeVisible();
  await expect(popup).toContainText('Apúntalo: sin él nadie, ni nosotros, puede recuperar tu copia');
  const code = (await page.locator('#recoveryCodeShown').textContent())?.trim() ?? '';
  expect(code).toMatch(/^[2-9A-HJ-NP-Z]{4}(-[2-9A-HJ-NP-Z]{4}){4}$/);
  // A wrong last group is not taken; the right one, typed in small letters, is.
  await page.locator('#codeConfirm').fill('XXXX');
  await page.locator('#buttonConfirmCode').click();
  await expect(page.locator('#codeProblem')).toHaveText('No coincide con el último grupo del código.');
  await page.locator('#codeConfirm').fill(code.slice(-4).toLowerCase());
  // The wait is set up before the button that sends the copy. The refused attempt above saves
  // nothing, so the answer caught here comes from the right code.
  const saved = page.waitForResponse((response) => response.url().endsWith('/api/backup//save'));
  await page.locator('#buttonConfirmCode').click();
  expect(((await (await saved).json()) as Item).ResultOK).toBe(true);
  await expectMessage(page, 'Tu copia cifrada está guardada en Ruvano.');
  // The message is closed so that it does not cover the buttons the calling test clicks next.
  await page.locator('#messagePopup [data-close]').click();
  return code;
}

test.describe('the encrypted copy', () => {
  test('recovered with its code on another profile, it moves the car there and its alerts come there', async ({
    page,
    browser,
    server,
  }) => {
    test.setTimeout(60_000);
    const { uuid, id } = await registeredCar(page);
    const code = await keepCloudCopy(page);
    const sealed = server.query<{ sealed: string }>('SELECT sealed FROM backups');
    expect(sealed).toHaveLength(1);
    // The stored row may show neither car data nor the code nor the device identifier in readable
    // form. The note's word "Aceite" stands for the contents of the logs.
    for (const plain of ['Seat Ibiza', 'Aceite', code, uuid])
      expect(JSON.stringify(sealed)).not.toContain(plain);

    const phone = await newProfile(browser, server);
    const other = await phone.newPage();
    await openBackup(other);
    // The code is typed with spaces for dashes and in small letters, so the page has to bring it
    // back to its shown form before using it.
    await other.locator('#recoveryCode').fill(code.replaceAll('-', ' ').toLowerCase());
    await other.locator('#buttonRecover').click();
    await expect(other.locator('#restoreSummary')).toHaveText(
      '1 coche, 2 repostajes, 1 visita al taller, 1 gasto',
    );
    const claimed = other.waitForResponse((response) => response.url().endsWith('/api/backup//claim'));
    await other.locator('#buttonReplace').click();
    // The claim answers with the same car ID as before: the car keeps its row on the server and
    // changes owner, as the query for device_hash below confirms.
    expect(await (await claimed).json()).toEqual({ ResultOK: true, CarIDs: [id] });
    await expectMessage(other, 'Ya están en el teléfono');

    const newUuid = (await readStorage(other))['Ruvano|localUuid'];
    expect(newUuid).toMatch(/^LOC/);
    expect(newUuid).not.toBe(uuid);
    expect(server.query('SELECT device_hash FROM cars WHERE id = ?', id)).toEqual([
      { device_hash: deviceHash(newUuid) },
    ]);

    // Home on the new profile asks for the car's alerts as its owner, and they arrive.
    const alerts = other.waitForResponse((response) => response.url().endsWith('/api/alert//car//fromid'));
    await other.locator('#messagePopup [data-close]').click();
    await expect(other).toHaveURL(/home\.html$/);
    const answer = (await (await alerts).json()) as { Alerts: Item[] };
    expect(answer.Alerts.map((alert) => alert.Kind)).toContain('CHK');
    // The answer is seen before the page has stored it, so the record is read repeatedly until it
    // holds an alert.
    await expect
      .poll(
        async () =>
          (JSON.parse((await readStorage(other))[`Ruvano|car|${FIRST}`]) as { alerts: Item[] }).alerts.length,
      )
      .toBeGreaterThan(0);
    // The old device no longer gets them.
    const old = await page.request.post('api/alert//car//fromid', {
      data: { DeviceUuid: uuid, CarID: id, FromID: 0, ResultLimit: 20 },
    });
    expect(await old.json()).toEqual({ Alerts: [] });
    await phone.close();
  });

  test('a wrong code gets "Código no válido" and nothing else', async ({ page, browser, server }) => {
    await registeredCar(page);
    const code = await keepCloudCopy(page);
    const phone = await newProfile(browser, server);
    const other = await phone.newPage();
    await openBackup(other);
    const before = carKeys(await readStorage(other));
    // Changes the last character alone, to A or, if it is A already, to B. The code stays well
    // formed but is wrong. The second one typed is too short, and both must get the same message.
    const wrong = `${code.slice(0, -1)}${code.endsWith('A') ? 'B' : 'A'}`;
    for (const typed of [wrong, 'K7QM-2XWD']) {
      await other.locator('#recoveryCode').fill(typed);
      await other.locator('#buttonRecover').click();
      await expect(other.locator('#messagePopupText')).toHaveText('Código no válido');
      await other.locator('#messagePopup [data-close]').click();
    }
    await expect(other.locator('#restorePopup')).toBeHidden();
    expect(carKeys(await readStorage(other))).toEqual(before);
    // No hash equals "x", so this counts all cars on the server. One remains: the failed attempts
    // neither added nor removed a car.
    expect(server.query('SELECT count(*) AS n FROM cars WHERE device_hash <> ?', 'x')).toEqual([{ n: 1 }]);
    await phone.close();
  });
});

test.describe('"Borrar mis datos"', () => {
  // One row with a count per table. Alerts, requests and offers are counted by car ID and not
  // through the cars table, so rows left behind after their car was deleted would still show.
  const DEVICE_TABLES = `
    SELECT (SELECT count(*) FROM cars WHERE device_hash = :d) AS cars,
           (SELECT count(*) FROM alerts WHERE car_id = :id) AS alerts,
           (SELECT count(*) FROM offer_requests WHERE car_id = :id) AS requests,
           (SELECT count(*) FROM offers WHERE car_id = :id) AS offers,
           (SELECT count(*) FROM push_tokens WHERE device_hash = :d) AS push,
           (SELECT count(*) FROM backups WHERE device_hash = :d) AS copies`;

  // Fills the tables that DEVICE_TABLES counts. The car must come first, because the offer request
  // needs its ID, and the copy is made last, from the page that registeredCar left open.
  async function deviceWithEverything(page: Page): Promise<{ uuid: string; id: number }> {
    const device = await registeredCar(page);
    await page.request.post('api/offer//request', {
      data: { DeviceUuid: device.uuid, CarID: device.id, Kind: 'OCH' },
    });
    await page.request.post('api/push//register', { data: { DeviceUuid: device.uuid, Token: 'push-token' } });
    await keepCloudCopy(page);
    return device;
  }

  test('leaves no row of the device on the server and no key of the app on the phone', async ({
    page,
    server,
  }) => {
    const { uuid, id } = await deviceWithEverything(page);
    const rows = () => server.query(DEVICE_TABLES, { d: deviceHash(uuid), id });
    // All counts must be above zero beforehand; otherwise the zeros expected after the erase would
    // prove nothing.
    expect(Object.values(rows()[0] as Item).every((n) => Number(n) > 0)).toBe(true);

    // The start page is held, so that what is left is what the erase left (the start then writes the
    // tour's mark, as the legal notice's test shows).
    await holdScreen(page, 'index');
    await page.locator('#buttonForget').click();
    await expect(page.locator('#confirmPopup')).toBeVisible();
    const forgotten = page.waitForResponse((response) => response.url().endsWith('/api/device//forget'));
    await page.locator('#confirmPopupAccept').click();
    // The page has gone on by the time the answer is read; the database says what it did.
    expect((await forgotten).ok()).toBe(true);
    await expect(page).toHaveURL(/index\.html$/);
    expect(rows()).toEqual([{ cars: 0, alerts: 0, requests: 0, offers: 0, push: 0, copies: 0 }]);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test('off line it clears the phone and asks the server again at the next start', async ({
    page,
    server,
  }) => {
    const { uuid, id } = await deviceWithEverything(page);
    // The server also delivers the pages, so they have to come from disk before it is stopped, or
    // the next screen could not load.
    await servePagesFromDisk(page);
    await server.stop();
    await page.locator('#buttonForget').click();
    await page.locator('#confirmPopupAccept').click();
    await expect(page).toHaveURL(/welcome\.html$/);
    // The phone's data is gone, but a mark remains that the server still has to be asked. It is
    // what makes the next start send the request.
    expect(Object.keys(await readStorage(page)).sort()).toEqual(['Ruvano|forgetPending', 'Ruvano|welcome']);

    await server.start();
    const forgotten = page.waitForResponse((response) => response.url().endsWith('/api/device//forget'));
    await page.goto('index.html');
    expect((await forgotten).ok()).toBe(true);
    // The tour was shown at the start before, so this start goes on to the wizard.
    await expect(page).toHaveURL(/newcar\.html$/);
    expect(server.query(DEVICE_TABLES, { d: deviceHash(uuid), id })).toEqual([
      { cars: 0, alerts: 0, requests: 0, offers: 0, push: 0, copies: 0 },
    ]);
    // Once the server has carried out the request, the pending mark is gone too, so later starts
    // do not repeat it.
    expect(Object.keys(await readStorage(page))).toEqual(['Ruvano|welcome']);
  });

  test('is offered at the end of the legal notice, with the rights the law gives, and erases there too', async ({
    page,
    server,
  }) => {
    const { uuid, id } = await registeredCar(page);
    await page.goto('legal.html');
    // The selector takes the elements after the dataRights heading at the same level. The word
    // must therefore stand in that section, in exactly one element.
    const rights = page.locator('#dataRights ~ *');
    await expect(page.locator('main')).toContainText('Reglamento (UE) 2016/679');
    await expect(page.locator('main')).toContainText('Ley Orgánica 3/2018');
    await expect(rights.filter({ hasText: 'portabilidad' })).toHaveCount(1);
    await page.locator('#buttonForget').click();
    await expect(page.locator('#confirmPopup')).toBeVisible();
    // Cancelling is tried first, and the car must still be on the server. The same button is then
    // used again and accepted.
    await page.locator('#confirmPopupCancel').click();
    await expect(page.locator('#confirmPopup')).toBeHidden();
    expect(server.query('SELECT count(*) AS n FROM cars WHERE id = ?', id)).toEqual([{ n: 1 }]);

    await page.locator('#buttonForget').click();
    await page.locator('#confirmPopupAccept').click();
    // Here the start page is not held back, so it runs on to the welcome tour and writes its mark,
    // the one key found below.
    await expect(page).toHaveURL(/welcome\.html$/);
    expect(server.query(DEVICE_TABLES, { d: deviceHash(uuid), id })).toEqual([
      { cars: 0, alerts: 0, requests: 0, offers: 0, push: 0, copies: 0 },
    ]);
    expect(Object.keys(await readStorage(page))).toEqual(['Ruvano|welcome']);
  });
});
