/**
 * What the three log screens (fuelings, workshop visits, other expenses) do alike: two tabs (the
 * form and the history), a new-entry mode and an editing mode, and the same steps to save, cancel,
 * delete and open a record. A screen adds its fields: how they are drawn, read and checked,
 * cleared and filled from a record.
 *
 * The screen's module object is an instance of a subclass; its state (`editing`,
 * `editingServerID`, `userOdometer`, …) and handlers live on it under their names.
 */
import type { TemplateResult } from 'lit-html';
import { markCopyDue } from '../../../api/cloud-copy-due.ts';
import { setDateField } from '../../../shell/date-field.ts';
import { formatDate } from '../../../shell/dates.ts';
import { renderScreen } from '../../../shell/frame.ts';
import { LongList, ROW_PX } from '../../../shell/long-list.ts';
import { goTo } from '../../../shell/navigation.ts';
import { confirmPopup, showSavedPopup } from '../../../shell/popups.ts';
import { reportStorageRefused } from '../../../shell/storage-refused.ts';
import { guid } from '../../../shell/values.ts';
import type { Car } from '../../../store/car.ts';
import type { ActivityLog, ActivityRecord } from '../../../store/logs.ts';
import { car } from '../../../store/registry.ts';
import type { FieldWarnings, FormRows } from './field-rows.ts';
import { numberText, setField } from './fields.ts';
import { carriedServerID, type HistoryRow, historyList, logPage, type PageHandlers } from './view.ts';

export const DELETE_QUESTION = '¿Quieres eliminar este registro?';
export const FUTURE_DATE_WARNING =
  'La fecha es posterior a hoy. Pulsa «Guardar» otra vez para guardarla así.';

/** The warning under an odometer reading below the latest record's. */
export function lowOdometerWarning(latest: number): string {
  const km = latest.toLocaleString('es-ES', {
    useGrouping: 'always',
    maximumFractionDigits: 0,
  } as Intl.NumberFormatOptions);
  return `Es menos que el kilometraje del último registro (${km} km). Pulsa «Guardar» otra vez para guardarlo así.`;
}

/** The last instant of today, local time. */
function endOfToday(): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - 1;
}

/** The fixed texts and names of one log screen. */
export interface LogScreenTexts {
  title: string;
  pageId: string;
  listId: string;
  savedText: string;
  editErrorText: string;
  /** Shown under an empty history. */
  emptyText: string;
}

/** A record's values as the form gives them: everything but its identifier and its source mark. */
export type FormValues<R extends ActivityRecord> = Omit<R, 'serverID' | 'source'>;

/** The tab positions. */
export const FORM_TAB = 0;
export const HISTORY_TAB = 1;

export abstract class LogScreen<R extends ActivityRecord> {
  /** True while an existing record is shown in the form. */
  editing = false;
  /** The `serverID` of that record; empty otherwise. */
  editingServerID = '';
  /** True once the user has changed the odometer since the form was last cleared. */
  userOdometer = false;
  /** The tab shown. */
  tab = FORM_TAB;
  /** The rows of the history as last built from the log's report; built on every tab activation. */
  history: R[] = [];
  /** Years of records: the first screenful of rows is drawn at start, the rest after the first frame. */
  private readonly historyRows = new LongList(() => this.render(), ROW_PX);
  /** Warnings shown under the fields, by field id, about the values of the last "Guardar". */
  warnings: FieldWarnings = {};
  /** The values those warnings were about: "Guardar" again with the same values saves them. */
  private warnedValues = '';

  protected readonly pageHandlers: PageHandlers = {
    tab: (index) => this.activateTab(index),
    save: () => this.onSaveClick(),
    cancel: () => this.onCancelClick(),
    remove: () => void this.onDeleteClick(),
  };

  protected readonly rowEdit = (item: HTMLElement) => this.onRowEdit(item);

  constructor(readonly texts: LogScreenTexts) {}

  // ---------- What each screen gives ----------

  /** The log of the car that this screen keeps. */
  abstract log(owner: Car): ActivityLog<R>;
  /** The form's rows (date and odometer included), in the screen's order. */
  protected abstract formRows(): FormRows;
  /** The second line of a history row, after "»". */
  protected abstract rowDetail(record: R): TemplateResult;
  /** Reads the form and runs its checks; nothing when a check failed (its field is marked). */
  protected abstract readForm(): FormValues<R> | undefined;
  /** Clears the screen's own fields and flags (the date and odometer are cleared before). */
  protected abstract clearOwnFields(): void;
  /** Fills the screen's own fields from a record (date, odometer and amount are filled before). */
  protected abstract fillOwnFields(record: R): void;
  /** The date the odometer is proposed for when the date field changes. */
  protected abstract dateOnChange(): Date;
  /** The handler of a history row's edit button. */
  protected abstract onRowEdit(item: HTMLElement): void;

  // ---------- Drawing ----------

  render(): void {
    const rows: HistoryRow[] = this.historyRows.rows(this.history).map((record) => ({
      serverID: record.serverID,
      date: record.date,
      amount: record.amount,
      odometer: record.odometer,
      detail: this.rowDetail(record),
      notes: 'notes' in record && typeof record.notes === 'string' ? record.notes : undefined,
    }));
    renderScreen(
      logPage({
        title: this.texts.title,
        pageId: this.texts.pageId,
        editing: this.editing,
        tab: this.tab,
        form: this.formRows(),
        history: historyList(this.texts.listId, rows, this.texts.emptyText, this.rowEdit),
        on: this.pageHandlers,
      }),
    );
  }

  /** Shows a tab; every activation, by the user or by the screen, rebuilds the history. */
  activateTab(index: number): void {
    this.tab = index;
    const active = car.active();
    this.history = active ? this.log(active).report() : [];
    this.render();
  }

  // ---------- Start-up ----------

  /** The screen's start-up steps once it is ready. A user without a car belongs in the wizard. */
  start(): void {
    if (!car.active()) {
      goTo('newcar');
      return;
    }
    this.render();
    car.showActive();
    this.resetScreen();
  }

  /** The fields' and buttons' handlers are part of the drawn page; what is left is a clear form. */
  resetScreen(): void {
    this.clearFields();
  }

  // ---------- The form ----------

  /**
   * Leaves editing mode and empties the form: the date is today, the odometer the car's estimate for
   * now, everything else empty.
   */
  clearFields(): void {
    this.warnings = {};
    this.warnedValues = '';
    this.editing = false;
    this.editingServerID = '';
    this.userOdometer = false;
    // Today's local calendar day: right in every zone, and the same day `today()` names in Spain.
    setDateField('editorDate', formatDate(new Date()));
    setField('editorOdometer', numberText(car.active()?.suggestCurrentOdometer()));
    this.render();
    this.clearOwnFields();
  }

  /** Opens a record in the form: editing mode, its values in the fields. */
  fillFields(record: R): void {
    this.clearFields();
    this.editing = true;
    this.editingServerID = String(record.serverID);
    setDateField('editorDate', record.date instanceof Date ? formatDate(record.date) : '');
    setField('editorOdometer', numberText(record.odometer));
    setField('editorAmount', numberText(record.amount));
    this.fillOwnFields(record);
    this.render();
  }

  /** The date changed: propose the odometer for it, unless the user has typed a reading. */
  onDateChanged(): void {
    if (this.userOdometer) return;
    setField('editorOdometer', numberText(car.active()?.suggestCurrentOdometer(this.dateOnChange())));
  }

  onOdometerChanged(): void {
    this.userOdometer = true;
  }

  // ---------- Opening a record ----------

  /**
   * Tells that the record in hand is gone (another tab deleted it). The message's code is fetched
   * with the first one, not with the screen.
   */
  private showEditError(): void {
    const { editErrorText, pageId } = this.texts;
    import('../../../shell/error-message.ts').then(
      ({ showErrorMessage }) => showErrorMessage(editErrorText, pageId),
      (reason) => console.error(editErrorText, reason),
    );
  }

  editRecord(serverID: unknown): void {
    const active = car.active();
    const record = active ? this.log(active).find(serverID) : undefined;
    if (!record) {
      this.showEditError();
      return;
    }
    this.editing = true;
    this.activateTab(FORM_TAB);
    this.fillFields(record);
  }

  /** The record a history row's button names. */
  protected editCarried(item: Element): void {
    this.editRecord(carriedServerID(item));
  }

  // ---------- Save, cancel, delete ----------

  onSaveClick(): void {
    const active = car.active();
    if (!active) return;
    const values = this.readForm();
    if (!values) return;
    const log = this.log(active);
    if (this.warnAbout(values, log)) return;
    let undo: () => void;
    if (this.editing) {
      const record = log.find(this.editingServerID);
      if (!record) {
        this.showEditError();
        return;
      }
      const before = { ...record };
      Object.assign(record, values);
      if (record.source !== 'C') record.source = 'U';
      undo = () => {
        const fields = record as Record<string, unknown>;
        for (const key of Object.keys(fields)) if (!(key in before)) delete fields[key];
        Object.assign(record, before);
      };
    } else {
      const record = this.newRecord(values);
      log.records.unshift(record);
      undo = () => {
        const position = log.records.indexOf(record);
        if (position >= 0) log.records.splice(position, 1);
      };
    }
    if (!this.saveCar(active, undo)) return;
    this.showHistory();
    showSavedPopup({ title: '¡Guardado!', sentences: [this.texts.savedText] });
  }

  /**
   * Shows what looks wrong in the values (a date after today, a reading below that of the latest
   * record up to that date) under the fields, and answers true the first time: the user looks
   * again, and a second "Guardar" with the same values saves them.
   */
  private warnAbout(values: FormValues<R>, log: ActivityLog<R>): boolean {
    const warnings: Record<string, string> = {};
    const { date, odometer } = values as unknown as Pick<ActivityRecord, 'date' | 'odometer'>;
    if (date.getTime() > endOfToday()) warnings.editorDate = FUTURE_DATE_WARNING;
    const previous = log
      .report()
      .find((record) => String(record.serverID) !== this.editingServerID && !(record.date > date));
    if (previous && Number.isFinite(previous.odometer) && odometer < previous.odometer)
      warnings.editorOdometer = lowOdometerWarning(previous.odometer);
    const key = JSON.stringify(values);
    const warn = Object.keys(warnings).length > 0 && key !== this.warnedValues;
    this.warnings = warn ? warnings : {};
    this.warnedValues = warn ? key : '';
    if (warn) this.render();
    return warn;
  }

  onCancelClick(): void {
    this.showHistory();
  }

  /** Asks with the app's own popup; the record in the form is deleted only on "Eliminar". */
  async onDeleteClick(): Promise<void> {
    if (!this.editing) return;
    const serverID = this.editingServerID;
    if (!(await confirmPopup(DELETE_QUESTION, { accept: 'Eliminar' }))) return;
    // The form may have moved on while the question was open.
    if (!this.editing || this.editingServerID !== serverID) return;
    const active = car.active();
    const record = active ? this.log(active).find(serverID) : undefined;
    if (!active || !record) return;
    const hadSource = 'source' in record;
    const source = record.source;
    record.source = 'X';
    const undo = () => {
      if (hadSource) record.source = source;
      else delete record.source;
    };
    if (!this.saveCar(active, undo)) return;
    this.showHistory();
  }

  /** A new record of the form's values, marked created on the phone. */
  protected newRecord(values: FormValues<R>): R {
    return { serverID: `TEMP:${guid()}`, ...values, source: 'C' } as R;
  }

  /** Back to a clear form in new-entry mode, with the history shown. */
  protected showHistory(): void {
    this.clearFields();
    this.activateTab(HISTORY_TAB);
  }

  /**
   * Stores the car and sends it to the server (without waiting for its answer). When the phone
   * would not store it, the change is taken back in memory too, so that what the screen shows is
   * what is stored; the user is told, and the form stays as it is to try again.
   */
  protected saveCar(owner: Car, undo: () => void): boolean {
    if (owner.save()) {
      markCopyDue();
      return true;
    }
    undo();
    this.activateTab(this.tab);
    reportStorageRefused();
    return false;
  }
}
