/**
 * The vehicle catalogue's pickers of the car form, shared by the registration wizard (`newcar`) and
 * the car editor (`editcar`).
 *
 * One implementation serves both screens; the variant decides the one point where they differ:
 * the editor keeps two ready flags that its loading of the active car waits for.
 *
 * The maker picker (`editorMaker`) and the model picker (`editorModel`) are native `<select>`
 * menus, the makers by name and "Otra marca" last, each maker's models by name and "Otro modelo"
 * last. Choices are DOM option elements; a maker choice carries its logo file name in
 * `data-logo`. The catalogue files are read anew on each visit (makers) and each maker change
 * (models); nothing is cached or stored.
 */
import { type FileReadFailure, readJsonDataFile } from '../../../platform/files.ts';
import {
  ANY_MAKER_LOGO,
  MAKERS_FILE,
  MODELS_FILE,
  OTHER_MAKER_CODE,
  OTHER_MAKER_TEXT,
  OTHER_MODEL_TEXT,
  otherModelCode,
  typedNames,
} from '../../../shell/catalogue.ts';
import { checkEmpty } from '../../../shell/forms.ts';
import { MAKER_NAME_ID, MAKER_PICKER_ID, MODEL_NAME_ID, MODEL_PICKER_ID } from './ids.ts';

export type PickerVariant = 'wizard' | 'editor';

/** The one debug line of a failed catalogue read. */
export function requestFailedLine(failure: FileReadFailure): string {
  return `Request Failed: ${failure.status}, ${failure.error}`;
}

interface MakerRow {
  Code: string;
  Name: string;
  Logo: string;
}

interface ModelRow {
  Maker: string;
  Code: string;
  Name: string;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The order the pickers show: by name as a Spanish reader sorts, blanks and hyphens aside, numbers
 * by their value ("Alfa 33" before "Alfa 145"). Makers and models added to the catalogue later have
 * higher codes and so stand at the file's end, but take their place by name in the pickers.
 */
const nameOrder = new Intl.Collator('es', { ignorePunctuation: true, sensitivity: 'base', numeric: true });
const byName = (a: { Name: string }, b: { Name: string }) => nameOrder.compare(a.Name, b.Name);

function rowsOf<T>(data: unknown, keep: (row: Record<string, unknown>) => boolean): T[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter((row): row is T => typeof row === 'object' && row !== null && keep(row)) as T[];
}

const notAList = (what: string): FileReadFailure => ({
  ok: false,
  status: 'parsererror',
  error: `${what} is not a list`,
});

/**
 * The picker state and the three picker routines of one screen visit. The screen module holds
 * one instance and reads the state from it; only the routines set it.
 */
export class CarPickers {
  /** Code of the maker chosen last; empty for the empty choice. */
  valMakerCode = '';
  /** That maker's name as shown in the picker. */
  valMakerName = '';
  /** That maker's logo file name. */
  valMakerLogo = '';
  /** Code of the model chosen last. */
  valModelCode = '';
  /** That model's name as shown in the picker. */
  valModelName = '';
  /** Editor: true once the maker read has ended, well or badly. */
  carMakersReady = false;
  /** Editor: false from the start of a model read until the latest one has ended, well or badly. */
  carModelsReady = false;

  /** Counts the model reads started, so that only the latest one fills the picker. */
  private modelReads = 0;

  constructor(
    readonly variant: PickerVariant,
    private readonly doc: Document = document,
  ) {}

  /** "Otra marca" is chosen: the maker's name is typed. */
  get otherMaker(): boolean {
    return this.valMakerCode === OTHER_MAKER_CODE;
  }

  /** "Otro modelo" of the chosen maker is chosen: the model's name is typed. */
  get otherModel(): boolean {
    return this.valModelCode !== '' && this.valModelCode === otherModelCode(this.valMakerCode);
  }

  private typed(id: string): string {
    const element = this.doc.getElementById(id);
    return element instanceof HTMLInputElement ? element.value.trim().replace(/\s+/g, ' ') : '';
  }

  /**
   * The display name of the chosen car: maker name, a blank, model name; a typed name stands for
   * "Otra marca" and "Otro modelo".
   */
  carName(): string {
    const maker = this.otherMaker ? this.typed(MAKER_NAME_ID) : this.valMakerName;
    const model = this.otherModel ? this.typed(MODEL_NAME_ID) : this.valModelName;
    return `${maker} ${model}`;
  }

  /**
   * Checks the typed names that are shown, model first so that the focus ends on the upper one.
   * Answers the id of the upper faulty one, or '' when each shown one holds a name.
   */
  typedNameFault(): string {
    const model = !this.otherModel || checkEmpty(MODEL_NAME_ID, this.typed(MODEL_NAME_ID));
    const maker = !this.otherMaker || checkEmpty(MAKER_NAME_ID, this.typed(MAKER_NAME_ID));
    return !maker ? MAKER_NAME_ID : !model ? MODEL_NAME_ID : '';
  }

  /** Fills the typed names from a stored car's name (the editor's loading). */
  showTypedNames(name: string): void {
    const names = typedNames(name, this.valMakerName, { maker: this.otherMaker });
    for (const [id, text, shown] of [
      [MAKER_NAME_ID, names.maker, this.otherMaker],
      [MODEL_NAME_ID, names.model, this.otherModel],
    ] as const) {
      const element = this.doc.getElementById(id);
      if (shown && element instanceof HTMLInputElement) element.value = text;
    }
  }

  /** One choice, as a DOM option: its text is set as text, never parsed as markup. */
  private optionOf(text: string, value: string, logo?: string): HTMLOptionElement {
    const option = this.doc.createElement('option');
    option.value = value;
    option.textContent = text;
    if (logo !== undefined) option.dataset.logo = logo;
    return option;
  }

  private picker(id: string): HTMLSelectElement | null {
    const element = this.doc.getElementById(id);
    return element instanceof HTMLSelectElement ? element : null;
  }

  /**
   * Fills the maker picker from the maker catalogue, unless it already holds choices. Returns at
   * once; the promise settles when the read has ended and the picker (or the debug log) shows it.
   */
  loadCarMakers(): Promise<void> {
    const picker = this.picker(MAKER_PICKER_ID);
    if (picker && picker.options.length > 0) return Promise.resolve();
    picker?.setAttribute('aria-busy', 'true');
    return readJsonDataFile(MAKERS_FILE).then((read) => {
      picker?.removeAttribute('aria-busy');
      const rows = read.ok
        ? rowsOf<MakerRow>(read.data, (row) => isText(row.Code) && isText(row.Name) && isText(row.Logo))
        : null;
      if (!read.ok || rows === null) {
        console.debug(requestFailedLine(read.ok ? notAList('the maker catalogue') : read));
      } else if (picker) {
        picker.replaceChildren(
          this.optionOf('', '', ANY_MAKER_LOGO),
          ...rows.sort(byName).map((row) => this.optionOf(row.Name, row.Code, row.Logo)),
          this.optionOf(OTHER_MAKER_TEXT, OTHER_MAKER_CODE, ANY_MAKER_LOGO),
        );
      }
      if (this.variant === 'editor') this.carMakersReady = true;
    });
  }

  /**
   * Takes the chosen maker, empties the model picker and reads that maker's models into it.
   * When the maker changes again before a model read has ended, the earlier read's result is
   * dropped: the picker ends with the models of the maker chosen last, once. The promise settles
   * when this call's read has ended.
   */
  carMakerChanged(selector: HTMLSelectElement): Promise<void> {
    const chosen = selector.selectedOptions[0];
    this.valMakerCode = selector.value;
    this.valMakerName = chosen?.text ?? '';
    this.valMakerLogo = chosen?.dataset.logo ?? '';

    const models = this.picker(MODEL_PICKER_ID);
    models?.replaceChildren();
    if (this.variant === 'editor') this.carModelsReady = false;

    const read = ++this.modelReads;
    models?.setAttribute('aria-busy', 'true');
    const done = readJsonDataFile(MODELS_FILE).then((result) => {
      const rows = result.ok
        ? rowsOf<ModelRow>(result.data, (row) => isText(row.Maker) && isText(row.Code) && isText(row.Name))
        : null;
      if (!result.ok || rows === null) {
        console.debug(requestFailedLine(result.ok ? notAList('the model catalogue') : result));
      }
      if (read !== this.modelReads) return;
      models?.removeAttribute('aria-busy');
      if (rows !== null && models) {
        // Compared with the maker chosen when the read ends, not when it began.
        const maker = this.valMakerCode;
        models.replaceChildren(
          this.optionOf('', ''),
          ...rows
            .filter((row) => row.Maker === maker)
            .sort(byName)
            .map((row) => this.optionOf(row.Name, row.Code)),
        );
        if (maker !== '') models.append(this.optionOf(OTHER_MODEL_TEXT, otherModelCode(maker)));
      }
      if (this.variant === 'editor') this.carModelsReady = true;
    });

    // No check here: a choice is not a mistake, and a check would move the focus away from the
    // picker while the user is still going through it with the keyboard. "Siguiente" checks.
    return done;
  }

  /** Takes the chosen model. */
  carModelChanged(selector: HTMLSelectElement): void {
    this.valModelCode = selector.value;
    this.valModelName = selector.selectedOptions[0]?.text ?? '';
  }
}
