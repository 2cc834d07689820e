/**
 * The wizard's privacy policy popup, made the first time the user opens it: its long text is no part
 * of what the wizard needs to show its first page.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { openPopup } from '../../shell/popups.ts';
import type { CompanyParticulars } from '../../shell/settings.ts';

/**
 * The privacy policy of the app's maker: who holds the user's data, what for, and where to write to
 * exercise the rights over them. The company's particulars are settings.
 */
export function privacyPolicy(company: CompanyParticulars, mailbox: string): TemplateResult {
  return html`<p>
      En cumplimiento del Reglamento (UE) 2016/679, General de Protección de Datos, y de la Ley Orgánica 3/2018,
      de Protección de Datos Personales y garantía de los derechos digitales, te informamos de que los datos personales que nos facilites al usar Ruvano se incorporarán a
      los ficheros de los que es responsable ${company.name}, con NIF ${company.taxId}. Estos datos se
      tratarán para prestarte y ofrecerte nuestros servicios y, en concreto, para:
    </p>
    <ul>
      <li>informarte sobre la aplicación Ruvano y sus ventajas;</li>
      <li>gestionar tu cuenta de usuario en la aplicación;</li>
      <li>gestionar el cumplimiento por tu parte de los términos y condiciones de uso de la aplicación;</li>
      <li>
        enviarte periódicamente, por medios electrónicos, información sobre las ofertas y planes de
        ${company.name} y de empresas colaboradoras con productos y servicios similares.
      </li>
    </ul>
    <p>
      Puedes ejercer tus derechos de acceso, rectificación, supresión («Borrar mis datos», en «Copia de
      seguridad»), portabilidad («Exportar copia»), limitación y oposición (en particular, para dejar de recibir
      comunicaciones comerciales) dirigiéndote por escrito a ${company.name}, ${company.address}, o por correo
      electrónico a <span class="nowrap">${mailbox}</span>.
    </p>`;
}

function privacyPopup(company: CompanyParticulars, mailbox: string): TemplateResult {
  return html`<dialog id="privTermsPopup" class="popup priv-terms-popup" aria-labelledby="privTermsTitle">
      <div class="popup-header">
        <h2 id="privTermsTitle">Política de privacidad</h2>
        <button type="button" class="popup-close" aria-label="Volver" data-close>
          <img src="images/icons/close.png" alt="" width="24" height="24" />
        </button>
      </div>
      <div class="popup-body small">${privacyPolicy(company, mailbox)}</div>
    </dialog>`;
}

/** Opens the policy popup, `width` pixels wide; the page gets the popup the first time. */
export function showPrivacyPolicy(company: CompanyParticulars, mailbox: string, width: number): void {
  let popup = document.getElementById('privTermsPopup');
  if (!popup) {
    const holder = document.createElement('div');
    render(privacyPopup(company, mailbox), holder);
    document.body.append(...holder.childNodes);
    popup = document.getElementById('privTermsPopup');
  }
  if (!(popup instanceof HTMLDialogElement)) return;
  popup.style.width = `${width}px`;
  openPopup(popup);
}
