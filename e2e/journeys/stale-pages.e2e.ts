/*
 * Checks that saving from a page with an outdated view of the car does not erase what another page
 * stored in the meantime. Two tests reach such a page with Back, the third with a second tab, and
 * the saved entries are judged by the record in localStorage, not by the screen. The clock must be
 * frozen, and in the Back tests the restore counter installed, before the first navigation. After
 * that, time moves only when a test or a shared step runs it on.
 */
import type { Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium.ts';
import { expect, test } from '../support/real-server.ts';
import {
  freezeClock,
  madridCar,
  madridMonth,
  monthAfter,
  newUserAtHome,
  openBy,
  storedActiveCar,
  type,
} from './steps.ts';

// A browser of these tests' own, with the back-forward cache on as in a user's browser (Playwright
// turns it off unless told).
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-sync'],
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  },
});

/** Counts, in the tab's session storage, every page the back-forward cache gave back. */
async function countRestoredPages(page: Page): Promise<void> {
  // An init script runs in each newly loaded document but not again on a restored one; there the
  // listener added at the first load is still alive and hears the event.
  await page.addInitScript(() => {
    addEventListener('pageshow', (event) => {
      // An ordinary load fires pageshow too, with persisted false.
      if (!event.persisted) return;
      // Session storage outlasts the reload that follows a restore, where a variable on the page
      // would be lost. With no count yet, null becomes 0 and the first restore stores "1".
      sessionStorage.setItem('restored', String(Number(sessionStorage.getItem('restored') ?? 0) + 1));
    });
  });
}

async function restoredPages(page: Page): Promise<number> {
  return page.evaluate(() => Number(sessionStorage.getItem('restored') ?? 0));
}

/**
 * The browser's Back, until the page shown has loaded: a page from the back-forward cache fires no
 * load event of its own, only the reload the app then makes does.
 */
async function back(page: Page): Promise<void> {
  // The wait starts before going back, so a quick reload cannot fire its load event unheard.
  const loaded = page.waitForEvent('load');
  await page.goBack({ waitUntil: 'commit' });
  await loaded;
}

async function saveEntry(page: Page): Promise<void> {
  await page.locator('#buttonSave').click();
  const popup = page.locator('#savedPopup');
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: 'Aceptar' }).click();
  await expect(popup).toBeHidden();
}

test('a fueling saved on a page restored by Back keeps the workshop visit saved since', async ({ page }) => {
  test.setTimeout(60_000);
  const now = new Date();
  await freezeClock(page, now);
  await countRestoredPages(page);
  await newUserAtHome(page, madridCar(monthAfter(madridMonth(now))));
  // Fueling is opened and left unsaved so that it lies in the history from before the workshop
  // visit: home, fueling, home, workshop.
  await openBy(page, '#buttonFueling', 'fueling');
  await page.locator('#buttonBack').click();
  await expect(page).toHaveURL(/home\.html$/);
  await openBy(page, '#buttonWorkshop', 'workshop');
  await type(page, 'editorOdometer', '90500');
  await page.locator('#editorType').selectOption('W11');
  await type(page, 'editorAmount', '89,90');
  await saveEntry(page);

  // Two steps back: workshop to home, then home to fueling.
  await back(page);
  await back(page);
  await expect(page).toHaveURL(/fueling\.html$/);
  await expect(page.locator('#carName')).toBeVisible();
  await type(page, 'editorOdometer', '90600');
  await type(page, 'editorAmount', '55,20');
  await saveEntry(page);
  const stored = await storedActiveCar(page);
  // Matching against an array also checks its length, so a lost or doubled entry fails. The typed
  // "89,90" is stored as the number 89.9.
  expect(stored.workshop).toMatchObject([{ type: 'W11', amount: 89.9 }]);
  expect(stored.fueling).toMatchObject([{ odometer: 90600, amount: 55.2 }]);
  // With no page restored, the checks above would pass without having tried a stale page.
  expect(await restoredPages(page), 'the browser gave pages back from its cache').toBeGreaterThan(0);
});

/** The ITV alert panel of home, once home has read its alerts. */
async function itvPanel(page: Page) {
  const panel = page.locator('#adsPanelContainer .carousel-slide').filter({ hasText: 'El próximo mes' });
  await expect(panel.getByRole('button', { name: '¡Me interesa!' })).toBeVisible();
  return panel;
}

test('"Me interesa!" on a home restored by Back keeps the fueling saved since', async ({ page }) => {
  test.setTimeout(60_000);
  const now = new Date();
  await freezeClock(page, now);
  await countRestoredPages(page);
  // The car's ITV falls next month, which the alert panel's text depends on; in December, 12 wraps
  // round to 1.
  await newUserAtHome(page, madridCar(monthAfter(madridMonth(now))));
  await page.clock.runFor(1000);
  await itvPanel(page);
  await openBy(page, '#buttonFueling', 'fueling');
  await type(page, 'editorOdometer', '90400');
  await type(page, 'editorAmount', '40');
  await saveEntry(page);

  await back(page);
  await expect(page).toHaveURL(/home\.html$/);
  // The reloaded home starts its ready delay afresh, and the frozen clock would never end it.
  await page.clock.runFor(1000);
  const panel = await itvPanel(page);
  await panel.getByRole('button', { name: '¡Me interesa!' }).click();
  await expect(page.locator('#requestOfferPopup')).toBeVisible();
  // The alert's new state reaches storage some time after the tap, so the record is reread until
  // it shows. The fueling is checked only afterwards, once that write has had its chance to
  // overwrite it.
  await expect
    .poll(async () => ((await storedActiveCar(page)).alerts as Array<{ offerState?: string }>)[0]?.offerState)
    .toBe('R');
  expect((await storedActiveCar(page)).fueling).toMatchObject([{ odometer: 90400, amount: 40 }]);
  expect(await restoredPages(page), 'the browser gave pages back from its cache').toBeGreaterThan(0);
});

test('two tabs: a save in one keeps what the other saved meanwhile', async ({ page, context }) => {
  test.setTimeout(60_000);
  const now = new Date();
  await freezeClock(page, now);
  await newUserAtHome(page, madridCar(monthAfter(madridMonth(now))));
  await openBy(page, '#buttonFueling', 'fueling');

  // A page of the same context shares local storage and the fake clock with the first tab, which
  // already has fueling open from before this visit.
  const other = await context.newPage();
  await other.goto('workshop.html');
  await expect(other.locator('#carName')).toBeVisible();
  await other.clock.runFor(1000);
  await type(other, 'editorOdometer', '90500');
  await other.locator('#editorType').selectOption('W11');
  await type(other, 'editorAmount', '89,90');
  await saveEntry(other);

  await page.bringToFront();
  await type(page, 'editorOdometer', '90600');
  await type(page, 'editorAmount', '55,20');
  await saveEntry(page);
  // And back in the other tab, a second visit keeps the fueling.
  await other.bringToFront();
  await other.locator('#tabNew').click();
  await type(other, 'editorOdometer', '90700');
  await other.locator('#editorType').selectOption('W10');
  await type(other, 'editorAmount', '120');
  await saveEntry(other);

  const stored = await storedActiveCar(page);
  expect(stored.fueling).toMatchObject([{ odometer: 90600, amount: 55.2 }]);
  // The later visit, W10 at 90700, is expected ahead of W11 at 90500.
  expect(stored.workshop).toMatchObject([{ type: 'W10' }, { type: 'W11' }]);
});
