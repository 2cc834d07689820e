/**
 * The car editor: the active car's maker, model and fuel, its make year, odometer reading and the
 * two reminder months, and its postal code, on three tabs. "Guardar" checks the entries, writes
 * them into the car, stores it and sends it to the server, and reports the server's answer.
 */
import { api } from '../../api/client.ts';
import type { ResultRecord } from '../../api/messages.ts';
import { CarPickers, FUEL_TYPE_ID, MAKER_PICKER_ID, MODEL_PICKER_ID } from '../../shell/catalogue.ts';
import { today } from '../../shell/dates.ts';
import { formatPostalCode } from '../../shell/formatters.ts';
import {
  activeTab,
  checkEmpty,
  checkNaN,
  checkRange,
  inputInt,
  inputRadio,
  setRadio,
} from '../../shell/forms.ts';
import { renderScreen } from '../../shell/frame.ts';
import { goTo } from '../../shell/navigation.ts';
import { hideBusy, showBusy, showMessagePopup, showSavedPopup } from '../../shell/popups.ts';
import { reportStorageRefused } from '../../shell/storage-refused.ts';
import type { Car } from '../../store/car.ts';
import { proposedOdometer } from '../../store/odometer.ts';
import { car } from '../../store/registry.ts';
import { startCarScreen } from '../_shared/car-screen/start.ts';
import { type EditorHandlers, editorView, TABS } from './view.ts';

/** How often the loading of the active car looks again whether the catalogue has been read. */
export const CATALOGUE_WAIT_MS = 200;
/** How long the busy indicator stays at most while the server has not answered a save. */
export const SAVE_BUSY_MAX_MS = 10000;

export const POSTAL_CODE_LOW = 1001;
export const POSTAL_CODE_HIGH = 52999;
export const MAKE_YEAR_LOW = 1900;

export const SAVE_FAILED_TEXT =
  'No ha sido posible guardar los cambios.<br/><br/>Por favor, inténtalo más tarde.';

const TAB_GEN = 0;
const TAB_DATES = 1;
const TAB_GEO = 2;

const MAKE_YEAR = 'editorMakeYear';
const ODOMETER = 'editorOdometer';
const CHECK_MONTH = 'editorCheckMonth';
const INSURANCE_MONTH = 'editorInsuranceMonth';
const POSTAL_CODE = 'editorPostalCode';

function control<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function selectValue(id: string): string {
  return control<HTMLSelectElement>(id)?.value ?? '';
}

function setFieldText(id: string, value: unknown): void {
  const element = control<HTMLInputElement | HTMLSelectElement>(id);
  if (!element) return;
  const absent = value === undefined || value === null || (typeof value === 'number' && Number.isNaN(value));
  element.value = absent ? '' : String(value);
}

/** A number with a fraction reads as no number where only whole ones make sense. */
function whole(value: number): number {
  return Number.isInteger(value) ? value : Number.NaN;
}

export const editCar = {
  pickers: new CarPickers('editor'),
  userOdometer: false,
  userCheckMonth: false,
  userInsuranceMonth: false,
  handlers: undefined as EditorHandlers | undefined,
  /** The field of the last check that failed in the latest `validEdit`. */
  lastFailed: '',

  get valMakerCode(): string {
    return editCar.pickers.valMakerCode;
  },
  get valMakerName(): string {
    return editCar.pickers.valMakerName;
  },
  get valMakerLogo(): string {
    return editCar.pickers.valMakerLogo;
  },
  get valModelCode(): string {
    return editCar.pickers.valModelCode;
  },
  get valModelName(): string {
    return editCar.pickers.valModelName;
  },
  get carMakersReady(): boolean {
    return editCar.pickers.carMakersReady;
  },
  get carModelsReady(): boolean {
    return editCar.pickers.carModelsReady;
  },

  render(): void {
    if (!editCar.handlers) return;
    const { pickers } = editCar;
    renderScreen(
      editorView({
        makerLogo: pickers.valMakerLogo,
        typed: { maker: pickers.otherMaker, model: pickers.otherModel },
        on: editCar.handlers,
      }),
    );
  },

  resetScreen(): void {
    editCar.pickers = new CarPickers('editor');
    editCar.userOdometer = false;
    editCar.userCheckMonth = false;
    editCar.userInsuranceMonth = false;
    editCar.handlers = {
      tab: (index) => editCar.showTab(index),
      saveChanges: () => editCar.saveChanges(),
      makerChanged: (event) => editCar.carMakerChanged(event.currentTarget as HTMLSelectElement),
      modelChanged: (event) => editCar.carModelChanged(event.currentTarget as HTMLSelectElement),
      makeYearChanged: () => editCar.onMakeYearChanged(),
      odometerTyped: () => {
        editCar.userOdometer = true;
      },
      checkMonthChosen: () => {
        editCar.userCheckMonth = true;
      },
      insuranceMonthChosen: () => {
        editCar.userInsuranceMonth = true;
      },
    };
    editCar.render();
    void editCar.pickers.loadCarMakers();
    editCar.loadActive();
  },

  showTab(index: number): void {
    const tabs = TABS.map((tab) => control(tab.id)).filter((tab): tab is HTMLElement => tab !== null);
    activeTab(tabs, index, 'editorPanels');
  },

  carMakerChanged(selector: HTMLSelectElement): void {
    void editCar.pickers.carMakerChanged(selector);
    // The maker's logo beside the picker.
    editCar.render();
  },

  carModelChanged(selector: HTMLSelectElement): void {
    editCar.pickers.carModelChanged(selector);
    // The typed model name shows for "Otro modelo".
    editCar.render();
  },

  // ---------- Loading the active car ----------

  loadActive(): void {
    const active = car.active();
    if (!active) {
      // The editor works on the active car; without one there is nothing to edit but a new car.
      goTo('newcar');
      return;
    }
    editCar.waitForMaker(active);
    setRadio(FUEL_TYPE_ID, active.fuelType);
    setFieldText(MAKE_YEAR, active.ownYear);
    setFieldText(ODOMETER, active.odometer);
    setFieldText(CHECK_MONTH, active.checkMonth);
    setFieldText(INSURANCE_MONTH, active.insuranceMonth);
    // Stored as a number: 8001 is the postal code "08001".
    setFieldText(POSTAL_CODE, formatPostalCode(active.postalCode) || undefined);
  },

  /** Once the maker list has been read: the car's maker, then its models. */
  waitForMaker(active: Car): void {
    if (!editCar.pickers.carMakersReady) {
      setTimeout(() => editCar.waitForMaker(active), CATALOGUE_WAIT_MS);
      return;
    }
    const maker = control<HTMLSelectElement>(MAKER_PICKER_ID);
    if (!maker) return;
    setFieldText(MAKER_PICKER_ID, active.makerCode);
    editCar.carMakerChanged(maker);
    editCar.waitForModel(active);
  },

  /** Once the car's models have been read: the car's model. */
  waitForModel(active: Car): void {
    if (!editCar.pickers.carMakersReady || !editCar.pickers.carModelsReady) {
      setTimeout(() => editCar.waitForModel(active), CATALOGUE_WAIT_MS);
      return;
    }
    const model = control<HTMLSelectElement>(MODEL_PICKER_ID);
    if (!model) return;
    setFieldText(MODEL_PICKER_ID, active.modelCode);
    editCar.carModelChanged(model);
    editCar.pickers.showTypedNames(active.name ?? '');
  },

  // ---------- The make-year rule ----------

  /**
   * Proposes an odometer reading for the year entered (`proposedOdometer`) and sets both months to
   * June, each unless the user has set that field already.
   */
  onMakeYearChanged(): void {
    if (!editCar.userOdometer) setFieldText(ODOMETER, proposedOdometer(inputInt(MAKE_YEAR)));
    if (!editCar.userCheckMonth) setFieldText(CHECK_MONTH, 6);
    if (!editCar.userInsuranceMonth) setFieldText(INSURANCE_MONTH, 6);
  },

  // ---------- Checks ----------

  /** Notes the field of a failing check, so that it gets the focus once its tab is shown. */
  noted(fieldID: string, valid: boolean): boolean {
    if (!valid) editCar.lastFailed = fieldID;
    return valid;
  },

  /**
   * Three groups of checks; every check runs. Each failing group shows its tab in turn, so the tab
   * left showing is that of the last failing group, and the focus ends on the field of the last
   * failing check, which lies on that tab.
   */
  validEdit(): boolean {
    editCar.lastFailed = '';
    const note = editCar.noted;

    // Postal codes are whole numbers; the web API refuses a car with "28013.5".
    const postalCode = whole(inputInt(POSTAL_CODE));
    const postalOK = [
      note(POSTAL_CODE, checkNaN(POSTAL_CODE, postalCode)),
      note(POSTAL_CODE, checkRange(POSTAL_CODE, postalCode, POSTAL_CODE_LOW, POSTAL_CODE_HIGH)),
    ].every(Boolean);
    if (!postalOK) editCar.showTab(TAB_GEO);

    // A year with a fraction ("2015.5") is no year, and the web API refuses the car that holds one.
    const year = whole(inputInt(MAKE_YEAR));
    const datesOK = [
      note(INSURANCE_MONTH, checkEmpty(INSURANCE_MONTH, selectValue(INSURANCE_MONTH))),
      note(CHECK_MONTH, checkEmpty(CHECK_MONTH, selectValue(CHECK_MONTH))),
      note(ODOMETER, checkNaN(ODOMETER, inputInt(ODOMETER))),
      note(MAKE_YEAR, checkNaN(MAKE_YEAR, year)),
      note(MAKE_YEAR, checkRange(MAKE_YEAR, year, MAKE_YEAR_LOW, new Date().getFullYear())),
    ].every(Boolean);
    if (!datesOK) editCar.showTab(TAB_DATES);

    const typedFault = editCar.pickers.typedNameFault();
    const generalOK = [
      note(FUEL_TYPE_ID, checkEmpty(FUEL_TYPE_ID, inputRadio(FUEL_TYPE_ID))),
      note(typedFault, typedFault === ''),
      note(MODEL_PICKER_ID, checkEmpty(MODEL_PICKER_ID, selectValue(MODEL_PICKER_ID))),
      note(MAKER_PICKER_ID, checkEmpty(MAKER_PICKER_ID, selectValue(MAKER_PICKER_ID))),
    ].every(Boolean);
    if (!generalOK) editCar.showTab(TAB_GEN);

    // A field cannot take the focus while its tab is hidden; now that the tab shows, it can.
    // The fuel group has no control of that name, and then the focus stays where it is.
    if (editCar.lastFailed) control(editCar.lastFailed)?.focus();
    return postalOK && datesOK && generalOK;
  },

  // ---------- Saving ----------

  saveChanges(): void {
    if (!editCar.validEdit()) return;
    const active = car.active();
    if (!active) return;

    active.name = editCar.pickers.carName();
    active.logo = editCar.valMakerLogo;
    active.makerCode = selectValue(MAKER_PICKER_ID);
    active.modelCode = selectValue(MODEL_PICKER_ID);
    active.fuelType = inputRadio(FUEL_TYPE_ID);
    active.ownMonth = 6;
    active.ownYear = inputInt(MAKE_YEAR);
    active.odometerStart = 0;
    active.odometer = inputInt(ODOMETER);
    active.checkMonth = Number.parseInt(selectValue(CHECK_MONTH), 10);
    active.insuranceMonth = Number.parseInt(selectValue(INSURANCE_MONTH), 10);
    active.postalCode = inputInt(POSTAL_CODE);
    active.recordDate = today();

    // While the server has not answered, the busy indicator shows that something is going on;
    // a request that never ends must not hold the screen, so it goes after a while.
    let busyTimer: ReturnType<typeof setTimeout> | undefined;
    const stored = active.save(true, (result: ResultRecord) => {
      clearTimeout(busyTimer);
      hideBusy();
      editCar.reportSave(result);
    });
    if (!stored) {
      reportStorageRefused();
      return;
    }
    // Before the client is ready nothing is sent and no answer will come.
    if (api.DeviceReady) {
      showBusy('cargando');
      busyTimer = setTimeout(hideBusy, SAVE_BUSY_MAX_MS);
    }
  },

  reportSave(result: ResultRecord): void {
    if (result.ResultOK === true) showSavedPopup();
    else showMessagePopup('Atención', SAVE_FAILED_TEXT);
  },
};

// Reachable from the browser's console and from the screen's browser tests.
(globalThis as { editCar?: typeof editCar }).editCar = editCar;

startCarScreen(() => editCar.resetScreen());
