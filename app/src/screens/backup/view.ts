/*
 * Draws the backup screen from a BackupView and passes the user's actions to the functions of a
 * BackupHandlers. backupTemplate lays out the sections and puts both dialogs after the main
 * content, so they are in the page on each draw, before they are opened. No state is kept here:
 * the screen's module changes the view object and renders again. The text inputs have no value
 * binding, so that module reads them by id, and a redraw leaves the typed text alone.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { header } from '../../shell/header.ts';
import { type ForgetHandlers, forgetSectionTemplate } from '../_shared/forget-data/part.ts';

export const CODE_WARNING = 'Apúntalo: sin él nadie, ni nosotros, puede recuperar tu copia';

/**
 * Changed in place by the screen's module, then drawn again. `summary` outlives its popup, because
 * the message after a restore repeats it.
 */
export interface BackupView {
  /** Whether this phone keeps an encrypted copy on the server. */
  cloudKept: boolean;
  /** The code being shown for the user to write down, while its popup is open. */
  newCode: string;
  /** Why the typed last group was not taken, shown in the code popup. */
  codeProblem: string;
  /** What the file or recovered copy holds, for the restore popup. */
  summary: string;
}

/**
 * Most of these are handed to lit-html as bare listeners and run with the element as `this`, so
 * they must not depend on their own object. Extending ForgetHandlers lets one object serve the
 * forget section too.
 */
export interface BackupHandlers extends ForgetHandlers {
  exportCopy(): void;
  exportCsv(): void;
  restoreFile(event: Event): void;
  cloudBackup(): void;
  confirmCode(): void;
  recover(): void;
  replace(): void;
  merge(): void;
}

function restorePopup(view: BackupView, on: BackupHandlers): TemplateResult {
  // Drawn with an empty summary until a copy is offered. Neither button carries the copy itself:
  // both handlers work on the one the screen's module holds as pending.
  return html`<dialog id="restorePopup" class="popup" aria-labelledby="restorePopupTitle">
    <div class="popup-header"><h2 id="restorePopupTitle">Restaurar copia</h2></div>
    <div class="popup-body">
      <p>La copia contiene:</p>
      <p id="restoreSummary"><strong>${view.summary}</strong></p>
      <p>
        «Sustituir» deja en el teléfono solo los datos de la copia. «Añadir» suma los coches y registros que aún no
        tienes, sin duplicar ninguno.
      </p>
    </div>
    <div class="popup-actions">
      <button type="button" class="button secondary" data-close>Cancelar</button>
      <button type="button" id="buttonMerge" class="button secondary" @click=${on.merge}>Añadir</button>
      <button type="button" id="buttonReplace" class="button" @click=${on.replace}>Sustituir</button>
    </div>
  </dialog>`;
}

function codePopup(view: BackupView, on: BackupHandlers): TemplateResult {
  // The code is on show only while the popup is open; closing it empties newCode. The problem
  // paragraph stays in the page even without text, because screen readers announce an alert region
  // when its content changes. `nothing` leaves it empty until confirmCode reports a mismatch.
  return html`<dialog id="codePopup" class="popup" aria-labelledby="codePopupTitle">
    <div class="popup-header"><h2 id="codePopupTitle">Tu código de recuperación</h2></div>
    <div class="popup-body">
      <p id="recoveryCodeShown" class="recovery-code">${view.newCode}</p>
      <p><strong>${CODE_WARNING}</strong></p>
      <div class="field">
        <label for="codeConfirm">Escribe el último grupo del código para confirmar que lo has apuntado</label>
        <input
          id="codeConfirm"
          type="text"
          autocomplete="off"
          autocapitalize="characters"
          spellcheck="false"
          maxlength="4"
          aria-describedby="codeProblem"
        />
        <p id="codeProblem" class="marked" role="alert">${view.codeProblem || nothing}</p>
      </div>
    </div>
    <div class="popup-actions">
      <button type="button" class="button secondary" data-close>Cancelar</button>
      <button type="button" id="buttonConfirmCode" class="button" @click=${on.confirmCode}>Guardar</button>
    </div>
  </dialog>`;
}

export function backupTemplate(view: BackupView, on: BackupHandlers): TemplateResult {
  // The label opens the file picker, being tied to the input by id. `accept` only filters what the
  // picker suggests, so restoreFile still checks the content. cloudKept changes the sentence about
  // the encrypted copy, while its button calls cloudBackup in both cases.
  return html`${header('Copia de seguridad', { back: true })}
    <main class="content backup">
      <section class="card" aria-labelledby="fileTitle">
        <h2 id="fileTitle">Copia en un archivo</h2>
        <p>Guarda todos tus coches y registros en un archivo, o ábrelos en una hoja de cálculo.</p>
        <div class="button-row">
          <button type="button" id="buttonExport" class="button" @click=${on.exportCopy}>Exportar copia</button>
          <button type="button" id="buttonExportCsv" class="button secondary" @click=${on.exportCsv}>Exportar CSV</button>
        </div>
        <div class="restore-field">
          <input
            id="importFile"
            class="file-input"
            type="file"
            accept=".json,application/json"
            @change=${on.restoreFile}
          />
          <label for="importFile" class="button secondary block">Restaurar copia</label>
        </div>
      </section>

      <section class="card" aria-labelledby="cloudTitle">
        <h2 id="cloudTitle">Copia cifrada en Ruvano</h2>
        <p>
          ${
            view.cloudKept
              ? 'Tu copia cifrada está guardada en Ruvano y se actualiza sola tras cada cambio.'
              : 'Guarda una copia cifrada en Ruvano. Solo tu código de recuperación puede abrirla.'
          }
        </p>
        <button type="button" id="buttonCloudBackup" class="button block" @click=${on.cloudBackup}>
          Guardar copia en Ruvano
        </button>
      </section>

      <section class="card" aria-labelledby="recoverTitle">
        <h2 id="recoverTitle">Recuperar con código</h2>
        <div class="field">
          <label for="recoveryCode">Código de recuperación</label>
          <input
            id="recoveryCode"
            type="text"
            autocomplete="off"
            autocapitalize="characters"
            spellcheck="false"
            placeholder="XXXX-XXXX-XXXX-XXXX-XXXX"
          />
        </div>
        <button type="button" id="buttonRecover" class="button block" @click=${on.recover}>Recuperar con código</button>
      </section>

      ${forgetSectionTemplate(on)}
    </main>
    ${restorePopup(view, on)} ${codePopup(view, on)}`;
}
