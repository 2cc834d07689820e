/*
 * Walks through the four pages of welcome.html and checks their order, the ways out and the size
 * of the pictures. The tests of the group start with the welcome mark stored and no car, so
 * leaving the tour leads them to newcar.html. visiblePages tells them which page is shown after
 * each step. The last test stands outside the group because it needs the opposite start, a car and
 * no mark, and ends on home.html.
 */
import { expectAccessible } from '../support/axe.ts';
import { expect, holdScreen, test } from '../support/fixtures.ts';

/**
 * An index with one car, active at position 0. No record is stored for that car: the index alone
 * is enough for the tour's last button to choose home.
 */
const CAR_INDEX = JSON.stringify({ cars: ['0f3c2b1a-0000-4000-8000-000000000001'], active: 0 });

/** The tour's pages that are visible now. */
async function visiblePages(page: import('@playwright/test').Page): Promise<string[]> {
  // Reads the ids once, without the retries of a locator assertion, so the tour must already have
  // changed page when this is called. The result is a list so that two pages shown together, or
  // none, also fail a comparison with one id.
  return page.locator('section.tour-page:visible').evaluateAll((sections) => sections.map((s) => s.id));
}

test.describe('the welcome tour', () => {
  test.beforeEach(async ({ seedStorage }) => {
    // Reached through index, as on a first start: the mark is stored by then.
    await seedStorage({ 'Ruvano|welcome': 'Ruvano' });
  });

  test('shows one page at a time and leads from the last button on to the wizard', async ({ page }) => {
    await page.goto('welcome.html');
    for (const number of [1, 2, 3]) {
      expect(await visiblePages(page)).toEqual([`page${number}`]);
      await expect(page.locator(`#page${number} img`)).toHaveAttribute(
        'src',
        `images/welcome/page${number}.png`,
      );
      // Pages 1 to 3 share this text. Page 4 has its own, so it is checked after the loop.
      await expect(page.locator(`#buttonNext${number}`)).toHaveText('Siguiente');
      await page.locator(`#buttonNext${number}`).click();
    }
    expect(await visiblePages(page)).toEqual(['page4']);
    await expect(page.locator('#buttonNext4')).toHaveText('Registrar coche');
    await page.locator('#buttonNext4').click();
    await expect(page).toHaveURL(/newcar\.html$/);
  });

  test('"Saltar" on every page leaves the tour for the wizard, as its end does', async ({ page }) => {
    for (const number of [1, 2, 3, 4]) {
      // Each round loads the tour again, because the round before ended on newcar.html.
      await page.goto('welcome.html');
      // Presses the buttons of the pages before the wanted one. For page 1 the slice is empty and
      // nothing is pressed; for page 3 it is [1, 2], which leads from page 1 to page 3.
      for (const before of [1, 2, 3].slice(0, number - 1)) await page.locator(`#buttonNext${before}`).click();
      expect(await visiblePages(page)).toEqual([`page${number}`]);
      // Looked up inside the shown page's section, so that a button of another page cannot stand
      // in for it.
      const skip = page.locator(`#page${number}`).getByRole('button', { name: 'Saltar' });
      await expect(skip).toBeVisible();
      await skip.click();
      await expect(page).toHaveURL(/newcar\.html$/);
    }
  });

  test('the picture of the last page also leads on', async ({ page }) => {
    await page.goto('welcome.html');
    for (const number of [1, 2, 3]) await page.locator(`#buttonNext${number}`).click();
    await page.locator('#page4 img').click();
    await expect(page).toHaveURL(/newcar\.html$/);
  });

  test('leaving on page 2 and opening the app again goes straight to the wizard', async ({ page }) => {
    // With the mark stored and no car, index goes past the tour to the wizard even before the tour
    // is opened.
    await page.goto('index.html');
    await expect(page).toHaveURL(/newcar\.html$/);
    await page.goto('welcome.html');
    await page.locator('#buttonNext1').click();
    expect(await visiblePages(page)).toEqual(['page2']);
    // Leaves the app's page altogether, so that index.html is loaded afresh with nothing but
    // storage to go by.
    await page.goto('about:blank');
    await page.goto('index.html');
    await expect(page).toHaveURL(/newcar\.html$/);
  });

  test('turning the phone on page 3 refits the pictures and brings back page 1', async ({ page }) => {
    await page.goto('welcome.html');
    await page.locator('#buttonNext1').click();
    await page.locator('#buttonNext2').click();
    expect(await visiblePages(page)).toEqual(['page3']);
    await page.setViewportSize({ width: 740, height: 360 });
    // A window 740 wide and 360 high gives a box of 400 by 296. Waiting for this value makes sure
    // the refit is done before the visible pages are read once.
    await expect(page.locator('#screen')).toHaveAttribute('data-box', '400x296');
    expect(await visiblePages(page)).toEqual(['page1']);
  });

  // Window width and height, then the box expected. The box is 64 pixels lower than the window and
  // at most 400 wide: 320x480 gives 320x416, while 600x900 gives 400x836.
  for (const [width, height, boxWidth, boxHeight] of [
    [320, 480, 320, 416],
    [600, 900, 400, 836],
  ]) {
    test(`on a ${width}x${height} window every picture fits a ${boxWidth}x${boxHeight} box`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto('welcome.html');
      await expect(page.locator('#screen')).toHaveAttribute('data-box', `${boxWidth}x${boxHeight}`);
      const pictures = page.locator('img.tour-image');
      // Counts the pictures of all four pages, although only page 1 is shown.
      await expect(pictures).toHaveCount(4);
      // Each picture is fitted once loaded: it then touches the box on one side and stays inside it.
      await expect
        .poll(() =>
          pictures.evaluateAll((images) =>
            (images as HTMLImageElement[]).map((image) => ({
              loaded: image.complete && image.naturalWidth > 0,
              width: Number.parseFloat(image.style.width),
              height: Number.parseFloat(image.style.height),
            })),
          ),
        )
        .toEqual(
          Array.from({ length: 4 }, () => ({
            loaded: true,
            width: expect.any(Number),
            height: expect.any(Number),
          })),
        );
      // Sizes come from the inline style, since a picture on a hidden page has no box on the
      // screen to measure. parseFloat drops the unit, so "320px" becomes 320.
      const sizes = await pictures.evaluateAll((images) =>
        images.map((image) => ({
          width: Number.parseFloat((image as HTMLImageElement).style.width),
          height: Number.parseFloat((image as HTMLImageElement).style.height),
        })),
      );
      for (const size of sizes) {
        expect(size.width).toBeLessThanOrEqual(boxWidth);
        expect(size.height).toBeLessThanOrEqual(boxHeight);
        // Fitted, not merely shrunk: the picture fills the box on one side.
        expect(Math.min(boxWidth - size.width, boxHeight - size.height)).toBeLessThanOrEqual(1);
      }
      // The shown picture is drawn at that size.
      const shown = await page.locator('#page1 img').boundingBox();
      // Zero digits allow a difference of less than half a pixel. If the picture is not visible,
      // boundingBox gives null and the comparison fails.
      expect(shown?.width).toBeCloseTo(sizes[0].width, 0);
      expect(shown?.height).toBeCloseTo(sizes[0].height, 0);
      // The button stays on the screen under the picture.
      const button = await page.locator('#buttonNext1').boundingBox();
      // The top of the button plus its height is its lower edge, which may not pass the window's
      // height.
      expect(button && button.y + button.height).toBeLessThanOrEqual(height);
    });
  }

  test('passes axe', async ({ page }) => {
    await page.goto('welcome.html');
    await expect(page.locator('#page1')).toBeVisible();
    await expectAccessible(page);
  });
});

test('after "Reset start" with a car stored, the tour shows again and its last button leads home', async ({
  page,
  seedStorage,
}) => {
  // The state "Reset start" leaves behind: a car in the index, but no welcome mark.
  await seedStorage({ 'Ruvano|car': CAR_INDEX });
  await holdScreen(page, 'home');
  await page.goto('index.html');
  await expect(page).toHaveURL(/welcome\.html$/);
  for (const number of [1, 2, 3, 4]) await page.locator(`#buttonNext${number}`).click();
  await expect(page).toHaveURL(/home\.html$/);
});
