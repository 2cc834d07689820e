/*
 * Checks how one tab of a row is made active and how its panel comes into view. Each test starts
 * from three tabs and three panels with the first pair active and a leftover "pressed" class on
 * the second tab. The small query helpers read the document anew at each call, so they report the
 * state after the change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeTab } from '../../src/shell/tabs.ts';

function page(markup: string): void {
  document.body.innerHTML = markup;
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('activeTab', () => {
  beforeEach(() =>
    page(`
      <div id="tabs">
        <button class="tab active" id="tab0">A</button>
        <button class="tab pressed" id="tab1">B</button>
        <button class="tab" id="tab2">C</button>
        <section class="tab-panel" id="p0">a</section>
        <section class="tab-panel" id="p1" hidden>b</section>
        <section class="tab-panel" id="p2" hidden>c</section>
      </div>`),
  );
  const tabs = () => Array.from(document.querySelectorAll('.tab'));
  const shown = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.tab-panel'))
      .filter((p) => !p.hidden)
      .map((p) => p.id);
  const marked = () => tabs().map((t) => t.classList.contains('active'));

  it('position 2 of three tabs marks the third and shows its panel', () => {
    activeTab(tabs(), 2, document.getElementById('tabs'));
    expect(marked()).toEqual([false, false, true]);
    expect(tabs()[2].getAttribute('aria-selected')).toBe('true');
    expect(tabs()[1].classList.contains('pressed')).toBe(false);
    expect(shown()).toEqual(['p2']);
  });

  // 3 and -1 lie just outside the valid positions 0 to 2. The old mark is still cleared, but p0
  // stays visible, so the page is not left without a panel.
  it.each([3, -1])('position %i leaves every tab unmarked and the panel unchanged', (position) => {
    activeTab(tabs(), position, document.getElementById('tabs'));
    expect(marked()).toEqual([false, false, false]);
    expect(shown()).toEqual(['p0']);
  });

  it('follows aria-controls when a tab names its panel', () => {
    // By position the first tab would go with p0, so seeing p1 shows that the attribute wins. The
    // container is given by its id here, not as an element.
    tabs()[0].setAttribute('aria-controls', 'p1');
    activeTab(tabs(), 0, 'tabs');
    expect(shown()).toEqual(['p1']);
  });
});
