/**
 * The backup screen: the user's data as a file (a copy to restore, a CSV for a spreadsheet), an
 * encrypted copy on the server opened only by the user's recovery code, and "Borrar mis datos".
 * It works without a car: on a new phone it is where the old phone's data come back.
 */
import { api } from '../../api/client.ts';
import type { RecoverOutcome, SaveOutcome } from '../../api/cloud-copy.ts';
import { hasCloudCopy, keptCode } from '../../api/cloud-copy-due.ts';
import { saveTextFile } from '../../platform/save-file.ts';
import { storage } from '../../platform/storage.ts';
import { renderScreen } from '../../shell/frame.ts';
import { goTo } from '../../shell/navigation.ts';
import { closePopup, hideBusy, openPopup, showBusy, showMessagePopup } from '../../shell/popups.ts';
import { startScreen } from '../../shell/startup.ts';
import { reportStorageRefused } from '../../shell/storage-refused.ts';
import type { KindName } from '../../store/copy-csv.ts';
import type { CopyFile, CopyProblem } from '../../store/copy-file.ts';
import { car } from '../../store/registry.ts';
import { forgetHandlers } from '../_shared/forget-data/part.ts';
import { fmtExpenseType, fmtWorkshopType } from '../_shared/log-screen/kinds.ts';
import { type BackupHandlers, type BackupView, backupTemplate } from './view.ts';

export const NOTHING_CHANGED = 'No se ha cambiado nada.';
export const INVALID_CODE = 'Código no válido';
export const COPY_PROBLEMS: Record<CopyProblem, string> = {
  notCopy: 'Este archivo no es una copia de Ruvano.',
  damaged: 'La copia está dañada y no se puede restaurar.',
  newer: 'Esta copia es de una versión más nueva de Ruvano: actualiza la aplicación para restaurarla.',
};
/**
 * Exclude leaves the failed outcomes, and their `problem` values are the keys. A new problem in
 * RecoverOutcome needs its text here before this compiles.
 */
const RECOVERY_PROBLEMS: Record<Exclude<RecoverOutcome, { ok: true }>['problem'], string> = {
  invalidCode: INVALID_CODE,
  tooManyTries: 'Demasiados intentos. Espera unos minutos y vuelve a probar.',
  failed: 'No se ha podido conectar con Ruvano. Comprueba tu conexión e inténtalo de nuevo.',
  damaged: `La copia guardada está dañada o ha sido modificada. ${NOTHING_CHANGED}`,
};
const SAVE_FAILURES: Record<Exclude<SaveOutcome, 'saved' | 'unchanged'>, string> = {
  failed: 'No se ha podido guardar la copia en Ruvano. Comprueba tu conexión e inténtalo de nuevo.',
  refused: 'Ruvano no ha aceptado la copia. Inténtalo de nuevo más tarde.',
};
const NOT_READY = 'Un momento: la aplicación aún se está iniciando. Inténtalo de nuevo.';
/** A copy is a few hundred kilobytes even after years; a much larger file is no copy of ours. */
const LARGEST_FILE_BYTES = 20 * 1024 * 1024;

const kindName: KindName = (log, code) =>
  log === 'workshop' ? fmtWorkshopType(code) : log === 'expenses' ? fmtExpenseType(code) : '';

/** "2026-05-02" on the phone's calendar, for the file names. */
function localDay(now: Date): string {
  // getMonth() counts from 0, so 2 May gives 4 + 1, padded to "05". Local getters are used because
  // toISOString() gives the UTC day, which can differ from the phone's around midnight.
  const two = (part: number) => String(part).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

// What the screen's buttons do (making and reading copies, the encrypted copy, the recovery code)
// is fetched when one is first used: the screen itself only shows them.
const copyFiles = () => import('../../store/copy-file.ts');
const copySeal = () => import('../../store/copy-seal.ts');
const cloudCopy = () => import('../../api/cloud-copy.ts');

/**
 * The copy waiting for the user's choice between replacing and merging: offerRestore stores it,
 * restore takes it.
 */
interface PendingRestore {
  copy: CopyFile;
  /** Set when the copy came from the server: the cars then move to this device. */
  recovered?: { code: string; token: string };
}

/**
 * The methods reach the shared state through `backup`, not `this`, so they work from any callback.
 * `view` is changed in place, and a change shows only after render().
 */
export const backup = {
  view: { cloudKept: false, newCode: '', codeProblem: '', summary: '' } as BackupView,
  pending: null as PendingRestore | null,
  handlers: undefined as BackupHandlers | undefined,

  render(): void {
    if (backup.handlers) renderScreen(backupTemplate(backup.view, backup.handlers));
  },

  // Must run before render() can draw: until `handlers` is set, render() does nothing. `replace`
  // and `merge` both lead to restore, with a different mode.
  start(): void {
    backup.handlers = {
      exportCopy: () => void backup.exportCopy(),
      exportCsv: () => void backup.exportCsv(),
      restoreFile: (event) => void backup.restoreFile(event),
      cloudBackup: () => void backup.cloudBackup(),
      confirmCode: () => void backup.confirmCode(),
      recover: () => void backup.recover(),
      replace: () => void backup.restore('replace'),
      merge: () => void backup.restore('merge'),
      ...forgetHandlers(),
    };
    backup.view.cloudKept = hasCloudCopy();
    backup.render();
  },

  async exportCopy(): Promise<void> {
    const { makeCopy } = await copyFiles();
    const now = new Date();
    // The same `now` goes into the copy and the file name, so the two cannot disagree when
    // midnight falls between them.
    const copy = makeCopy(storage(), now);
    await saveTextFile(
      `ruvano-copia-${localDay(now)}.json`,
      JSON.stringify(copy, null, 2),
      'application/json',
    );
  },

  async exportCsv(): Promise<void> {
    const [{ makeCopy }, { copyToCsv }] = await Promise.all([copyFiles(), import('../../store/copy-csv.ts')]);
    const now = new Date();
    const text = copyToCsv(makeCopy(storage(), now), kindName);
    await saveTextFile(`ruvano-registros-${localDay(now)}.csv`, text, 'text/csv;charset=utf-8');
  },

  async restoreFile(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    let text: string;
    try {
      // Checked before reading, so an oversized file is not loaded into memory. The throw joins
      // the path of an unreadable file: the text is emptied and checkCopy decides what to report.
      if (file.size > LARGEST_FILE_BYTES) throw new Error('too large');
      text = await file.text();
    } catch {
      text = '';
    }
    // Cleared, so that choosing the same file again is a change too.
    input.value = '';
    const check = (await copyFiles()).checkCopy(text);
    if (!check.ok) {
      showMessagePopup('Copia no restaurada', `${COPY_PROBLEMS[check.problem]}<br/><br/>${NOTHING_CHANGED}`);
      return;
    }
    await backup.offerRestore({ copy: check.copy });
  },

  async offerRestore(pending: PendingRestore): Promise<void> {
    const { countCopy, describeCounts } = await copyFiles();
    // Replaces an earlier offer that was not taken up. The render comes before the popup opens, so
    // the summary on show belongs to this copy.
    backup.pending = pending;
    backup.view.summary = describeCounts(countCopy(pending.copy));
    backup.render();
    openPopup('restorePopup');
  },

  async restore(mode: 'replace' | 'merge'): Promise<void> {
    const pending = backup.pending;
    closePopup('restorePopup');
    if (!pending) return;
    // Cleared before the first await, so a second tap on either button finds nothing pending and
    // cannot restore twice.
    backup.pending = null;
    const { mergeWrites, replaceWrites, writeAllOrNothing } = await copyFiles();
    const store = storage();
    const writes = mode === 'replace' ? replaceWrites(store, pending.copy) : mergeWrites(store, pending.copy);
    // The writes are worked out first and then handed over together; when storage refuses them the
    // method stops here, before the cars are reloaded or claimed.
    if (!writeAllOrNothing(store, writes)) {
      reportStorageRefused(NOTHING_CHANGED);
      return;
    }
    showBusy('restaurando');
    // The records in memory predate the writes, so they are read again before the restored cars
    // are looked up.
    car.load();
    const restoredUids = new Set(pending.copy.cars.map((each) => each.UID));
    // Keeps the cars named in the copy. Merging a copy of B and C into a phone with A and B gives
    // A, B and C in the records, but only B and C here.
    const restored = car.records.filter((each) => restoredUids.has(each.UID));
    let claimed: number[] = [];
    // Only a recovered copy has a code and token to claim with; after a file restore `claimed`
    // stays empty. Cars without a numeric serverID are left out of the request.
    if (pending.recovered) {
      const serverIDs = restored
        .map((each) => each.serverID)
        .filter((id): id is number => typeof id === 'number');
      const { claimCloudCopy } = await cloudCopy();
      claimed = (await claimCloudCopy(pending.recovered.code, pending.recovered.token, serverIDs)) ?? [];
    }
    const { settleServerIdentities } = await import('../../store/restored-cars.ts');
    await settleServerIdentities(restored, claimed);
    hideBusy();
    backup.view.cloudKept = hasCloudCopy();
    // Leaving the screen waits for the popup's callback. A copy without cars can leave the phone
    // with none, and then the wizard opens instead of home.
    showMessagePopup('Copia restaurada', `Ya están en el teléfono: ${backup.view.summary}.`, () =>
      goTo(car.records.length > 0 ? 'home' : 'newcar'),
    );
  },

  async cloudBackup(): Promise<void> {
    if (!api.DeviceReady) {
      showMessagePopup('Copia de seguridad', NOT_READY);
      return;
    }
    const code = keptCode();
    if (code) {
      void backup.sendCloudCopy(code);
      return;
    }
    backup.view.newCode = (await copySeal()).makeRecoveryCode();
    backup.view.codeProblem = '';
    backup.render();
    // The input has no value binding, so a render does not clear what was typed for an earlier
    // code.
    const field = document.getElementById('codeConfirm') as HTMLInputElement | null;
    if (field) field.value = '';
    openPopup('codePopup', () => {
      backup.view.newCode = '';
      backup.render();
    });
    field?.focus();
  },

  async confirmCode(): Promise<void> {
    // Read before closePopup, since closing the code popup empties view.newCode and the save still
    // needs it.
    const code = backup.view.newCode;
    const typed = (document.getElementById('codeConfirm') as HTMLInputElement | null)?.value ?? '';
    const { lastGroup } = await copySeal();
    // Spaces at the ends and letter case do not count: " k7pq " is compared as "K7PQ". On a
    // mismatch the popup stays open with the same code.
    if (code === '' || typed.trim().toUpperCase() !== lastGroup(code)) {
      backup.view.codeProblem = 'No coincide con el último grupo del código.';
      backup.render();
      return;
    }
    closePopup('codePopup');
    await backup.sendCloudCopy(code);
  },

  async sendCloudCopy(code: string): Promise<void> {
    const { saveCloudCopy } = await cloudCopy();
    showBusy('guardando');
    // A rejected save counts as 'failed', so hideBusy() still runs and the user gets a message.
    const outcome = await saveCloudCopy(code).catch((): SaveOutcome => 'failed');
    hideBusy();
    backup.view.cloudKept = hasCloudCopy();
    backup.render();
    if (outcome === 'saved' || outcome === 'unchanged')
      showMessagePopup('Copia guardada', 'Tu copia cifrada está guardada en Ruvano.');
    else showMessagePopup('Copia no guardada', SAVE_FAILURES[outcome]);
  },

  async recover(): Promise<void> {
    const typed = (document.getElementById('recoveryCode') as HTMLInputElement | null)?.value ?? '';
    // A code that cannot be read stops here, before anything is asked of the server.
    const code = (await copySeal()).readRecoveryCode(typed);
    if (!code) {
      showMessagePopup('Recuperar con código', INVALID_CODE);
      return;
    }
    if (!api.DeviceReady) {
      showMessagePopup('Recuperar con código', NOT_READY);
      return;
    }
    const { fetchCloudCopy } = await cloudCopy();
    showBusy('recuperando');
    const outcome = await fetchCloudCopy(code).catch(
      (): RecoverOutcome => ({ ok: false, problem: 'failed' }),
    );
    hideBusy();
    if (!outcome.ok) {
      showMessagePopup('Recuperar con código', RECOVERY_PROBLEMS[outcome.problem]);
      return;
    }
    // The token goes along with the code because restore needs both for claimCloudCopy, once the
    // user has chosen.
    await backup.offerRestore({ copy: outcome.check.copy, recovered: { code, token: outcome.token } });
  },
};

startScreen({ api, car, ready: () => backup.start() });
