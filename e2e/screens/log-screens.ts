/**
 * What the browser tests of the three log screens share: a stored car, a screen opened under a
 * frozen clock, the fields filled as a user fills them, and the stored car read back.
 */
import { type Dialog, expect, type Locator, type Page } from '@playwright/test';
import { reply } from '../support/fixtures.ts';
import { carKey, oneCarSeed } from '../support/stored.ts';
import type { TestServer } from '../support/test-server.ts';

export const UID = '7d1c2b3a-4e5f-4a6b-9c8d-0e1f2a3b4c5d';
export const SERVER_ID = 77;
export const LOCAL_UUID = `LOC${'cd'.repeat(24)}`;
export const UPDATE = 'car//update';

/**
 * 30 June 2014, 10:00 UTC (12:00 in Madrid). The car below, made in 2010 and entered on 10 June
 * 2014 with 50000 km, runs 34.72 km a day: its odometer estimate for now is 50700.
 */
export const NOW = new Date('2014-06-30T10:00:00.000Z');
export const ESTIMATE_NOW = '50700';

export type Item = Record<string, unknown>;

export interface CarLogs {
  fueling?: Item[];
  workshop?: Item[];
  expenses?: Item[];
}

/** The car's data fields as stored (and as the server is sent them). */
export const CAR_FIELDS = {
  recordDate: '2014-06-10T00:00:00.000Z',
  name: 'Seat Ibiza',
  logo: 'seat.jpg',
  makerCode: 'M60',
  modelCode: 'D60010',
  fuelType: 'D',
  ownMonth: 6,
  ownYear: 2010,
  odometerStart: 0,
  odometer: 50000,
  checkMonth: 3,
  insuranceMonth: 5,
  postalCode: 28013,
  email: 'ana@example.com',
};

/** The body of "car//update" for this car: the whole car, as the server knows it. */
export const CAR_UPDATE_BODY = {
  DeviceUuid: LOCAL_UUID,
  Name: 'Seat Ibiza',
  Logo: 'seat.jpg',
  CarMakerID: 'M60',
  CarModelID: 'D60010',
  FuelType: 'D',
  OwnMonth: 6,
  OwnYear: 2010,
  OdometerStart: 0,
  Odometer: 50000,
  CheckMonth: 3,
  InsuranceMonth: 5,
  ZoneCode: 28013,
  EMail: 'ana@example.com',
  ID: SERVER_ID,
};

/** The stored values of a user with one registered car holding these logs. */
export function storedCar(logs: CarLogs = {}): Record<string, string> {
  const record = {
    ...CAR_FIELDS,
    fueling: logs.fueling ?? [],
    expenses: logs.expenses ?? [],
    workshop: logs.workshop ?? [],
    alerts: [],
    offers: [],
    serverID: SERVER_ID,
  };
  return oneCarSeed(UID, record, LOCAL_UUID);
}

/** A server that takes every update of the car. */
export function acceptingServer(api: TestServer): void {
  api.on('device//echo', reply.json({})).on(UPDATE, reply.json({ ResultOK: true }));
}

/**
 * Opens a screen with the clock frozen a second before `now`, then lets the client's 1000 ms ready
 * delay pass, so that the clock stands at `now` and a save reaches the server.
 */
export async function openScreen(page: Page, screen: string, now: Date = NOW): Promise<void> {
  await page.clock.install({ time: new Date(now.getTime() - 2000) });
  await page.clock.pauseAt(new Date(now.getTime() - 1000));
  await page.goto(`${screen}.html`);
  await expect(page.locator('#carName')).toHaveText('Seat Ibiza');
  await page.clock.runFor(1000);
}

/** Types a value as a user does: the change event comes when the field is left. */
export async function type(field: Locator, value: string): Promise<void> {
  await field.fill(value);
  await field.blur();
}

/** The stored car record, parsed. */
export async function storedRecord(page: Page): Promise<Record<string, unknown> & Required<CarLogs>> {
  const text = await page.evaluate((key) => localStorage.getItem(key), carKey(UID));
  return JSON.parse(text ?? 'null');
}

/** A stored date text for a local calendar day in Madrid in June or July (UTC+2). */
export function madridDay(day: string): string {
  return new Date(`${day}T00:00:00+02:00`).toISOString();
}

/** Fills the page's storage to the brim, so that the next write that makes a value longer fails. */
export async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    let index = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`filler|${index}`, chunk);
        index += 1;
      } catch {
        chunk = chunk.slice(0, Math.floor(chunk.length / 2));
      }
    }
  });
}

/**
 * Taps "Eliminar" on the form and answers the app's own question with one of its buttons. The
 * browser's own `confirm` must never be used: a native dialog fails the step.
 */
export async function answerDelete(page: Page, answer: 'Eliminar' | 'Cancelar'): Promise<void> {
  const native: string[] = [];
  const onDialog = (dialog: Dialog) => {
    native.push(dialog.message());
    void dialog.dismiss();
  };
  page.on('dialog', onDialog);
  await page.locator('#buttonDelete').click();
  const question = page.locator('#confirmPopup');
  await expect(question).toBeVisible();
  await expect(question).toContainText('¿Quieres eliminar este registro?');
  await question.getByRole('button', { name: answer, exact: true }).click();
  await expect(question).toBeHidden();
  page.off('dialog', onDialog);
  expect(native, 'no native dialog').toEqual([]);
}

/**
 * Taps the edit button of the history's first row once it names a record the car's log does not
 * hold (as a row drawn before the record went would): the screen must find nothing to edit.
 */
export async function editVanishedRecord(page: Page): Promise<void> {
  await page.locator('#tabList').click();
  const edit = page.locator('.log-edit').first();
  await edit.evaluate((button) => button.setAttribute('data-server-id', 'TEMP:none'));
  await edit.click();
}
