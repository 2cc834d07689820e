/**
 * A screen's tabs switched on the elements themselves (the car editor's): the chosen tab marked,
 * its panel shown and the others hidden.
 */
import { type ElementRef, elementOf } from './frame.ts';

/** The class of the tab whose panel is shown. */
export const TAB_ACTIVE_CLASS = 'active';
/** The class of a tab that is being pressed. */
export const TAB_PRESSED_CLASS = 'pressed';

/** The panels of a tab container, in order. */
function tabPanels(widget: HTMLElement): HTMLElement[] {
  return Array.from(widget.querySelectorAll<HTMLElement>('[role="tabpanel"], .tab-panel'));
}

/**
 * Unmarks every tab, then, if `selected` is a position in the list, marks that tab and shows its
 * panel in `widget` (the one its aria-controls names, else the panel at the same position),
 * hiding the container's other panels. A position outside the list leaves the panels as they are.
 */
export function activeTab(tabs: ArrayLike<Element>, selected: number, widget: ElementRef): void {
  const list = Array.from(tabs);
  for (const tab of list) {
    tab.classList.remove(TAB_ACTIVE_CLASS, TAB_PRESSED_CLASS);
    tab.setAttribute('aria-selected', 'false');
    tab.removeAttribute('aria-pressed');
  }
  if (!Number.isInteger(selected) || selected < 0 || selected >= list.length) return;
  const tab = list[selected];
  tab.classList.add(TAB_ACTIVE_CLASS);
  tab.setAttribute('aria-selected', 'true');
  const container = elementOf(widget);
  if (!container) return;
  const panels = tabPanels(container);
  const controls = tab.getAttribute('aria-controls');
  const named = controls ? document.getElementById(controls) : null;
  const panel = named && container.contains(named) ? named : panels[selected];
  if (!panel) return;
  for (const other of panels) if (other !== panel) other.hidden = true;
  panel.hidden = false;
}
