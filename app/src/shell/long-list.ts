/**
 * Long lists (years of log records, hundreds of alerts and offers) drawn in two steps: when a screen
 * starts, the rows of its first screenful; the rest once the first frame is on the screen. Building
 * every row's elements before the first frame is most of such a screen's start-up; the user sees the
 * top of the list first in any case.
 */

import { afterNextFrame } from './next-frame.ts';

/** Rows drawn at start when the screen's height is not known. */
export const FIRST_ROWS = 30;

/** The least height of a list row (`.row` in app.css). */
export const ROW_PX = 56;
/**
 * The least height of a priced row (`.row.priced`: an offer or a coupon), four lines of text: its
 * kind, company, description and validity.
 */
export const PRICED_ROW_PX = 100;

/**
 * The rows that fill the phone's screen when each is at least `smallestRowPx` tall (CSS pixels),
 * counted from the top of the screen, whatever stands above the list. The screen's height is
 * never less than the page's own, and reading it costs no layout.
 */
export function rowsOnScreen(smallestRowPx: number, screenHeight = globalThis.screen?.height): number {
  if (!(screenHeight > 0)) return FIRST_ROWS;
  return Math.min(FIRST_ROWS, Math.ceil(screenHeight / smallestRowPx) + 1);
}

export class LongList {
  private whole = false;
  private waiting = false;
  private first: number | undefined;

  /**
   * `redraw` draws the screen again; it is called once, when the rest of the rows is due.
   * `smallestRowPx` is how short one of the list's rows can be: the first step draws enough of
   * them to fill the screen.
   */
  constructor(
    private readonly redraw: () => void,
    private readonly smallestRowPx: number,
  ) {}

  /** The rows to draw now: every one, or, before the first frame, the first screenful of them. */
  rows<T>(all: T[]): T[] {
    if (this.whole || all.length === 0) return all;
    this.first ??= rowsOnScreen(this.smallestRowPx);
    if (all.length <= this.first) return all;
    if (!this.waiting) {
      this.waiting = true;
      afterNextFrame(() => {
        this.whole = true;
        this.redraw();
      });
    }
    return all.slice(0, this.first);
  }
}
