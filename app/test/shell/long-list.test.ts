import { describe, expect, it, vi } from 'vitest';
import { FIRST_ROWS, LongList } from '../../src/shell/long-list.ts';

const numbers = (count: number) => Array.from({ length: count }, (_, index) => index);

describe('a long list drawn in two steps', () => {
  it('draws a short list whole at once and never again', async () => {
    const redraw = vi.fn();
    const list = new LongList(redraw);
    expect(list.rows(numbers(FIRST_ROWS))).toEqual(numbers(FIRST_ROWS));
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
    });
    drawn = list.rows(all);
    // Drawn again before the frame (a tap, an answer): still the first screenful, one redraw due.
    drawn = list.rows(all);
    expect(drawn).toEqual(numbers(FIRST_ROWS));
    await vi.waitFor(() => expect(drawn).toHaveLength(600));
    expect(drawn).toEqual(all);
    expect(redraws).toBe(1);
  });
});
