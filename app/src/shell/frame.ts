import { render, type TemplateResult } from 'lit-html';
import { startAppUpdates } from './app-updates.ts';
import { wireScreenLinks } from './navigation.ts';
import { wireAllPopups } from './popups.ts';

/**
 * Runs `steps` once the page's structure is ready. Module scripts run after the document has been
 * parsed, so this is usually at once; the check keeps it right for a script loaded any other way.
 */
export function onScreenReady(steps: () => void): void {
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => steps(), { once: true });
  else steps();
}

/** The element that holds a screen: `#screen` in every page. */
export function screenRoot(): HTMLElement {
  const root = document.getElementById('screen');
  if (!root) throw new Error('The page holds no #screen element');
  return root;
}

/** An element, or the id of one. */
export type ElementRef = Element | string | null | undefined;

/** The element named (by itself or by its id), when it is an HTML element on the page. */
export function elementOf(element: ElementRef): HTMLElement | null {
  const found = typeof element === 'string' ? document.getElementById(element) : element;
  return found instanceof HTMLElement ? found : null;
}

/** Draws a screen's template into its root: one `render` per update. */
export function renderScreen(template: TemplateResult): void {
  render(template, screenRoot());
}

/**
 * Start-up of a screen that works on no car (`index`, `welcome`, `why`, `legal`): none of the app's
 * modules start, nothing hides the splash screen; only the screen's own steps run when it is ready.
 */
export function startPlainScreen(ready: () => void): void {
  startAppUpdates();
  onScreenReady(() => {
    wireScreenLinks();
    ready();
    wireAllPopups();
  });
}
