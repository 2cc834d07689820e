/**
 * Templates shared by the three log screens (fuelings, workshop visits, other expenses): the page
 * with its two tabs, the form's buttons and the history's rows (the form's rows are in
 * field-rows.ts). Pure functions of what they are given. The saved popup is made by the first save.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatValue } from '../../../shell/formatters.ts';
import { carHeader, header, tabBar } from '../../../shell/header.ts';
import { frameSrc } from '../../../shell/pictures.ts';
import type { FormRows } from './field-rows.ts';

export const ICON_PLUS = 'images/icons/plus.png';
export const ICON_REFRESH = 'images/icons/refresh.png';
export const ICON_LIST = 'images/icons/list.png';
export const ICON_EDIT = 'images/icons/edit26.png';

/** What the page calls back into. Stable functions, so a new drawing rebinds nothing. */
export interface PageHandlers {
  tab(index: number): void;
  save(): void;
  cancel(): void;
  remove(): void;
}

export interface LogPageView {
  title: string;
  /** The id of the screen's container (where a short-lived error message is shown). */
  pageId: string;
  editing: boolean;
  /** The shown tab: 0 the form, 1 the history. */
  tab: number;
  form: FormRows;
  history: TemplateResult;
  on: PageHandlers;
}

const TAB_IDS = ['tabNew', 'tabList'];

function tabClicked(on: PageHandlers, event: Event): void {
  const tab = (event.target as Element | null)?.closest?.('[role="tab"]');
  const index = tab ? TAB_IDS.indexOf(tab.id) : -1;
  if (index >= 0) on.tab(index);
}

const preventSubmit = (event: Event) => event.preventDefault();

export function logPage(view: LogPageView): TemplateResult {
  const { on } = view;
  const tabs = [
    {
      id: 'tabNew',
      label: view.editing ? 'Editando' : 'Agregar',
      icon: view.editing ? ICON_REFRESH : ICON_PLUS,
      panel: 'panelNew',
    },
    { id: 'tabList', label: 'Histórico', icon: ICON_LIST, panel: 'panelList' },
  ];
  return html`${header(view.title, { back: true })} ${carHeader()}
    <section class="log-tabs" aria-label="Apartados" @click=${(event: Event) => tabClicked(on, event)}>
      ${tabBar('tabs', tabs, view.tab)}
    </section>
    <main id=${view.pageId} class="content log-content">
      <section id="panelNew" role="tabpanel" aria-labelledby="tabNew" ?hidden=${view.tab !== 0}>
        <form class="card log-form" novalidate @submit=${preventSubmit}>
          ${view.form}
          <button type="button" id="buttonSave" class="button block accent log-save" @click=${on.save}>
            Guardar
          </button>
          <div id="editionButtons" class="button-row log-edition" ?hidden=${!view.editing}>
            <button type="button" id="buttonDelete" class="button danger" @click=${on.remove}>Eliminar</button>
            <button type="button" id="buttonCancel" class="button secondary" @click=${on.cancel}>Cancelar</button>
          </div>
        </form>
      </section>
      <section id="panelList" role="tabpanel" aria-labelledby="tabList" ?hidden=${view.tab !== 1}>
        ${view.history}
      </section>
    </main>`;
}

/**
 * What every history row shows: the record's day and amount, its odometer reading and a detail
 * line, the notes when it has any, its edit button.
 */
export interface HistoryRow {
  serverID: unknown;
  date: unknown;
  amount: unknown;
  odometer: unknown;
  detail: TemplateResult;
  notes?: string;
}

/**
 * The history list. The edit button of a row carries its record's `serverID`; `onEdit` gets the
 * button and reads it from there.
 */
export function historyList(
  listId: string,
  rows: readonly HistoryRow[],
  emptyText: string,
  onEdit: (item: HTMLElement) => void,
): TemplateResult {
  const edit = (event: Event) => onEdit(event.currentTarget as HTMLElement);
  return html`<ul id=${listId} class="list log-list">
      ${rows.map((row) => {
        const day = formatValue('fmtDateSM', row.date);
        return html`<li class="row log-row">
            <div class="row-main">
              <div class="log-line">
                <span class="log-date">${day}</span>
                <strong class="log-amount">${formatValue('fmtMoney2', row.amount)}</strong>
              </div>
              <div class="row-sub log-detail">
                <span class="log-km">${formatValue('fmtKm', row.odometer)}</span> » ${row.detail}
              </div>
              ${
                row.notes?.trim()
                  ? html`<div class="row-sub log-notes" title=${row.notes}>${row.notes}</div>`
                  : nothing
              }
            </div>
            <button
              type="button"
              class="row-button log-edit"
              data-server-id=${String(row.serverID)}
              aria-label=${`Editar ${day}`}
              @click=${edit}
            >
              <img src=${frameSrc(ICON_EDIT)} alt="" width="24" height="24" />
            </button>
          </li>`;
      })}
    </ul>
    ${rows.length === 0 ? html`<p class="empty-note">${emptyText}</p>` : nothing}`;
}

/** The `serverID` a history row's edit button carries. */
export function carriedServerID(item: Element | null | undefined): string {
  return item?.closest?.('[data-server-id]')?.getAttribute('data-server-id') ?? '';
}
