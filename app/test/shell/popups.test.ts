/*
 * Drives the shell's popups and busy indicator through the page itself: a test calls a show
 * function, finds the element by its fixed id, acts on it as a person would and checks both the
 * element and the callback or promise that reports the outcome. The document body is the state the
 * tests share. A popup is expected to be made when the page has none and reused when it has one.
 * The question popup differs from the others: it opens a moment after the call and answers through
 * a promise, so its tests wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  confirmPopup,
  hideBusy,
  openPopup,
  showBusy,
  showMessagePopup,
  showNoticePopup,
  showSavedPopup,
  wirePopup,
} from '../../src/shell/popups.ts';

// Called without arguments, replaceChildren removes every child of the body. A popup left over
// from one test would otherwise be reused by the next, and the checks that an id occurs once would
// depend on the test order.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The cast hides a null: when no element has the id, the test fails at the first property it reads
 * from the result.
 */
function dialog(id: string): HTMLDialogElement {
  return document.getElementById(id) as HTMLDialogElement;
}

describe('the message popup', () => {
  it('shows the title as text and each <br/> of the message as a line break', () => {
    showMessagePopup('Atención', 'No se pudo guardar.<br/>Inténtalo de nuevo<br />más tarde.');
    const popup = dialog('messagePopup');
    expect(popup.open).toBe(true);
    expect(popup.querySelector('#messagePopupTitle')?.textContent).toBe('Atención');
    const text = popup.querySelector('#messagePopupText') as HTMLElement;
    // Both spellings in the message, <br/> and <br />, have to become elements: two breaks between
    // three pieces of text.
    expect(text.querySelectorAll('br')).toHaveLength(2);
    expect(
      [...text.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((n) => n.textContent),
    ).toEqual(['No se pudo guardar.', 'Inténtalo de nuevo', 'más tarde.']);
  });

  it('never turns other markup of the message or title into elements', () => {
    showMessagePopup('<b>Título</b>', '<img src=x onerror="alert(1)">uno<br/><script>dos</script>');
    const popup = dialog('messagePopup');
    // innerHTML escapes the angle brackets of a text node when it is read, so the &lt;b&gt; here
    // shows that the title went in as text and not as a b element.
    expect(popup.querySelector('#messagePopupTitle')?.innerHTML).toBe('&lt;b&gt;Título&lt;/b&gt;');
    const text = popup.querySelector('#messagePopupText') as HTMLElement;
    expect(text.querySelector('img, script')).toBeNull();
    // The br element adds nothing to textContent, so "uno" runs straight into the script tag,
    // which is still there as plain characters.
    expect(text.textContent).toBe('<img src=x onerror="alert(1)">uno<script>dos</script>');
  });

  it('uses the page’s own popup, whose placeholders never show, and one popup for every message', () => {
    document.body.innerHTML = `<dialog id="messagePopup" class="popup"><h2 id="messagePopupTitle">Título</h2>
      <p id="messagePopupText">Texto</p><button data-close>Aceptar</button></dialog>`;
    showMessagePopup('Uno', 'primero');
    // Closing the first message means that the second has to reopen the same element, not just
    // change the text of an open one.
    dialog('messagePopup').close();
    showMessagePopup('Dos', 'segundo');
    expect(document.querySelectorAll('#messagePopup')).toHaveLength(1);
    expect(dialog('messagePopup').textContent).not.toMatch(/Título|Texto/);
    expect(dialog('messagePopup').querySelector('#messagePopupText')?.textContent).toBe('segundo');
  });

  it('closes with "Aceptar" and then runs its after-close callback once', () => {
    const afterClose = vi.fn();
    showMessagePopup('Aviso', 'hola', afterClose);
    const popup = dialog('messagePopup');
    (popup.querySelector('[data-close]') as HTMLButtonElement).click();
    expect(popup.open).toBe(false);
    // Nothing waits between the click and this check, so the callback has to run while the popup
    // is closing.
    expect(afterClose).toHaveBeenCalledTimes(1);
    // The second message reuses the same element without a callback. If the first callback were
    // still attached to it, the close below would raise the count to 2.
    showMessagePopup('Aviso', 'otra vez');
    popup.close();
    expect(afterClose).toHaveBeenCalledTimes(1);
  });
});

describe('popups', () => {
  function plainPopup(): HTMLDialogElement {
    document.body.innerHTML = `<dialog id="p" class="popup"><div class="popup-body"><p>Hola</p>
      <button type="button" data-close>Cerrar</button></div></dialog>`;
    return dialog('p');
  }

  function click(target: Element, x: number, y: number): void {
    // bubbles lets a click sent to an inner paragraph reach the dialog too. A detail of 1 is the
    // click count of a real pointer click; a click raised from the keyboard carries 0.
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y, detail: 1 }));
  }

  it('a tap outside the popup (on its backdrop) closes it and runs the after-close callback', () => {
    const popup = plainPopup();
    const afterClose = vi.fn();
    openPopup(popup, afterClose);
    // The fixed rectangle makes the result independent of layout: it spans x from 20 to 320 and y
    // from 100 to 300, so the click at (5, 50) falls outside. Its target is the dialog itself, as
    // it is for a click on a backdrop.
    vi.spyOn(popup, 'getBoundingClientRect').mockReturnValue(new DOMRect(20, 100, 300, 200));
    click(popup, 5, 50);
    expect(popup.open).toBe(false);
    expect(afterClose).toHaveBeenCalledTimes(1);
  });

  it('a tap inside the popup leaves it open', () => {
    const popup = plainPopup();
    openPopup(popup);
    vi.spyOn(popup, 'getBoundingClientRect').mockReturnValue(new DOMRect(20, 100, 300, 200));
    // The point (100, 150) is within the rectangle. This first click has the dialog as its target,
    // just like one on the backdrop, so only the coordinates can tell them apart; the second one
    // bubbles up from a child.
    click(popup, 100, 150);
    click(popup.querySelector('p') as HTMLElement, 100, 150);
    expect(popup.open).toBe(true);
  });

  it('wiring twice does not close twice or double the handlers', () => {
    const popup = plainPopup();
    wirePopup(popup);
    wirePopup(popup);
    const closed = vi.fn();
    // The listener is added after both wirings and counts close events, so a handler that was
    // doubled and closed the popup again with a second event would show up as 2.
    popup.addEventListener('close', closed);
    openPopup(popup);
    (popup.querySelector('[data-close]') as HTMLButtonElement).click();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('the confirmation popup', () => {
  it('is made from its texts when the page has none, and leads on after closing', () => {
    const afterClose = vi.fn();
    showSavedPopup({ title: '¡Guardado!', sentences: ['El repostaje se ha guardado.'] }, afterClose);
    const popup = dialog('savedPopup');
    expect(popup.open).toBe(true);
    expect(popup.querySelector('h2')?.textContent).toBe('¡Guardado!');
    // The whole text of the body is compared, with only the outer white space dropped, so a button
    // label inside .popup-body would fail this check.
    expect(popup.querySelector('.popup-body')?.textContent?.trim()).toBe('El repostaje se ha guardado.');
    popup.close();
    expect(afterClose).toHaveBeenCalledTimes(1);
  });

  it('is made once, and says the new texts when opened again', () => {
    showSavedPopup({ title: 'Registrado', sentences: ['Su coche ha sido registrado correctamente.'] });
    dialog('savedPopup').close();
    showSavedPopup({ title: 'Editado', sentences: ['Uno', 'Dos'] });
    expect(document.querySelectorAll('#savedPopup')).toHaveLength(1);
    expect(dialog('savedPopup').open).toBe(true);
    expect(dialog('savedPopup').querySelector('h2')?.textContent).toBe('Editado');
    // The first opening needed one paragraph and this one needs two, so the paragraphs have to be
    // made anew; none of the earlier sentences may remain.
    expect([...dialog('savedPopup').querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Uno', 'Dos']);
  });
});

describe('a notice popup', () => {
  it('is made when it first opens, and opened as it stands after', () => {
    const texts = { title: '¡Oferta solicitada!', sentences: ['Esto puede tardar unos minutos.'] };
    showNoticePopup('requestOfferPopup', texts);
    expect(dialog('requestOfferPopup').open).toBe(true);
    expect(dialog('requestOfferPopup').textContent).toContain('Esto puede tardar unos minutos.');
    dialog('requestOfferPopup').close();
    showNoticePopup('requestOfferPopup', texts);
    expect(document.querySelectorAll('#requestOfferPopup')).toHaveLength(1);
    expect(dialog('requestOfferPopup').open).toBe(true);
  });
});

describe('the busy indicator', () => {
  it('shows "cargando" until hidden, and one indicator however often it is shown', () => {
    // Gives false both when the indicator does not exist yet and when it exists but is hidden, so
    // it can be asked before the first showBusy.
    const shown = () => {
      const busy = document.getElementById('busyIndicator');
      return Boolean(busy && !busy.hidden);
    };
    expect(shown()).toBe(false);
    showBusy();
    showBusy();
    expect(document.querySelectorAll('#busyIndicator')).toHaveLength(1);
    expect(document.getElementById('busyIndicator')?.textContent).toContain('cargando');
    expect(shown()).toBe(true);
    // One hideBusy is enough after two showBusy calls: the calls are not counted against each
    // other.
    hideBusy();
    expect(shown()).toBe(false);
  });
});

describe('the question popup', () => {
  const button = (id: string) => document.getElementById(id) as HTMLButtonElement;

  // The answers are functions because the buttons do not exist while the table is built; each runs
  // once the popup is open. Closing the dialog without a button counts as "no".
  it.each([
    ['its accept button', () => button('confirmPopupAccept').click(), true],
    ['its cancel button', () => button('confirmPopupCancel').click(), false],
    ['the back gesture', () => dialog('confirmPopup').close(), false],
  ])('answers by %s', async (_how, answer, expected) => {
    // The promise is kept and not awaited here, since it settles only after the answer given
    // further down; awaiting it now would hang the test.
    const asked = confirmPopup('¿Quieres eliminar este registro?', { accept: 'Eliminar' });
    // The popup's code comes with the first question: the popup opens a moment later.
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLDialogElement>('#confirmPopup')?.open).toBe(true),
    );
    const popup = dialog('confirmPopup');
    expect(popup.querySelector('#confirmPopupText')?.textContent).toBe('¿Quieres eliminar este registro?');
    expect(button('confirmPopupAccept').textContent).toBe('Eliminar');
    expect(button('confirmPopupCancel').textContent).toBe('Cancelar');
    answer();
    await expect(asked).resolves.toBe(expected);
    expect(popup.open).toBe(false);
  });

  it('a second question ends the first with "no", and one accept answers only the open one', async () => {
    // The two questions are asked without a wait in between, so the second arrives before anyone
    // could have answered the first. Nobody presses a button for the first; being replaced is what
    // settles it with false.
    const first = confirmPopup('¿Uno?', { accept: 'Sí' });
    const second = confirmPopup('¿Dos?', { accept: 'Eliminar', cancel: 'No' });
    await expect(first).resolves.toBe(false);
    expect(dialog('confirmPopup').querySelector('#confirmPopupText')?.textContent).toBe('¿Dos?');
    // Only this question names its own cancel text; the cases above expect "Cancelar" when none is
    // given.
    expect(button('confirmPopupCancel').textContent).toBe('No');
    button('confirmPopupAccept').click();
    await expect(second).resolves.toBe(true);
    expect(document.querySelectorAll('#confirmPopup')).toHaveLength(1);
  });
});
