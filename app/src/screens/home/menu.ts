/**
 * The home screen's side menu. Its contents are drawn, and this code fetched, when the user first
 * opens it: the screen only holds the empty dialog until then.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { openPopup } from '../../shell/popups.ts';
import type { HomeHandlers, MenuLinks } from './view.ts';

const icon = (name: string) => `images/icons/${name}.png`;

/** What the side menu `#menu` holds: the app's screens, "Activar avisos" where it can, the social pages. */
export function menuTemplate(links: MenuLinks, on: HomeHandlers, canEnablePush = false): TemplateResult {
  return html`    <div class="menu-top">
      <img src="images/logo.png" alt="" width="36" height="36" />
      <span class="menu-title">Ruvano</span>
      <button type="button" class="popup-close menu-close" data-close aria-label="Cerrar el menú">
        <img src="images/icons/close.png" alt="" width="24" height="24" />
      </button>
    </div>
    <nav>
      <ul class="menu-list">
        <li><a class="menu-entry" href="cars.html">Mis coches</a></li>
        <li><a class="menu-entry" href="editcar.html">Editar coche</a></li>
        <li><a class="menu-entry" href="stats.html">Estadísticas</a></li>
        <li><a class="menu-entry" href="backup.html">Copia de seguridad</a></li>
        <li><a class="menu-entry" href="why.html">¿Por qué Ruvano?</a></li>
        <li><a class="menu-entry" href="legal.html">Aviso legal</a></li>
        ${
          canEnablePush
            ? html`<li>
                <button type="button" id="buttonEnablePush" class="menu-entry" @click=${on.enablePush}>
                  Activar avisos
                </button>
              </li>`
            : nothing
        }
      </ul>
      <p class="menu-follow">Síguenos:</p>
      <ul class="menu-social">
        <li>
          <a href=${links.website} @click=${on.openOutside}>
            <img src="images/logo.png" alt="Web de Ruvano" width="40" height="40" />
          </a>
        </li>
        ${links.social.map(
          (page) => html`<li>
            <a href=${page.url} @click=${on.openOutside}>
              <img src=${icon(page.network)} alt=${`Ruvano en ${page.name}`} width="40" height="40" />
            </a>
          </li>`,
        )}
      </ul>
    </nav>`;
}

/** Draws the menu's contents into the screen's `#menu` and opens it. */
export function openMenu(links: MenuLinks, on: HomeHandlers, canEnablePush: boolean): void {
  const dialog = document.getElementById('menu');
  if (!(dialog instanceof HTMLDialogElement)) return;
  render(menuTemplate(links, on, canEnablePush), dialog);
  openPopup(dialog);
}
