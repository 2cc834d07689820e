/**
 * Steps the journeys share: a user going through the app as a user does (taps, typed fields), the
 * page's clock under the test's control, and what the phone has stored.
 */
import { expect, type Page, type Response } from '@playwright/test';

export type Item = Record<string, unknown>;

/** The month (1 to 12) a moment falls in, in Madrid, where the server dates its alerts. */
export function madridMonth(moment: Date): number {
  return Number(
    new Intl.DateTimeFormat('en', { timeZone: 'Europe/Madrid', month: 'numeric' }).format(moment),
  );
}

/** The month after `month` (1 to 12). */
export function monthAfter(month: number, steps = 1): number {
  return ((month - 1 + steps) % 12) + 1;
}

/**
 * Installs the page's fake clock at `now` and stops it there: timers fire only when the test moves
 * time on (`page.clock.runFor`). The server keeps the real time, so `now` should be about now.
 */
export async function freezeClock(page: Page, now: Date): Promise<void> {
  await page.clock.install({ time: new Date(now.getTime() - 1000) });
  await page.clock.pauseAt(now);
}

/** Waits for the answer to the next request to the web API route (doubled slashes as sent). */
export function answerOf(page: Page, route: string): Promise<Response> {
  return page.waitForResponse((response) => response.url().endsWith(`/api/${route}`));
}

/** The whole answer of a route, parsed. */
export async function answerBody(response: Promise<Response>): Promise<Item> {
  return (await (await response).json()) as Item;
}

export interface WizardEntry {
  makerCode: string;
  modelCode: string;
  fuel: 'Diésel' | 'Gasolina' | 'Eléctrico' | 'Híbrido' | 'Híbrido enchufable' | 'GLP';
  /** Typed names for "Otra marca" (maker "M00") and "Otro modelo" (a model code ending in 000). */
  makerName?: string;
  modelName?: string;
  year: string;
  odometer: string;
  checkMonth: number;
  insuranceMonth: number;
  postalCode: string;
  email: string;
}

/** From the app's first start: the tour's four pages, then the wizard's first page. */
export async function firstStartToWizard(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page).toHaveURL(/welcome\.html$/);
  for (const number of [1, 2, 3]) {
    await expect(page.locator(`#page${number}`)).toBeVisible();
    await page.locator(`#buttonNext${number}`).click();
  }
  await expect(page.locator('#page4')).toBeVisible();
  await page.locator('#buttonNext4').click();
  await expect(page).toHaveURL(/newcar\.html$/);
  await expect(page.locator('#page1')).toBeVisible();
}

async function typeInto(page: Page, id: string, text: string): Promise<void> {
  const field = page.locator(`#${id}`);
  await field.fill(text);
  await field.blur();
}

/** Fills the wizard's four pages; the last one with its privacy box ticked, not yet saved. */
export async function fillWizard(page: Page, entry: WizardEntry): Promise<void> {
  await expect(page.locator(`#editorMaker option[value="${entry.makerCode}"]`)).toHaveCount(1);
  await page.selectOption('#editorMaker', entry.makerCode);
  await expect(page.locator(`#editorModel option[value="${entry.modelCode}"]`)).toHaveCount(1);
  await page.selectOption('#editorModel', entry.modelCode);
  if (entry.makerName !== undefined) await typeInto(page, 'editorMakerName', entry.makerName);
  if (entry.modelName !== undefined) await typeInto(page, 'editorModelName', entry.modelName);
  await page.getByRole('radio', { name: entry.fuel, exact: true }).check();
  await page.locator('#buttonNext1').click();
  await expect(page.locator('#page2')).toBeVisible();

  await typeInto(page, 'editorMakeYear', entry.year);
  await typeInto(page, 'editorOdometer', entry.odometer);
  await page.locator('#buttonNext2').click();
  await expect(page.locator('#page3')).toBeVisible();

  await page.selectOption('#editorCheckMonth', String(entry.checkMonth));
  await page.selectOption('#editorInsuranceMonth', String(entry.insuranceMonth));
  await page.locator('#buttonNext3').click();
  await expect(page.locator('#page4')).toBeVisible();

  await typeInto(page, 'editorPostalCode', entry.postalCode);
  await typeInto(page, 'editorEmail', entry.email);
  await page.locator('#editorPrivTerms').check();
}

/** The stored record of the active car, parsed. */
export async function storedActiveCar(page: Page): Promise<Item> {
  return page.evaluate(() => {
    const index = JSON.parse(localStorage.getItem('Ruvano|car') ?? '{"cars":[]}') as {
      cars: string[];
      active?: number;
    };
    const uid = index.cars[index.active ?? 0];
    return JSON.parse(localStorage.getItem(`Ruvano|car|${uid}`) ?? 'null') as Record<string, unknown>;
  });
}

/** Types a value as a user does, for the log screens and the editor. */
export async function type(page: Page, id: string, value: string): Promise<void> {
  await typeInto(page, id, value);
}

/** The price text the screens show for a number of euros with three decimals ("1,359 €"). */
export function euros3(value: number): string {
  return `${value.toFixed(3).replace('.', ',')} €`;
}

/** Fills the page's storage to the brim, so that the next write that makes a value longer fails. */
export async function fillStorageToQuota(page: Page): Promise<number> {
  return page.evaluate(() => {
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
    // Top up the last value to the very last character, so that any longer write fails.
    const last = `filler|${index - 1}`;
    for (let step = 4096; step >= 1; step = Math.floor(step / 2)) {
      try {
        for (;;) localStorage.setItem(last, (localStorage.getItem(last) ?? '') + 'x'.repeat(step));
      } catch {
        // full at this step; try a smaller one
      }
    }
    return index;
  });
}

/** A diesel Seat Altea in Madrid whose ITV falls in `checkMonth`. */
export function madridCar(checkMonth: number, postalCode = '28013'): WizardEntry {
  return {
    makerCode: 'M68',
    modelCode: 'D68002',
    fuel: 'Diésel',
    year: '2015',
    odometer: '90000',
    checkMonth,
    insuranceMonth: monthAfter(checkMonth, 5),
    postalCode,
    email: 'lucia.martin@example.es',
  };
}

/**
 * Waits for `screen` with its scripts run. The address changes before the new page's module has run,
 * and a fake clock moved in between would find no start-up timer to fire, leaving the test waiting
 * for a request that never goes.
 */
export async function arriveAt(page: Page, screen: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`${screen}\\.html$`));
  await page.waitForLoadState('domcontentloaded');
}

/**
 * A new user from the first start to `home`, the car registered on the way; the page's clock must be
 * under the test's control. Answers the server identity the registration gave.
 */
export async function newUserAtHome(page: Page, entry: WizardEntry): Promise<string> {
  await firstStartToWizard(page);
  await fillWizard(page, entry);
  const registered = answerOf(page, 'car//register');
  await page.locator('#buttonSave').click();
  const answer = await answerBody(registered);
  expect(answer.ResultOK).toBe(true);
  const saved = page.locator('#savedPopup');
  await expect(saved).toContainText('Registrado');
  await saved.getByRole('button', { name: 'Aceptar' }).click();
  await arriveAt(page, 'home');
  return String(answer.ID);
}

/** Goes to a screen by its footer or header button and lets the client's 1000 ms ready delay pass. */
export async function openBy(page: Page, selector: string, screen: string): Promise<void> {
  await page.locator(selector).click();
  await expect(page).toHaveURL(new RegExp(`${screen}\\.html$`));
  await expect(page.locator('#carName')).toBeVisible();
  await page.clock.runFor(1000);
}

/** From `home`, through its menu, to the car editor with the car loaded, on its dates tab. */
export async function openEditor(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('link', { name: 'Editar coche' }).click();
  await expect(page).toHaveURL(/editcar\.html$/);
  await page.clock.runFor(1000);
  // The editor looks for the catalogue every 200 ms until it is read.
  await expect
    .poll(async () => {
      await page.clock.runFor(200);
      return page.locator('#editorModel').inputValue();
    })
    .toBe('D68002');
  await page.locator('#tabDates').click();
}
