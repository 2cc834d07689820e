/**
 * The question popup behind `confirmPopup`: the one place that asks the user yes or no.
 */
import { html } from 'lit-html';
import { appendToBody, type ConfirmTexts, wirePopup } from './popups.ts';

const CONFIRM_ID = 'confirmPopup';

/** The answer the open question is waiting for, and whether its accept button was taken. */
let pendingAnswer: ((accepted: boolean) => void) | undefined;
let acceptTaken = false;

function questionPopup(): HTMLDialogElement {
  const existing = document.getElementById(CONFIRM_ID);
  if (existing instanceof HTMLDialogElement) return existing;
  appendToBody(html`<dialog id=${CONFIRM_ID} class="popup" aria-labelledby="confirmPopupText">
    <div class="popup-body"><p id="confirmPopupText"></p></div>
    <div class="popup-actions">
      <button type="button" class="button secondary" data-close id="confirmPopupCancel"></button>
      <button type="button" class="button danger" id="confirmPopupAccept"></button>
    </div>
  </dialog>`);
  const dialog = wirePopup(CONFIRM_ID);
  dialog.querySelector('#confirmPopupAccept')?.addEventListener('click', () => {
    acceptTaken = true;
    dialog.close();
  });
  // Whatever closed it, the question is answered: yes only by the accept button.
  dialog.addEventListener('close', () => {
    const answer = pendingAnswer;
    pendingAnswer = undefined;
    answer?.(acceptTaken);
    acceptTaken = false;
  });
  return dialog;
}

/** Asks the question of `confirmPopup` (in popups.ts, which fetches this module for it). */
export function ask(question: string, texts: ConfirmTexts): Promise<boolean> {
  const dialog = questionPopup();
  pendingAnswer?.(false);
  pendingAnswer = undefined;
  acceptTaken = false;
  dialog.querySelector('#confirmPopupText')?.replaceChildren(document.createTextNode(question));
  const accept = dialog.querySelector<HTMLButtonElement>('#confirmPopupAccept');
  const cancel = dialog.querySelector<HTMLButtonElement>('#confirmPopupCancel');
  if (accept) accept.textContent = texts.accept;
  if (cancel) cancel.textContent = texts.cancel ?? 'Cancelar';
  return new Promise((resolve) => {
    pendingAnswer = resolve;
    if (!dialog.open) dialog.showModal();
    cancel?.focus();
  });
}
