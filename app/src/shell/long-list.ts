/**
 * Long lists (years of log records, hundreds of alerts and offers) drawn in two steps: when a screen
 * starts, the rows of its first screenful; the rest once the first frame is on the screen. Building
 * every row's elements before the first frame is most of such a screen's start-up; the user sees the
 * top of the list first in any case.
 */

import { afterNextFrame } from './next-frame.ts';

/** Rows drawn at start: more than the tallest phone shows of any list. */
export const FIRST_ROWS = 30;

export class LongList {
  private whole = false;
  private waiting = false;

  /** `redraw` draws the screen again; it is called once, when the rest of the rows is due. */
  constructor(private readonly redraw: () => void) {}

  /** The rows to draw now: every one, or, before the first frame, the first screenful of them. */
  rows<T>(all: T[]): T[] {
    if (this.whole || all.length <= FIRST_ROWS) return all;
    if (!this.waiting) {
      this.waiting = true;
      afterNextFrame(() => {
        this.whole = true;
        this.redraw();
      });
    }
    return all.slice(0, FIRST_ROWS);
  }
}
