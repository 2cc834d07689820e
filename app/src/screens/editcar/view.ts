/**
 * Templates of the car editor: the header with "Guardar", three tabs and their panels, and the
 * saved popup's texts (the popups are made when they open). Pure functions of what they are given.
 *
 * The form's controls carry no value bindings: the active car's values are written into them once,
 * and what the user types stays theirs when the screen is drawn again. The tabs and panels are
 * switched by `activeTab` on the elements themselves, so the template only sets how they start.
 */
import { html, type TemplateResult } from 'lit-html';
import { header, tabBar } from '../../shell/header.ts';
import type { SavedPopupTexts } from '../../shell/popups.ts';
import {
  ageFields,
  type CarDateHandlers,
  type CarPickerHandlers,
  carFields,
  monthFields,
  postalCodeField,
  type TypedNames,
} from '../_shared/car-form/fields.ts';

export const TABS = [
  { id: 'tabGen', label: 'Coche', panel: 'panelGen' },
  { id: 'tabDates', label: 'Fechas', panel: 'panelDates' },
  { id: 'tabGeo', label: 'Otros', panel: 'panelGeo' },
] as const;

/** What the editor calls back into. Stable functions, so a new drawing rebinds nothing. */
export interface EditorHandlers extends CarPickerHandlers, CarDateHandlers {
  tab(index: number): void;
  saveChanges(): void;
}

export interface EditorView {
  /** The chosen maker's logo file name; empty before a maker is chosen. */
  makerLogo: string;
  /** Which typed names of a car the catalogue does not list show. */
  typed: TypedNames;
  on: EditorHandlers;
}

function tabClicked(on: EditorHandlers, event: Event): void {
  const tab = (event.target as Element | null)?.closest?.('[role="tab"]');
  const index = TABS.findIndex((each) => each.id === tab?.id);
  if (index >= 0) on.tab(index);
}

export function editorView(view: EditorView): TemplateResult {
  const { on } = view;
  return html`${header('Editar coche', {
    back: true,
    right: html`<button type="button" id="buttonSave" class="header-button save" @click=${on.saveChanges}>
        Guardar
      </button>`,
  })}
    <section class="editor-tabs" aria-label="Apartados" @click=${(event: Event) => tabClicked(on, event)}>
      ${tabBar('tabs', TABS, 0)}
    </section>
    <main id="editorPanels" class="content editor">
      <form class="editor-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
        <section id="panelGen" class="tab-panel card" role="tabpanel" aria-labelledby="tabGen">
          ${carFields(view.makerLogo, on, view.typed)}
        </section>
        <section id="panelDates" class="tab-panel card" role="tabpanel" aria-labelledby="tabDates" hidden>
          ${ageFields(on)}
          ${monthFields({ check: 'Mes de la ITV', insurance: 'Mes de renovación del seguro' }, on)}
        </section>
        <section id="panelGeo" class="tab-panel card" role="tabpanel" aria-labelledby="tabGeo" hidden>
          <p class="editor-lead">Para enviarte ofertas cerca de tu localidad, indícanos:</p>
          ${postalCodeField()}
        </section>
      </form>
    </main>`;
}

/** What the saved popup says once the car's changes are in. */
export const EDITED_TEXTS: SavedPopupTexts = {
  title: 'Editado',
  sentences: ['Los datos de tu coche se han actualizado correctamente.'],
};
