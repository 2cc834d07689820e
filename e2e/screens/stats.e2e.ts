/*
 * Checks the statistics screen against figures worked out by hand, and the ways into and out of
 * it. Fill-ups and costs built by fill and spend go into a stored car, the screen is opened, and
 * its texts and chart tables are compared with the expected sums. EXAMPLE is shared by the main
 * figures test and by home's car strip, so changing one of its numbers moves expectations in both.
 * Other tests cover the period picker, empty or insufficient data, the redirect without a car, and
 * what the first animation frame holds.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { docsScreenshot, expect, holdScreen, test } from '../support/fixtures.ts';
import { acceptingServer, type Item, madridDay, openScreen, storedCar } from './log-screens.ts';

/** A stored date at noon UTC of a day: the same local day in every zone near Spain's. */
const noon = (day: string) => `${day}T12:00:00.000Z`;

/**
 * Shared by fill and spend, so ids stay distinct across the records a test combines, whatever
 * their kind.
 */
let serial = 0;

/**
 * Litres and price are null unless given, which stands for a fill-up noted by its amount alone.
 * The extra fields are spread last, so they override these defaults. A fill-up without the full
 * field counts as a full tank in the expected figures; a partial one has to say full: false.
 */
function fill(day: string, odometer: number, amount: number, fields: Item = {}): Item {
  return {
    serverID: `F${serial++}`,
    date: madridDay(day),
    odometer,
    amount,
    quantity: null,
    price: null,
    source: 'C',
    ...fields,
  };
}

/**
 * Takes the date in its stored form, unlike fill, which converts a plain day itself. Callers pass
 * the result of madridDay or noon.
 */
function spend(date: string, odometer: number, amount: number, type: string): Item {
  return { serverID: `E${serial++}`, date, odometer, amount, type, notes: '', source: 'C' };
}

/**
 * The worked example, NOW being 30 June 2014: full at 10,000 km (40 l at 1,500 €/l), 30 l at
 * 10,500 km (1,500 €/l) and 35 l at 11,000 km (1,600 €/l, when the zone's cheapest was 1,450): 65 l
 * over 1,000 km are 6,5 l/100 km (6,0 and 7,0 for the two intervals). A workshop visit of 120 € and
 * parking of 19 € make 300 € in all over 1,000 km: 0,30 €/km.
 */
const EXAMPLE = {
  fueling: [
    fill('2014-06-20', 11_000, 56, { quantity: 35, price: 1.6, full: true, cheapest: 1.45 }),
    fill('2014-05-30', 10_500, 45, { quantity: 30, price: 1.5, full: true }),
    fill('2014-05-10', 10_000, 60, { quantity: 40, price: 1.5 }),
  ],
  workshop: [spend(madridDay('2014-06-10'), 10_700, 120, 'W03')],
  expenses: [spend(madridDay('2014-06-25'), 11_000, 19, 'PRK')],
};

const value = (page: Page, id: string) => page.locator(`#${id}`);

/** The rows of a chart's table, once the screen has drawn its tables (after its first frame). */
async function rowsOf(page: Page, table: string): Promise<string[][]> {
  // Reading the rows does not wait for them: with no table yet, evaluateAll would return an empty
  // list. This line supplies the wait.
  await expect(page.locator(`#${table}`)).toBeAttached();
  return page
    .locator(`#${table} tbody tr`)
    .evaluateAll((rows) =>
      rows.map((row) => [...row.children].map((cell) => cell.textContent?.trim() ?? '')),
    );
}

test.describe('stats', () => {
  test('shows the figures of the worked example, its chart tables, and a tapped month', async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    await seedStorage(storedCar(EXAMPLE));
    await openScreen(page, 'stats');
    await expect(page.locator('h1')).toHaveText('Estadísticas');
    await expect(value(page, 'statsPeriod')).toHaveValue('year12');
    await expect(value(page, 'statsPeriod').locator('option:checked')).toHaveText('Últimos 12 meses');

    // The first fill-up only opens the distance, so its 40 l are left out: (30 + 35) l over 1,000
    // km.
    await expect(value(page, 'statsConsumption')).toHaveText('6,5 l/100 km');
    await expect(value(page, 'statsCostPerKm')).toHaveText('0,30 €/km');
    await expect(value(page, 'statsTotal')).toHaveText('300,00 €');
    // Spending does include the first fill-up: 56 + 45 + 60 = 161 €. The average price below
    // likewise divides by 105 l, not by the 65 l used for consumption.
    await expect(value(page, 'statsSpent-fuel')).toHaveText('161,00 €');
    await expect(value(page, 'statsSpent-workshop')).toHaveText('120,00 €');
    await expect(value(page, 'statsSpent-other')).toHaveText('19,00 €');
    await expect(value(page, 'statsKm')).toHaveText('1.000 km');
    // 1,000 km between 10 May and 25 June: 46 days, 1,51 months of 30,44 days.
    await expect(value(page, 'statsKmPerMonth')).toHaveText('662 km al mes');
    // 161 € over 105 l.
    await expect(value(page, 'statsAveragePrice')).toHaveText('1,533 €/l');
    // Two fill-ups share the lowest price, 10 May and 30 May; the earlier one is named.
    await expect(value(page, 'statsCheapest')).toHaveText('Más barato: 1,500 €/l (10 May)');
    await expect(value(page, 'statsDearest')).toHaveText('Más caro: 1,600 €/l (20 Jun)');
    // 35 l at 0,15 € a litre over the cheapest.
    await expect(value(page, 'statsSaving')).toHaveText('5,25 €');
    // Only the fill-up of 20 June carries a cheapest price to compare with, so the other two do
    // not count towards the saving.
    await expect(value(page, 'statsSaving').locator('..')).toContainText('en 1 repostaje');

    // Each row is named after the fill-up that closes the interval. Three fill-ups therefore give
    // two rows, oldest first, although the records are stored newest first.
    expect(await rowsOf(page, 'statsConsumptionTable')).toEqual([
      ['30 May', '500 km', '30,00 l', '6,0 l/100 km'],
      ['20 Jun', '500 km', '35,00 l', '7,0 l/100 km'],
    ]);
    expect(await rowsOf(page, 'statsPriceTable')).toEqual([
      ['10 May', '1,500 €/l'],
      ['30 May', '1,500 €/l'],
      ['20 Jun', '1,600 €/l'],
    ]);
    // The last 12 months: 30 June 2013 to 30 June 2014, thirteen calendar months.
    const months = await rowsOf(page, 'statsSpendingTable');
    expect(months).toHaveLength(13);
    // A month without records keeps its row, filled with zeros, so rows and bars cover the period
    // without gaps.
    expect(months[0]).toEqual(['Junio 2013', '0,00 €', '0,00 €', '0,00 €', '0,00 €']);
    // May adds two fill-ups, 45 + 60 = 105 €. June adds 56 € of fuel, 120 € of workshop and 19 €
    // of parking, 195 € in all.
    expect(months.slice(-2)).toEqual([
      ['Mayo 2014', '105,00 €', '0,00 €', '0,00 €', '105,00 €'],
      ['Junio 2014', '56,00 €', '120,00 €', '19,00 €', '195,00 €'],
    ]);
    await expect(page.locator('#statsSpendingTable caption')).toHaveText('Gasto por mes');

    const picked = value(page, 'statsPickedMonth');
    await expect(picked).toContainText('Toca una barra');
    // Bars are numbered from 0 at the oldest month: with June 2013 as 0, May 2014 is 11 and June
    // 2014 is 12.
    await page.locator('[data-month="11"]').click();
    await expect(picked).toContainText('Mayo 2014: 105,00 €');
    await page.locator('[data-month="12"]').click();
    await expect(picked.locator('strong')).toHaveText('Junio 2014: 195,00 €');
    await expect(picked).toContainText('Taller 120,00 €');
    await expect(page.locator('[data-month="12"]')).toHaveClass(/picked/);

    await page.clock.resume();
    await expectAccessible(page);
    // Tapping a bar may have scrolled the page; the picture is taken from the top.
    await page.evaluate(() => window.scrollTo(0, 0));
    await docsScreenshot(page, 'stats.png');
  });

  test('the period picker chooses what the figures cover', async ({ page, api, seedStorage }) => {
    acceptingServer(api);
    // The amounts are chosen so that each period gives a different total: 50 € in the last month,
    // 50 + 100 = 150 € this year, 50 + 100 + 30 = 180 € in twelve months, and 220 € once the 40 €
    // of 2012 are added.
    await seedStorage(
      storedCar({
        fueling: [fill('2014-06-20', 11_000, 50), fill('2012-03-01', 3_000, 40)],
        workshop: [spend(noon('2014-02-10'), 9_000, 100, 'W03')],
        expenses: [spend(noon('2013-11-15'), 8_000, 30, 'PRK')],
      }),
    );
    await openScreen(page, 'stats');
    const cases: Array<[string, string]> = [
      ['Último mes', '50,00 €'],
      ['Este año', '150,00 €'],
      ['Todo', '220,00 €'],
      ['Últimos 12 meses', '180,00 €'],
    ];
    // The label is passed to expect as its message, so a failure names the period that was wrong.
    for (const [label, total] of cases) {
      await value(page, 'statsPeriod').selectOption({ label });
      await expect(value(page, 'statsTotal'), label).toHaveText(total);
    }
    // Everything: from 3,000 km in 2012 to 11,000 km now.
    await value(page, 'statsPeriod').selectOption({ label: 'Todo' });
    await expect(value(page, 'statsKm')).toHaveText('8.000 km');
  });

  test('empty states: no records, one fill-up, a period without records', async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    await seedStorage(storedCar());
    await openScreen(page, 'stats');
    const empty = value(page, 'statsEmpty');
    await expect(empty).toContainText('Añade tus repostajes para ver tus estadísticas');
    await expect(empty.getByRole('link', { name: 'Añadir un repostaje' })).toHaveAttribute(
      'href',
      'fueling.html',
    );
    // Without records there is no period to choose, so the picker is absent, not merely hidden.
    await expect(value(page, 'statsPeriod')).toHaveCount(0);

    // Replaces the car in the open page's storage, and the next openScreen reads it. Index 3 takes
    // the fourth key and value that storedCar returns, so this depends on the order of its keys.
    await page.evaluate(
      ([key, text]) => localStorage.setItem(key, text),
      Object.entries(storedCar({ fueling: [fill('2014-06-20', 11_000, 50, { quantity: 30 })] }))[3],
    );
    await openScreen(page, 'stats');
    await expect(value(page, 'statsConsumption')).toHaveText('—');
    await expect(value(page, 'statsConsumptionNote')).toHaveText(
      'Con un solo repostaje aún no hay consumo: añade el siguiente con el depósito lleno.',
    );
    // A lone fill-up closes no interval, so there is no consumption figure or table, yet its
    // amount still counts as spending.
    await expect(value(page, 'statsTotal')).toHaveText('50,00 €');
    await expect(value(page, 'statsConsumptionTable')).toHaveCount(0);

    await page.evaluate(
      ([key, text]) => localStorage.setItem(key, text),
      Object.entries(storedCar({ fueling: [fill('2012-06-20', 11_000, 50)] }))[3],
    );
    await openScreen(page, 'stats');
    await expect(empty).toHaveText('No hay registros en este periodo.');
    await value(page, 'statsPeriod').selectOption({ label: 'Todo' });
    await expect(value(page, 'statsTotal')).toHaveText('50,00 €');
    // axe times its own steps: let time run.
    await page.clock.resume();
    await expectAccessible(page);
  });

  test('two fill-ups without enough data are told under the consumption', async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    // The fill-up of 20 May is partial and has null litres, which is what spoils the interval
    // around it. The one of 1 June reads 10,400 km, below the 10,500 km of 30 May.
    await seedStorage(
      storedCar({
        fueling: [
          fill('2014-06-20', 11_000, 56, { quantity: 35 }),
          fill('2014-06-01', 10_400, 30, { quantity: 20 }),
          fill('2014-05-30', 10_500, 45, { quantity: 30 }),
          fill('2014-05-20', 10_200, 40, { full: false }),
          fill('2014-05-10', 10_000, 60, { quantity: 40 }),
        ],
      }),
    );
    await openScreen(page, 'stats');
    // 10,000 to 10,500 lacks the litres of 20 May; 1 June goes back; 10,500 was the last full tank
    // with a reading, so 10,400 ends it and nothing starts again before 20 June.
    await expect(value(page, 'statsConsumption')).toHaveText('—');
    await expect(value(page, 'statsConsumptionNote')).toContainText('2 repostajes sin datos suficientes');
  });

  test('"Volver" leads home; home\'s menu and car strip lead here', async ({ page, api, seedStorage }) => {
    acceptingServer(api);
    await seedStorage(storedCar(EXAMPLE));
    await openScreen(page, 'stats');
    await holdScreen(page, 'home');
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/home\.html$/);
  });
});

test('a user without a car is sent to the wizard', async ({ page, api, seedStorage }) => {
  acceptingServer(api);
  // The welcome entry is stored but no car is, so it is the missing car that causes the redirect.
  await seedStorage({ 'Ruvano|welcome': 'Ruvano' });
  // Set before goto because the redirect follows from loading the page, with no click in between
  // to prepare for it.
  await holdScreen(page, 'newcar');
  await page.goto('stats.html');
  await expect(page).toHaveURL(/newcar\.html$/);
});

test.describe('stats start-up', () => {
  test("the spending chart's bars are in the first frame when their card shows, after it otherwise", async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    // Records of the last weeks: the page runs on its own clock, frames included.
    const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);
    // The amounts add up to 56 + 45 + 19 = 120 €, the total expected in the first frame. The
    // oldest record is 25 days old, so the default twelve months cover them whatever day the test
    // runs.
    await seedStorage(
      storedCar({
        fueling: [
          fill(daysAgo(5), 11_000, 56, { quantity: 35, price: 1.6, full: true }),
          fill(daysAgo(25), 10_500, 45, { quantity: 30, price: 1.5, full: true }),
        ],
        expenses: [spend(madridDay(daysAgo(10)), 10_700, 19, 'PRK')],
      }),
    );
    // What the first frame holds: read in the first animation frame asked for once the page is ready.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        // Frame callbacks run in the order they were asked for. Drawing the screen requested for
        // this frame before the page was ready is seen here; drawing left for a later frame is
        // not.
        requestAnimationFrame(() => {
          (window as unknown as { firstFrame: unknown }).firstFrame = {
            total: document.getElementById('statsTotal')?.textContent,
            bars: document.querySelectorAll('#chartSpending [data-month]').length,
          };
        });
      });
    });
    // A tall screen shows the card under the figures; on a short one it stands below the screen.
    for (const [height, bars] of [
      [1400, 13],
      [420, 0],
    ]) {
      // The height is set before loading, because whether the card shows is settled by the time of
      // the first frame. Resizing afterwards would come too late.
      await page.setViewportSize({ width: 360, height });
      await page.goto('stats.html');
      // Each goto starts with a fresh window, so the value left by the previous height cannot
      // satisfy this wait.
      await page.waitForFunction(() => 'firstFrame' in window);
      const firstFrame = await page.evaluate(() => (window as unknown as { firstFrame: unknown }).firstFrame);
      // The total must be there at both heights; only the bars may come later. The check after it
      // expects the 13 bars in the end even on the short screen.
      expect(firstFrame, `a screen ${height} px tall`).toEqual({ total: '120,00 €', bars });
      await expect(page.locator('#chartSpending [data-month]')).toHaveCount(13);
      await expect(page.locator('#statsPickedMonth')).toContainText('Toca una barra');
    }
  });
});

test.describe('home leads to the statistics', () => {
  test('the car strip shows consumption and cost per km once known, and its tap opens stats', async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    await seedStorage(storedCar(EXAMPLE));
    await holdScreen(page, 'stats');
    await openScreen(page, 'home');
    const summary = page.locator('#carSummary');
    // The same 65 l and 300 € over 1,000 km as on the statistics screen, so the two screens must
    // agree.
    await expect(summary).toHaveText('6,5 l/100 km · 0,30 €/km');
    await summary.click();
    await expect(page).toHaveURL(/stats\.html$/);
  });

  test('the summary is hidden without enough data; the menu has "Estadísticas"', async ({
    page,
    api,
    seedStorage,
  }) => {
    acceptingServer(api);
    // Keeps only the newest fill-up of the example: with a single reading there is neither a
    // distance nor a consumption to show.
    await seedStorage(storedCar({ fueling: [EXAMPLE.fueling[0]] }));
    await openScreen(page, 'home');
    await expect(page.locator('#carSummary')).toHaveCount(0);
    await page.getByRole('button', { name: 'Menú' }).click();
    await expect(page.locator('#menu').getByRole('link', { name: 'Estadísticas' })).toHaveAttribute(
      'href',
      'stats.html',
    );
  });
});
