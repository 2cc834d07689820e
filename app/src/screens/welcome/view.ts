/*
 * Builds the tour's pages, all in the document at once and all `hidden` at first. main.ts finds
 * them by id (`page1`, `buttonNext1`), sizes the pictures by the class `tour-image` and unhides
 * one page at a time, so these names must match there. Clicks go back to it through the handlers
 * given to `welcomeView`.
 */
import { html, type TemplateResult } from 'lit-html';

/**
 * Numbers count from 1 without gaps: main.ts adds 1 to reach the next page and takes the length as
 * the last page's number.
 */
export const PAGES = [1, 2, 3, 4] as const;

export interface WelcomeHandlers {
  next: (page: number) => void;
  /** Leaves the tour from any page, as its end does. */
  skip: () => void;
}

const ALT_TEXTS: Record<number, string> = {
  1: 'Ruvano: registra tu coche y olvídate de sus gastos',
  2: 'Lleva el control de repostajes, taller y otros gastos',
  3: 'Recibe avisos de la ITV y del seguro',
  4: 'Consigue ofertas y cupones de talleres cercanos',
};

function picture(page: number, on: WelcomeHandlers): TemplateResult {
  const image = html`<img
    id=${`picture${page}`}
    class="tour-image"
    src=${`images/welcome/page${page}.png`}
    alt=${ALT_TEXTS[page]}
  />`;
  // The last picture is a way on, like its button.
  if (page === 4) {
    // Calls the same `next(4)` as the page's button, which leaves the tour.
    return html`<button type="button" id="picture4Link" class="tappable" @click=${() => on.next(4)}>
      ${image}
    </button>`;
  }
  return image;
}

function tourPage(page: number, on: WelcomeHandlers): TemplateResult {
  const last = page === PAGES.length;
  return html`<section id=${`page${page}`} class="tour-page" aria-label=${`Página ${page} de 4`} hidden>
    <div class="tour-picture">${picture(page, on)}</div>
    <div class="tour-buttons">
      <button type="button" id=${`buttonSkip${page}`} class="button tour-skip" @click=${on.skip}>Saltar</button>
      <button
        type="button"
        id=${`buttonNext${page}`}
        class=${last ? 'button accent' : 'button light'}
        @click=${() => on.next(page)}
      >
        ${last ? 'Registrar coche' : 'Siguiente'}
      </button>
    </div>
  </section>`;
}

export function welcomeView(on: WelcomeHandlers): TemplateResult {
  return html`<h1 class="visually-hidden">Bienvenido a Ruvano</h1>
    ${PAGES.map((page) => tourPage(page, on))}`;
}
