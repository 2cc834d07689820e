/** A short-lived error message over the screen, for what went wrong with a user's request. */
import { type ElementRef, elementOf } from './frame.ts';
import { guid } from './values.ts';

/** How long an error message stays when the caller gives no delay. */
export const ERROR_MESSAGE_DELAY = 5000;

/**
 * Shows `message` as plain text in a popup of its own in the middle of the window, over the
 * screen, and closes it after `delay` ms (5000 when none, 0 or not a usable number). The popup is
 * added to `container` (the page's body by default) next to what it holds: the screen behind
 * the message stays as it was. Returns the popup.
 */
export function showErrorMessage(message: string, container?: ElementRef, delay?: number): HTMLDialogElement {
  const host = elementOf(container) ?? document.body;
  const popup = document.createElement('dialog');
  popup.id = `error-${guid()}`;
  popup.className = 'popup error-message';
  const body = document.createElement('div');
  body.className = 'popup-body';
  const text = document.createElement('p');
  text.id = `${popup.id}-text`;
  text.textContent = message;
  body.append(text);
  popup.append(body);
  popup.setAttribute('aria-labelledby', text.id);
  host.append(popup);
  // Closed by the timer or by the user (Escape); either way it leaves the page.
  popup.addEventListener('close', () => popup.remove());
  try {
    popup.showModal();
  } catch {
    // A page that cannot show a modal popup (another one is already modal in some browsers)
    // still shows the message, as an open non-modal popup.
    popup.setAttribute('open', '');
  }
  const wait = typeof delay === 'number' && Number.isFinite(delay) && delay > 0 ? delay : ERROR_MESSAGE_DELAY;
  setTimeout(() => {
    if (popup.open) popup.close();
    popup.remove();
  }, wait);
  return popup;
}
