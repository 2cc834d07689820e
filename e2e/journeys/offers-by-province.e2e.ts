/*
 * Checks that the offers made for a car come from shops in its own province, and that a province
 * without shops gives a message and no offers. Each test registers a car with a given postal code,
 * runs the clock until home is ready and taps the same promotion; the outcome is then checked on
 * the screen and in the database.
 */
import { expect, test } from '../support/real-server.ts';
import {
  answerBody,
  answerOf,
  freezeClock,
  madridCar,
  madridMonth,
  monthAfter,
  newUserAtHome,
} from './steps.ts';

// The companion server makes offers from the points of sale of the car's province, and tells a car of
// a province without any so, in words the app shows.
test.describe('offers where the car is', () => {
  // Postal codes stay text here, because the first two characters are used below to recognise the
  // province and '08001' would lose its zero as a number.
  for (const { zone, city } of [
    { zone: '08001', city: 'Barcelona' },
    { zone: '41004', city: 'Sevilla' },
  ]) {
    test(`a car at ${zone} is offered shops in ${city}`, async ({ page, server }) => {
      test.setTimeout(60_000);
      const now = new Date();
      await freezeClock(page, now);
      await newUserAtHome(page, madridCar(monthAfter(madridMonth(now)), zone));
      await page.clock.runFor(1000);

      const requested = answerOf(page, 'offer//request');
      // dispatchEvent sends the click straight to the element, without the checks for visibility
      // and position that click() makes.
      await page.locator('.promo-cell', { hasText: 'Lavado' }).dispatchEvent('click');
      const answer = await answerBody(requested);
      expect(answer).toMatchObject({ ResultOK: true, ID: expect.anything() });
      const popup = page.locator('#requestOfferPopup');
      await expect(popup).toBeVisible();
      await expect(popup).not.toContainText('Madrid');
      const places = server.query<{ address: string }>(
        `SELECT p.address || ', ' || p.zone_code || ' ' || p.place AS address
         FROM offers o JOIN sell_points p ON p.id = o.sell_point_id WHERE o.request_id = ?`,
        answer.ID,
      );
      // Without this the loop below would pass on an empty result.
      expect(places.length).toBeGreaterThan(0);
      // For 41004 the address must end like ', 41013 Sevilla': the same first two digits, any
      // three after them, then the city.
      for (const { address } of places)
        expect(address).toMatch(new RegExp(`, ${zone.slice(0, 2)}\\d{3} ${city}$`));
    });
  }

  test('a car of a province without shops is told so and no offer is made', async ({ page, server }) => {
    test.setTimeout(60_000);
    const now = new Date();
    await freezeClock(page, now);
    await newUserAtHome(page, madridCar(monthAfter(madridMonth(now)), '33001'));
    await page.clock.runFor(1000);
    await page.locator('.promo-cell', { hasText: 'Lavado' }).dispatchEvent('click');
    await expect(page.locator('#messagePopupText')).toHaveText(
      'No hay talleres asociados en tu zona todavía.',
    );
    await expect(page.locator('#requestOfferPopup')).toBeHidden();
    // Counts the whole table, so it proves that the server stored no offer, not merely that the
    // app showed none.
    expect(server.query('SELECT COUNT(*) AS n FROM offers')).toEqual([{ n: 0 }]);
  });
});
