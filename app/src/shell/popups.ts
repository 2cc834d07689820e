import { html, render, type TemplateResult } from 'lit-html';

/**
 * Popups are native `<dialog>` elements opened as modals. Every popup closes with its own button
 * (any element inside it marked `data-close`), with a tap outside it (on the backdrop) and with the
 * back gesture (Escape, which the browser turns into the dialog's `cancel`). Whatever closed it, the
 * dialog's `close` event follows: that is the after-close event screens listen to.
 */

const wired = new WeakSet<HTMLDialogElement>();

function findDialog(popup: HTMLDialogElement | string): HTMLDialogElement {
  if (typeof popup !== 'string') return popup;
  const found = document.getElementById(popup);
  if (!(found instanceof HTMLDialogElement)) throw new Error(`No popup with id "${popup}"`);
  return found;
}

function tappedOutside(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  if (event.target !== dialog) return false;
  const box = dialog.getBoundingClientRect();
  // A click whose target is the dialog itself lands on its padding or on the backdrop; keyboard
  // "clicks" carry no position (0, 0) and must not count as a tap outside.
  if (event.clientX === 0 && event.clientY === 0 && event.detail === 0) return false;
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}

/** Makes a dialog close by its buttons, by a tap outside and by the back gesture. Safe to call again. */
export function wirePopup(popup: HTMLDialogElement | string): HTMLDialogElement {
  const dialog = findDialog(popup);
  if (wired.has(dialog)) return dialog;
  wired.add(dialog);
  dialog.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest('[data-close]')) {
      dialog.close();
      return;
    }
    if (tappedOutside(dialog, event)) dialog.close();
  });
  return dialog;
}

/** Wires every `dialog.popup` of the page (the frame does this once the screen is ready). */
export function wireAllPopups(root: ParentNode = document): void {
  for (const dialog of root.querySelectorAll<HTMLDialogElement>('dialog.popup')) wirePopup(dialog);
}

/**
 * Opens a popup. `afterClose` runs once, after it has closed, whatever closed it.
 * Opening a popup that is already open only adds the callback.
 */
export function openPopup(popup: HTMLDialogElement | string, afterClose?: () => void): HTMLDialogElement {
  const dialog = wirePopup(popup);
  if (afterClose) dialog.addEventListener('close', () => afterClose(), { once: true });
  if (!dialog.open) dialog.showModal();
  return dialog;
}

/** Closes a popup if it is open; its after-close callbacks then run. */
export function closePopup(popup: HTMLDialogElement | string): void {
  const dialog = findDialog(popup);
  if (dialog.open) dialog.close();
}

/** Puts a template at the end of the page's body, for popups that the page does not hold itself. */
export function appendToBody(template: TemplateResult): void {
  const holder = document.createElement('div');
  render(template, holder);
  document.body.append(...holder.childNodes);
}

// ---------- The message popup ----------

export function messagePopupTemplate(): TemplateResult {
  return html`<dialog id="messagePopup" class="popup" aria-labelledby="messagePopupTitle">
    <div class="popup-header"><h2 id="messagePopupTitle">Título</h2></div>
    <div class="popup-body"><p id="messagePopupText">Texto</p></div>
    <div class="popup-actions"><button type="button" class="button" data-close>Aceptar</button></div>
  </dialog>`;
}

const LINE_BREAK = /<br\s*\/?>/i;

/**
 * Fills an element with a message in which each `<br/>` (or `<br />`) is a line break. Everything
 * else stays text, so a message can never bring markup of its own into the page.
 */
export function setMultilineText(element: Element, message: string): void {
  const nodes: Node[] = [];
  message.split(LINE_BREAK).forEach((line, index) => {
    if (index > 0) nodes.push(document.createElement('br'));
    nodes.push(document.createTextNode(line));
  });
  element.replaceChildren(...nodes);
}

/**
 * Shows the message popup: `title` as plain text, `message` with its line breaks. Returns at once;
 * the popup stays until the user closes it. A page that does not hold `messagePopup` gets one.
 */
export function showMessagePopup(title: string, message: string, afterClose?: () => void): void {
  if (!document.getElementById('messagePopup')) appendToBody(messagePopupTemplate());
  const dialog = findDialog('messagePopup');
  const titleElement = dialog.querySelector('#messagePopupTitle');
  const textElement = dialog.querySelector('#messagePopupText');
  if (titleElement) titleElement.textContent = title;
  if (textElement) setMultilineText(textElement, message);
  openPopup(dialog, afterClose);
}

// ---------- The confirmation popup ----------

export interface SavedPopupTexts {
  title: string;
  sentences: readonly string[];
}

/** A popup that tells the user something, closed by its one "Aceptar"; its title is `<id>Title`. */
export function noticePopupTemplate(id: string, { title, sentences }: SavedPopupTexts): TemplateResult {
  const titleID = `${id}Title`;
  return html`<dialog id=${id} class="popup" aria-labelledby=${titleID}>
    <div class="popup-header"><h2 id=${titleID}>${title}</h2></div>
    <div class="popup-body">${sentences.map((sentence) => html`<p>${sentence}</p>`)}</div>
    <div class="popup-actions"><button type="button" class="button" data-close>Aceptar</button></div>
  </dialog>`;
}

/**
 * Opens the notice popup `id`, made from its texts when the page does not hold it yet: popups that
 * open only after something happens are not drawn with the screen (each template costs the page a
 * parse once per load).
 */
export function showNoticePopup(id: string, texts: SavedPopupTexts): HTMLDialogElement {
  if (!document.getElementById(id)) appendToBody(noticePopupTemplate(id, texts));
  return openPopup(id);
}

/**
 * Opens the confirmation popup `savedPopup`, made from the texts the first time and given them
 * again after (one page may confirm different things). `afterClose` runs once it has closed, by its
 * button or otherwise.
 */
export function showSavedPopup(texts: SavedPopupTexts, afterClose?: () => void): HTMLDialogElement {
  const existing = document.getElementById('savedPopup');
  if (!existing) appendToBody(noticePopupTemplate('savedPopup', texts));
  else {
    existing.querySelector('h2')?.replaceChildren(document.createTextNode(texts.title));
    existing.querySelector('.popup-body')?.replaceChildren(
      ...texts.sentences.map((sentence) => {
        const paragraph = document.createElement('p');
        paragraph.textContent = sentence;
        return paragraph;
      }),
    );
  }
  return openPopup('savedPopup', afterClose);
}

// ---------- The busy indicator ----------

const BUSY_ID = 'busyIndicator';

/** Shows the busy indicator over the screen, with its text ("cargando" unless told). */
export function showBusy(text = 'cargando'): void {
  let busy = document.getElementById(BUSY_ID);
  if (!busy) {
    busy = document.createElement('div');
    busy.id = BUSY_ID;
    busy.className = 'busy';
    busy.setAttribute('role', 'status');
    busy.setAttribute('aria-live', 'polite');
    document.body.append(busy);
  }
  render(
    html`<div class="busy-box"><div class="spinner" aria-hidden="true"></div><span>${text}</span></div>`,
    busy,
  );
  busy.hidden = false;
}

export function hideBusy(): void {
  const busy = document.getElementById(BUSY_ID);
  if (busy) busy.hidden = true;
}

// ---------- The question popup ----------

export interface ConfirmTexts {
  /** The button that goes ahead ("Eliminar"). */
  accept: string;
  /** The button that leaves everything as it was ("Cancelar"). */
  cancel?: string;
}

/**
 * Asks the user with the app's own popup and answers true only when the user takes `accept`.
 * Cancelling, a tap outside or the back gesture answer false. A page that does not hold the popup
 * gets one; asking again while it is open replaces the question, and the earlier one answers false.
 * The popup's code is fetched with the first question (no screen asks one before it is ready).
 */
export async function confirmPopup(question: string, texts: ConfirmTexts): Promise<boolean> {
  const { ask } = await import('./question-popup.ts');
  return ask(question, texts);
}
