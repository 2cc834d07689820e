/*
 * Builds the page of reasons and contact links from the data main.ts passes in. Social pages and
 * the mailbox go through the same `outsideLink`, whose click hands the address to `open` instead
 * of letting the page follow it. Without social pages, the contact card keeps only the mailbox,
 * under another heading.
 */
import { html, type TemplateResult } from 'lit-html';
import { header } from '../../shell/header.ts';
import type { SocialPage } from '../../shell/settings.ts';

export interface WhyLinks {
  social: readonly SocialPage[];
  /**
   * A ready link for `href` and `open`, not a bare mailbox: main.ts makes it with `mailtoLink`.
   */
  mail: string;
  /** Hands a link to the phone's own handler; the app stays behind it. */
  open: (url: string) => void;
}

/** The network's pictogram. */
export function socialIcon(page: SocialPage): string {
  // The network's name is part of the file name, so a network added to the settings needs a
  // picture of that name.
  return `images/icons/${page.network}.png`;
}

/**
 * The address stays in `href`, so the element remains a real link that can take the focus, but
 * `preventDefault` stops the page from going there itself; otherwise the address would be opened
 * by both ways. The icon's `alt` is empty because the label beside it already names the link.
 */
function outsideLink(
  id: string,
  url: string,
  icon: string,
  label: string,
  open: WhyLinks['open'],
): TemplateResult {
  return html`<li>
    <a
      id=${id}
      class="link-button"
      href=${url}
      @click=${(event: Event) => {
        event.preventDefault();
        open(url);
      }}
      ><img src=${icon} alt="" width="32" height="32" /><span>${label}</span></a
    >
  </li>`;
}

/**
 * Both headings of the contact card carry the id `whyFollow`, so the section's `aria-labelledby`
 * finds a title with or without social pages. The links' ids come from `network`, so two entries
 * of one network would give the same id twice.
 */
export function whyView(links: WhyLinks): TemplateResult {
  return html`${header('¿Por qué Ruvano?', { back: true })}
    <main class="content prose">
      <section class="card">
        <h2>¿Por qué hemos creado Ruvano?</h2>
        <p>
          Porque a la mayoría de los conductores nos gustaría dedicar el menor tiempo y dinero posibles al
          mantenimiento de nuestro coche. Ruvano te recuerda la ITV y el seguro a tiempo, lleva la cuenta de tus
          repostajes y gastos, y busca por ti ofertas de talleres y servicios cercanos.
        </p>
        <h2>¿Por qué solo hay ofertas en Madrid?</h2>
        <p>
          De momento solo hemos conseguido ofertas de empresas de la Comunidad de Madrid. El registro de repostajes,
          taller y otros gastos, y las gasolineras más baratas de tu código postal funcionan en toda España. Con
          tu opinión conseguiremos que se sumen más empresas colaboradoras en otras provincias.
        </p>
        <h2>¿Cómo puedes ayudarnos?</h2>
        <p>
          Valora la aplicación con el botón «valora», arriba a la derecha de la pantalla principal, o escríbenos en
          las redes sociales. Cada opinión nos ayuda a mejorar.
        </p>
      </section>
      <section class="card" aria-labelledby="whyFollow">
        ${
          links.social.length > 0
            ? html`<h2 id="whyFollow">Síguenos</h2>
                <ul class="link-list">
                  ${links.social.map((page) =>
                    outsideLink(`link-${page.network}`, page.url, socialIcon(page), page.name, links.open),
                  )}
                </ul>`
            : html`<h2 id="whyFollow">Escríbenos</h2>`
        }
        <p>¿Prefieres contárnoslo en privado? Envíanos un correo:</p>
        <ul class="link-list">
          ${outsideLink('linkMail', links.mail, 'images/icons/mail.png', 'correo', links.open)}
        </ul>
      </section>
      <p class="centered">¡Gracias por usar Ruvano!</p>
      <p class="slogan">Tu coche, bajo control.</p>
    </main>`;
}
