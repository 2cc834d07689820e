/** Templates of the alerts screen: pure functions of the data they are given. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatValue } from '../../shell/formatters.ts';
import { carHeader, header } from '../../shell/header.ts';
import { messagePopupTemplate } from '../../shell/popups.ts';
import type { AlertRecord } from '../../store/alerts.ts';

/** What the alerts screen shows now. */
export interface AlertsView {
  /** The rows as last drawn, greatest `ID` first. */
  rows: AlertRecord[];
  /** Rows whose "Recién recibida" mark was taken away by a tap; they stay unmarked when redrawn. */
  hiddenMarks: ReadonlySet<string>;
}

export interface AlertsHandlers {
  clickRow: (ID: number) => void;
  requestOffer: (ID: number, kind: string) => void;
  showOffer: (ID: number, kind: string) => void;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The right cell: by `CanOffer` and `offerState`; each icon carries the alert's `ID` and `Kind`. */
function offerCell(alert: AlertRecord, on: AlertsHandlers): TemplateResult | typeof nothing {
  if (alert.CanOffer !== true) return nothing;
  const kind = text(alert.Kind);
  const id = String(alert.ID);
  switch (alert.offerState) {
    case 'P':
      return html`<button
        type="button"
        class="row-icon alert-offer"
        data-id=${id}
        data-kind=${kind}
        aria-label="Solicitar oferta"
        @click=${() => on.requestOffer(alert.ID, kind)}
      >
        <img src="images/icons/searchOffer48.png" alt="" width="48" height="48" />
      </button>`;
    case 'R':
      return html`<span class="row-icon alert-offer" data-id=${id}>
        <img src="images/icons/searchingOffer48.png" alt="Buscando ofertas" width="48" height="48" />
      </span>`;
    case 'O':
      return html`<button
        type="button"
        class="row-icon alert-offer"
        data-id=${id}
        data-kind=${kind}
        aria-label="Ver ofertas"
        @click=${() => on.showOffer(alert.ID, kind)}
      >
        <img src="images/icons/offer48.png" alt="" width="48" height="48" />
      </button>`;
    default:
      return nothing;
  }
}

function alertRow(alert: AlertRecord, view: AlertsView, on: AlertsHandlers): TemplateResult {
  const id = String(alert.ID);
  const marked = alert.bubble === true && !view.hiddenMarks.has(id);
  return html`<li
    class=${marked ? 'row tappable alert-row new' : 'row tappable alert-row'}
    data-id=${id}
    @click=${() => on.clickRow(alert.ID)}
  >
    <div class="row-main">
      ${marked ? html`<span class="new-mark">Recién recibida</span>` : nothing}
      <p class="alert-text">${text(alert.Text)}</p>
      <p class="alert-date">Fecha límite: ${formatValue('fmtDateSM', alert.EndDate)}</p>
    </div>
    <div class="alert-cell">${offerCell(alert, on)}</div>
  </li>`;
}

export function requestOfferPopupTemplate(): TemplateResult {
  return html`<dialog id="requestOfferPopup" class="popup" aria-labelledby="requestOfferPopupTitle">
    <div class="popup-header"><h2 id="requestOfferPopupTitle">Oferta solicitada!</h2></div>
    <div class="popup-body">
      <p>
        Buscaremos ofertas disponibles (en Madrid) y, si encontramos alguna cerca a tu localidad, te las
        notificaremos en el apartado "ofertas".
      </p>
      <p>Esto puede tomar algunos minutos.</p>
    </div>
    <div class="popup-actions"><button type="button" class="button" data-close>Aceptar</button></div>
  </dialog>`;
}

/** The whole screen. */
export function alertsTemplate(view: AlertsView, on: AlertsHandlers): TemplateResult {
  return html`${header('Alertas', { back: true })} ${carHeader()}
    <main class="content">
      <div class="banner"><p>Ruvano ha detectado las siguientes actuaciones posibles:</p></div>
      <ul id="alertsList" class="list alerts-list">
        ${view.rows.map((alert) => alertRow(alert, view, on))}
      </ul>
      ${
        view.rows.length === 0
          ? html`<p class="empty-note">No hay alertas para tu coche por ahora.</p>`
          : nothing
      }
    </main>
    ${requestOfferPopupTemplate()} ${messagePopupTemplate()}`;
}
