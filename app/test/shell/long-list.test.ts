import { describe, expect, it, vi } from 'vitest';
import { FIRST_ROWS, LongList, PRICED_ROW_PX, ROW_PX, rowsOnScreen } from '../../src/shell/long-list.ts';

const numbers = (count: number) => Array.from({ length: count }, (_, index) => index);

describe('the rows of a first screenful', () => {
  it.each([
    // A 740 px phone: 14 rows of 56 px reach 784 px, one more for a row cut at the top.
    [ROW_PX, 740, 15],
    [PRICED_ROW_PX, 740, 9],
    [ROW_PX, 915, 18],
    // A screen of unknown height, or one taller than any phone: the most a first step draws.
    [ROW_PX, 0, FIRST_ROWS],
    [ROW_PX, Number.NaN, FIRST_ROWS],
    [ROW_PX, 4000, FIRST_ROWS],
  ])('rows of %i px on a screen %d px tall: %i', (row, height, expected) => {
    expect(rowsOnScreen(row, height)).toBe(expected);
  });
});

describe('a long list drawn in two steps', () => {
  const first = rowsOnScreen(ROW_PX);

  it('draws a short list whole at once and never again', async () => {
    const redraw = vi.fn();
    const list = new LongList(redraw, ROW_PX);
    expect(list.rows(numbers(first))).toEqual(numbers(first));
    await new Promise((done) => setTimeout(done, 100));
    expect(redraw).not.toHaveBeenCalled();
  });

  it('draws the first screenful at start and every row once the first frame is out', async () => {
    const all = numbers(600);
    let drawn: number[] = [];
    let redraws = 0;
    const list = new LongList(() => {
      redraws++;
      drawn = list.rows(all);
    }, ROW_PX);
    drawn = list.rows(all);
    // Drawn again before the frame (a tap, an answer): still the first screenful, one redraw due.
    drawn = list.rows(all);
    expect(drawn).toEqual(numbers(first));
    await vi.waitFor(() => expect(drawn).toHaveLength(600));
    expect(drawn).toEqual(all);
    expect(redraws).toBe(1);
  });
});
