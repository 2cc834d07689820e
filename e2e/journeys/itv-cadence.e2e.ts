import type { Page } from '@playwright/test';
import { expect, test } from '../support/real-server.ts';
import {
  answerBody,
  answerOf,
  freezeClock,
  madridCar,
  madridMonth,
  monthAfter,
  newUserAtHome,
  openEditor,
  storedActiveCar,
  type,
} from './steps.ts';

type Item = Record<string, unknown>;

/** The kinds of the alerts the phone holds for its active car. */
async function heldKinds(page: Page): Promise<unknown[]> {
  return ((await storedActiveCar(page)).alerts as Item[]).map((alert) => alert.Kind);
}

/** From `home`, the car editor saves a new make year (the server takes it), then back to `home`. */
async function changeMakeYear(page: Page, makeYear: number): Promise<void> {
  await openEditor(page);
  await type(page, 'editorMakeYear', String(makeYear));
  const updated = answerOf(page, 'car//update');
  await page.locator('#buttonSave').click();
  expect(await answerBody(updated)).toMatchObject({ ResultOK: true });
  await page.locator('#savedPopup').getByRole('button', { name: 'Aceptar' }).click();
  await page.locator('#buttonBack').click();
  await expect(page).toHaveURL(/home\.html$/);
}

test('a two-year-old car gets no ITV alert; made twelve years ago it does, and back again the alert is withdrawn', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const now = new Date();
  const year = Number(
    new Intl.DateTimeFormat('en', { timeZone: 'Europe/Madrid', year: 'numeric' }).format(now),
  );
  const itvMonth = monthAfter(madridMonth(now));
  await freezeClock(page, now);

  // Two years old: its ITV month comes at two or three years of age, no ITV year.
  await newUserAtHome(page, { ...madridCar(itvMonth), year: String(year - 2) });
  const first = answerOf(page, 'alert//car//fromid');
  await page.clock.runFor(1000);
  const firstAlerts = ((await answerBody(first)).Alerts ?? []) as Item[];
  expect(firstAlerts.map((alert) => alert.Kind)).toEqual(['INS']);
  expect(server.query("SELECT id FROM alerts WHERE kind = 'CHK'")).toEqual([]);
  const headers = page.locator('#adsPanelContainer .alert-header');
  await expect(headers.filter({ hasText: 'Renovar seguro' })).toHaveCount(1);
  await expect(headers.filter({ hasText: 'Revisión ITV' })).toHaveCount(0);

  // The editor makes it twelve years old: its ITV of the coming month is due.
  await changeMakeYear(page, year - 12);
  const second = answerOf(page, 'alert//car//fromid');
  await page.clock.runFor(1000);
  const secondAlerts = ((await answerBody(second)).Alerts ?? []) as Item[];
  expect(secondAlerts).toEqual([expect.objectContaining({ Kind: 'CHK', AtWall: true })]);
  expect(String(secondAlerts[0].Text)).toMatch(/^Tu coche debe pasar la ITV en [a-z]+ de \d{4}\./);
  const panel = page.locator(`#adsPanelContainer .carousel-slide[data-tag="${secondAlerts[0].ID}"]`);
  await expect(panel.locator('.alert-header')).toHaveText('Alerta: Revisión ITV');
  expect(await heldKinds(page)).toEqual(['INS', 'CHK']);

  // Back to two years old: the server withdraws the ITV alert, and the phone drops it and its panel.
  await changeMakeYear(page, year - 2);
  const third = answerOf(page, 'alert//car//fromid');
  await page.clock.runFor(1000);
  expect(((await answerBody(third)).Alerts ?? []) as Item[]).toEqual([
    expect.objectContaining({ Kind: 'CHK', Withdrawn: true, StartDate: secondAlerts[0].StartDate }),
  ]);
  await expect(panel).toHaveCount(0);
  await expect.poll(() => heldKinds(page)).toEqual(['INS']);
  await page.goto('alerts.html');
  await expect(page.locator('#alertsList .alert-text')).toHaveCount(1);
  await expect(page.locator('#alertsList .alert-text')).toContainText('El seguro de tu coche se renueva');
});
