/*
 * Checks where the start-up page sends the user, using the real page with seeded storage. Each
 * routing test seeds the keys first, then opens index.html and waits for the address it ends on.
 * The mark decides before the car index does: without a mark the target is the welcome tour, and
 * with one an absent or empty index leads to the wizard. A last test strips the script so that the
 * page stays still long enough to be examined.
 */
import { expectAccessible } from '../support/axe.ts';
import { expect, holdScreen, test } from '../support/fixtures.ts';

/**
 * An index naming one car, for which no car record is seeded: the choice of screen rests on the
 * index alone.
 */
const CAR_INDEX = JSON.stringify({ cars: ['0f3c2b1a-0000-4000-8000-000000000001'], active: 0 });

test.describe('start-up routing', () => {
  test('a first start shows the tour and stores the welcome mark before it', async ({
    page,
    readStorage,
  }) => {
    await page.goto('index.html');
    await expect(page).toHaveURL(/welcome\.html$/);
    await expect(page.locator('#page1')).toBeVisible();
    expect(await readStorage()).toEqual({ 'Ruvano|welcome': 'Ruvano' });
  });

  const cases: Array<[string, Record<string, string>, RegExp]> = [
    ['the mark and a car index', { 'Ruvano|welcome': 'Ruvano', 'Ruvano|car': CAR_INDEX }, /home\.html$/],
    ['the mark and no car index', { 'Ruvano|welcome': 'Ruvano' }, /newcar\.html$/],
    ['the mark and an empty car index', { 'Ruvano|welcome': 'Ruvano', 'Ruvano|car': '' }, /newcar\.html$/],
    ['a car index and an empty mark', { 'Ruvano|welcome': '', 'Ruvano|car': CAR_INDEX }, /welcome\.html$/],
  ];
  for (const [name, items, target] of cases) {
    // The pattern's source is the text home\.html$, so cutting that literal ending leaves "home"
    // for the test's title.
    test(`with ${name} it goes to ${target.source.replace('\\.html$', '')}`, async ({
      page,
      seedStorage,
    }) => {
      await seedStorage(items);
      await holdScreen(page, 'home');
      await page.goto('index.html');
      await expect(page).toHaveURL(target);
    });
  }

  test('routing touches only the two keys and asks the web API nothing', async ({
    page,
    api,
    seedStorage,
    readStorage,
  }) => {
    await seedStorage({ 'Ruvano|welcome': 'Ruvano', 'Ruvano|car': CAR_INDEX });
    await holdScreen(page, 'home');
    await page.goto('index.html');
    await expect(page).toHaveURL(/home\.html$/);
    expect(api.requests).toEqual([]);
    expect(await readStorage()).toEqual({ 'Ruvano|welcome': 'Ruvano', 'Ruvano|car': CAR_INDEX });
  });
});

test('the start-up screen shows the logo and "Cargando..." and passes axe', async ({ page }) => {
  // Held on the screen by loading it without its script, which would leave at once.
  await page.route('**/index.html', async (route) => {
    const response = await route.fetch();
    // Matches script elements with nothing between their tags, so an inline script would stay in
    // the page.
    const body = (await response.text()).replace(/<script\b[^>]*><\/script>/g, '');
    await route.fulfill({ response, body });
  });
  await page.goto('index.html');
  await expect(page.getByText('Cargando...')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Ruvano' })).toBeVisible();
  await expectAccessible(page);
});
