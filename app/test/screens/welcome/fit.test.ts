/*
 * Checks the size arithmetic of the tour: a box is derived from the window, and a picture is
 * scaled into a box with its proportions kept.
 */
import { describe, expect, it } from 'vitest';
import { fitSize, tourBox } from '../../../src/screens/welcome/fit.ts';

describe('the tour box', () => {
  it.each([
    [320, 480, 320, 416],
    [360, 740, 360, 676],
    [600, 800, 400, 736],
    [400, 64, 400, 0],
    [400, 10, 400, 0],
  ])('a %ix%i window gives a %ix%i box', (width, height, boxWidth, boxHeight) => {
    // The box is 64 lower than the window and at most 400 wide; a window only 10 high gives 0, not
    // -54.
    expect(tourBox({ width, height })).toEqual({ width: boxWidth, height: boxHeight });
  });
});

describe('fitting a picture', () => {
  it.each([
    ['a tall picture is held by the height', 800, 1600, 320, 416, 208, 416],
    ['a wide picture is held by the width', 1200, 600, 320, 416, 320, 160],
    ['a small picture grows to the box', 100, 130, 320, 416, 320, 416],
    ['a square picture in a wide box', 500, 500, 400, 300, 300, 300],
  ])('%s', (_case, width, height, boxWidth, boxHeight, fitWidth, fitHeight) => {
    // The smaller ratio decides: 800×1600 in 320×416 has 0.4 and 0.26, and 800 × 0.26 = 208.
    const fit = fitSize({ width, height }, { width: boxWidth, height: boxHeight });
    expect(fit).toEqual({ width: fitWidth, height: fitHeight });
    expect(fit.width).toBeLessThanOrEqual(boxWidth);
    expect(fit.height).toBeLessThanOrEqual(boxHeight);
  });

  it('gives the box itself for a picture of no known size', () => {
    // A zero size would otherwise mean dividing by zero.
    expect(fitSize({ width: 0, height: 0 }, { width: 320, height: 416 })).toEqual({
      width: 320,
      height: 416,
    });
  });
});
