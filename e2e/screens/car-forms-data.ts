/**
 * What the wizard's and the editor's browser tests share: catalogue choices that exist in the
 * shipped catalogue, a stored car, and small steps on the car forms.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { oneCarSeed } from '../support/stored.ts';

/** 15 June 2014, 10:00 in Madrid: 1445 days after 1 July 2010, so a 2010 car is proposed 52000 km. */
export const JUNE_2014 = new Date('2014-06-15T10:00:00+02:00');

export const AUDI = { code: 'M06', name: 'Audi', logo: 'audi.jpg' };
export const AUDI_A3 = { code: 'D06006', name: 'A3' };
export const BMW = { code: 'M10', name: 'BMW', logo: 'bmw.jpg' };

export const CAR_UID = '0f3c2b1a-0000-4000-8000-000000000001';

/** A registered Audi A3 of 2010 as the store writes it. */
export function storedCar(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    recordDate: '2014-01-10T00:00:00.000Z',
    name: 'Audi A3',
    logo: 'audi.jpg',
    makerCode: AUDI.code,
    modelCode: AUDI_A3.code,
    fuelType: 'G',
    ownMonth: 6,
    ownYear: 2010,
    odometerStart: 0,
    odometer: 90000,
    checkMonth: 3,
    insuranceMonth: 11,
    postalCode: 8001,
    email: 'ana@example.com',
    fueling: [],
    expenses: [],
    workshop: [],
    alerts: [],
    offers: [],
    serverID: 57,
    ...overrides,
  };
}

/** The stored values of one car, active, behind the welcome mark. */
export function carSeed(record: Record<string, unknown> = storedCar()): Record<string, string> {
  return oneCarSeed(CAR_UID, record);
}

/** The label of a field, as the form checks mark it. */
export function labelOf(page: Page, fieldID: string): Locator {
  return page.locator(`label[for="${fieldID}"]`);
}

/** Expects exactly these of the given fields' labels to be marked faulty. */
export async function expectMarked(page: Page, fields: readonly string[], marked: readonly string[]) {
  for (const field of fields) {
    if (marked.includes(field)) await expect(labelOf(page, field), field).toHaveClass(/\bmarked\b/);
    else await expect(labelOf(page, field), field).not.toHaveClass(/\bmarked\b/);
  }
}

/** Chooses a maker, waits for its models, and chooses one. */
export async function chooseCar(page: Page, maker: string, model: string): Promise<void> {
  await expect(page.locator(`#editorMaker option[value="${maker}"]`)).toHaveCount(1);
  await page.selectOption('#editorMaker', maker);
  await expect(page.locator(`#editorModel option[value="${model}"]`)).toHaveCount(1);
  await page.selectOption('#editorModel', model);
}

/** Types a text into a field the way a user does, so its change event follows when it is left. */
export async function typeInto(page: Page, fieldID: string, text: string): Promise<void> {
  const field = page.locator(`#${fieldID}`);
  await field.fill(text);
  await field.blur();
}
