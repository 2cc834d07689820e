/*
 * Checks three helpers for offers and coupons: one splits stored text into lines, one chooses the
 * view an offer opens on, and one draws the number as bars. The first two work on plain values,
 * while the last finds its area in the document, so the area has to be added before the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { couponViewOf, drawCouponBarcode, textLines } from '../../../src/screens/offers/popup.ts';
import type { OfferRecord } from '../../../src/store/offers.ts';

describe('textLines', () => {
  it.each([
    ['a\r\nb', ['a', 'b']],
    ['a\rb', ['a', 'b']],
    ['a\nb', ['a', 'b']],
    ['a\r\n\r\nb', ['a', '', 'b']],
    ['sin saltos', ['sin saltos']],
    [undefined, ['']],
    [null, ['']],
  ])('splits %j into %j', (value, lines) => {
    // A carriage return with its line feed is one break, so the doubled pair leaves one empty line
    // and not three. Missing text still gives one line, an empty one.
    expect(textLines(value)).toEqual(lines);
  });
});

describe('couponViewOf', () => {
  const offer = (couponState: 'P' | 'A'): OfferRecord => ({ ID: 4, couponState });

  it.each([
    ['an offer on the offers screen', 'P', true, { barcodeShown: false, saveID: 4 }],
    ['a coupon on the offers screen', 'A', true, { barcodeShown: true, saveID: undefined }],
    ['an offer on the coupons screen', 'P', false, { barcodeShown: true, saveID: undefined }],
  ] as const)('opens %s on its main view', (_name, state, withSave, expected) => {
    // In these cases either the barcode is shown or an ID to save is given, not both.
    expect(couponViewOf(offer(state), withSave)).toMatchObject({ conditions: false, ...expected });
  });
});

describe('drawCouponBarcode', () => {
  afterEach(() => document.body.replaceChildren());

  function area(): HTMLElement {
    const element = document.createElement('div');
    element.id = 'offerNumber';
    document.body.append(element);
    return element;
  }

  it('replaces the area with one stretched image of the number', () => {
    const element = area();
    drawCouponBarcode('1234');
    const images = element.querySelectorAll('img');
    expect(images).toHaveLength(1);
    expect(images[0].src).toMatch(/^data:image\/bmp;base64,/);
    expect(element.hidden).toBe(false);
  });

  it('leaves a number that is not all digits without bars, and hides the empty area', () => {
    const element = area();
    drawCouponBarcode('12-AB');
    expect(element.childNodes).toHaveLength(0);
    expect(element.hidden).toBe(true);
    // The same area is used again, so drawing must also undo the hiding left by the refused
    // number.
    drawCouponBarcode('5566');
    expect(element.hidden).toBe(false);
    expect(element.querySelectorAll('img')).toHaveLength(1);
  });
});
