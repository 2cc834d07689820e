/** Templates of the alerts screen: pure functions of the data they are given. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatValue } from '../../shell/formatters.ts';
import { carHeader, header } from '../../shell/header.ts';
import { frameSrc } from '../../shell/pictures.ts';
import type { AlertRecord } from '../../store/alerts.ts';
import {
  type ReminderRow,
  type RemindersHandlers,
  reminderPopupTemplate,
  remindersSection,
} from './reminders-view.ts';

/** What the alerts screen shows now. */
export interface AlertsView {
  /** The rows as last drawn, greatest `ID` first. */
  rows: AlertRecord[];
  /** Rows whose "Recién recibida" mark was taken away by a tap; they stay unmarked when redrawn. */
  hiddenMarks: ReadonlySet<string>;
  /** The owner's own reminders, in the order added. */
  reminders: ReminderRow[];
  /** Whether the reminder popup's kind is "Otro", which asks for a name. */
  otherKind: boolean;
  /**
   * Whether the reminder popup's form is drawn: from its first opening on. Nobody sees it before,
   * and it is the screen's largest part after the list.
   */
  reminderForm: boolean;
}

export interface AlertsHandlers {
  clickRow: (ID: number) => void;
  requestOffer: (ID: number, kind: string) => void;
  showOffer: (ID: number, kind: string) => void;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A tappable offer icon; it carries the alert's `ID` and `Kind`. */
function offerButton(
  id: string,
  kind: string,
  label: string,
  picture: string,
  onTap: () => void,
): TemplateResult {
  return html`<button
    type="button"
    class="row-icon alert-offer"
    data-id=${id}
    data-kind=${kind}
    aria-label=${label}
    @click=${onTap}
  >
    <img src=${frameSrc(`images/icons/${picture}`)} alt="" width="48" height="48" />
  </button>`;
}

/** The right cell: by `CanOffer` and `offerState`. */
function offerCell(alert: AlertRecord, on: AlertsHandlers): TemplateResult | typeof nothing {
  if (alert.CanOffer !== true) return nothing;
  const kind = text(alert.Kind);
  const id = String(alert.ID);
  switch (alert.offerState) {
    case 'P':
      return offerButton(id, kind, 'Solicitar oferta', 'searchOffer48.png', () =>
        on.requestOffer(alert.ID, kind),
      );
    case 'R':
      return html`<span class="row-icon alert-offer" data-id=${id}>
        <img src=${frameSrc('images/icons/searchingOffer48.png')} alt="Buscando ofertas" width="48" height="48" />
      </span>`;
    case 'O':
      return offerButton(id, kind, 'Ver ofertas', 'offer48.png', () => on.showOffer(alert.ID, kind));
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

/** The whole screen. */
export function alertsTemplate(
  view: AlertsView,
  on: AlertsHandlers,
  reminders: RemindersHandlers,
): TemplateResult {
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
      ${remindersSection(view.reminders, reminders)}
    </main>
    ${reminderPopupTemplate(view.reminderForm, view.otherKind, reminders)}`;
}
