/**
 * The registration wizard: four short pages that take a car's data, then create the `Car`, store
 * it, register it with the server and make it the active car.
 *
 * The wizard leaves for `home` only once the registration has answered or failed (at most ten
 * seconds, under the busy indicator): a page that is left drops the answers it waits for, and the
 * car must keep the `serverID` of its registration.
 */
import { api } from '../../api/client.ts';
import type { ResultRecord } from '../../api/messages.ts';
import { CarPickers, FUEL_TYPE_ID, MAKER_PICKER_ID, MODEL_PICKER_ID } from '../../shell/catalogue.ts';
import { today } from '../../shell/dates.ts';
import {
  checkEmail,
  checkEmpty,
  checkNaN,
  checkRange,
  inputInt,
  inputRadio,
  inputString,
} from '../../shell/forms.ts';
import { renderScreen } from '../../shell/frame.ts';
import { goTo } from '../../shell/navigation.ts';
import { hideBusy, openPopup, showBusy, showSavedPopup } from '../../shell/popups.ts';
import { settings } from '../../shell/settings.ts';
import { reportStorageRefused } from '../../shell/storage-refused.ts';
import { Car } from '../../store/car.ts';
import { proposedOdometer } from '../../store/odometer.ts';
import { car } from '../../store/registry.ts';
import { startCarScreen } from '../_shared/car-screen/start.ts';
import { REGISTERED_TEXTS, SAVED_ON_PHONE_TEXTS, type WizardHandlers, wizardView } from './view.ts';

/** How long the wizard waits for the registration's answer before it goes on without it. */
export const REGISTRATION_WAIT_MS = 10000;
/** The privacy popup is as wide as the window less this margin. */
export const PRIV_TERMS_MARGIN_PX = 50;

export const POSTAL_CODE_LOW = 1001;
export const POSTAL_CODE_HIGH = 52999;
export const MAKE_YEAR_LOW = 1900;

const MAKE_YEAR = 'editorMakeYear';
const ODOMETER = 'editorOdometer';
const CHECK_MONTH = 'editorCheckMonth';
const INSURANCE_MONTH = 'editorInsuranceMonth';
const POSTAL_CODE = 'editorPostalCode';
const EMAIL = 'editorEmail';
const PRIV_TERMS = 'editorPrivTerms';

function control<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function selectValue(id: string): string {
  return control<HTMLSelectElement>(id)?.value ?? '';
}

function setFieldText(id: string, text: string): void {
  const element = control<HTMLInputElement | HTMLSelectElement>(id);
  if (element) element.value = text;
}

/** Every check runs, also after one has failed, so that every faulty field is marked at once. */
function all(results: boolean[]): boolean {
  return results.every(Boolean);
}

/** A number with a fraction reads as no number where only whole ones make sense. */
function whole(value: number): number {
  return Number.isInteger(value) ? value : Number.NaN;
}

export const newCar = {
  pickers: new CarPickers('wizard'),
  userOdometer: false,
  userCheckMonth: false,
  userInsuranceMonth: false,
  /** The page shown, 1 to 4. */
  page: 1,
  canRegister: false,
  /**
   * The car this visit created. A second "Registrar" after a failed write of the car index takes
   * the same car again, so the server never hears of two cars for one.
   */
  created: undefined as Car | undefined,
  handlers: undefined as WizardHandlers | undefined,

  get valMakerCode(): string {
    return newCar.pickers.valMakerCode;
  },
  get valMakerName(): string {
    return newCar.pickers.valMakerName;
  },
  get valMakerLogo(): string {
    return newCar.pickers.valMakerLogo;
  },
  get valModelCode(): string {
    return newCar.pickers.valModelCode;
  },
  get valModelName(): string {
    return newCar.pickers.valModelName;
  },

  render(): void {
    if (!newCar.handlers) return;
    renderScreen(
      wizardView({
        page: newCar.page,
        makerLogo: newCar.pickers.valMakerLogo,
        typed: { maker: newCar.pickers.otherMaker, model: newCar.pickers.otherModel },
        hasCars: car.records.length > 0 && newCar.created === undefined,
        canRegister: newCar.canRegister,
        company: settings.company,
        mailbox: settings.contactMailbox,
        on: newCar.handlers,
      }),
    );
  },

  /** A fresh wizard: page 1, empty fields, flags cleared, the maker list being read. */
  resetScreen(): void {
    newCar.pickers = new CarPickers('wizard');
    newCar.userOdometer = false;
    newCar.userCheckMonth = false;
    newCar.userInsuranceMonth = false;
    newCar.page = 1;
    newCar.canRegister = false;
    newCar.created = undefined;
    newCar.handlers = {
      makerChanged: (event) => newCar.carMakerChanged(event.currentTarget as HTMLSelectElement),
      modelChanged: (event) => newCar.carModelChanged(event.currentTarget as HTMLSelectElement),
      makeYearChanged: () => newCar.onMakeYearChanged(),
      odometerTyped: () => {
        newCar.userOdometer = true;
      },
      checkMonthChosen: () => {
        newCar.userCheckMonth = true;
      },
      insuranceMonthChosen: () => {
        newCar.userInsuranceMonth = true;
      },
      privTermsChanged: () => newCar.onPrivTermsChanged(),
      showPrivTerms: (event) => {
        event.preventDefault();
        newCar.showPrivTerms();
      },
      nextPage1: () => newCar.nextPage1(),
      prevPage2: () => newCar.prevPage2(),
      nextPage2: () => newCar.nextPage2(),
      prevPage3: () => newCar.prevPage3(),
      nextPage3: () => newCar.nextPage3(),
      prevPage4: () => newCar.prevPage4(),
      endWizard: () => newCar.endWizard(),
    };
    newCar.render();
    void newCar.pickers.loadCarMakers();
  },

  carMakerChanged(selector: HTMLSelectElement): void {
    void newCar.pickers.carMakerChanged(selector);
    // The maker's logo beside the picker.
    newCar.render();
  },

  carModelChanged(selector: HTMLSelectElement): void {
    newCar.pickers.carModelChanged(selector);
    // The typed model name shows for "Otro modelo".
    newCar.render();
  },

  // ---------- Pages ----------

  /**
   * Shows a page and puts the focus on its first field, so that a keyboard or a screen reader goes
   * on where the page begins instead of from the top of the document.
   */
  showPage(page: number): void {
    newCar.page = page;
    newCar.render();
    window.scrollTo(0, 0);
    document.getElementById(`page${page}`)?.querySelector<HTMLElement>('input, select, textarea')?.focus();
  },

  nextPage1(): void {
    if (newCar.validPage1()) newCar.showPage(2);
  },
  prevPage2(): void {
    newCar.showPage(1);
  },
  nextPage2(): void {
    if (newCar.validPage2()) newCar.showPage(3);
  },
  prevPage3(): void {
    newCar.showPage(2);
  },
  nextPage3(): void {
    if (newCar.validPage3()) newCar.showPage(4);
  },
  prevPage4(): void {
    newCar.showPage(3);
  },

  // ---------- Checks, from the bottom field up so that the focus ends on the topmost faulty one ----------

  validPage1(): boolean {
    return all([
      checkEmpty(FUEL_TYPE_ID, inputRadio(FUEL_TYPE_ID)),
      newCar.pickers.typedNameFault() === '',
      checkEmpty(MODEL_PICKER_ID, selectValue(MODEL_PICKER_ID)),
      checkEmpty(MAKER_PICKER_ID, selectValue(MAKER_PICKER_ID)),
    ]);
  },

  /** The make year as the field's whole text read as a number: an empty field reads as 0. */
  makeYear(): number {
    return inputString(MAKE_YEAR).trim() === '' ? 0 : inputInt(MAKE_YEAR);
  },

  validPage2(): boolean {
    // A year with a fraction ("2015.5") is no year, and the web API refuses the car that holds one.
    const year = whole(newCar.makeYear());
    return all([
      checkNaN(ODOMETER, inputInt(ODOMETER)),
      checkNaN(MAKE_YEAR, year),
      checkRange(MAKE_YEAR, year, MAKE_YEAR_LOW, new Date().getFullYear()),
    ]);
  },

  validPage3(): boolean {
    return all([
      checkEmpty(INSURANCE_MONTH, selectValue(INSURANCE_MONTH)),
      checkEmpty(CHECK_MONTH, selectValue(CHECK_MONTH)),
    ]);
  },

  validPage4(): boolean {
    // Postal codes are whole numbers; the web API refuses a car with "28013.5".
    const postalCode = whole(inputInt(POSTAL_CODE));
    return all([
      control<HTMLInputElement>(PRIV_TERMS)?.checked === true,
      checkEmail(EMAIL, inputString(EMAIL)),
      checkNaN(POSTAL_CODE, postalCode),
      checkRange(POSTAL_CODE, postalCode, POSTAL_CODE_LOW, POSTAL_CODE_HIGH),
    ]);
  },

  // ---------- The make-year rule ----------

  /**
   * Proposes an odometer reading for the year entered (`proposedOdometer`) and clears both month
   * lists, each unless the user has set that field already.
   */
  onMakeYearChanged(): void {
    if (!newCar.userOdometer) {
      const estimate = proposedOdometer(inputInt(MAKE_YEAR));
      setFieldText(ODOMETER, Number.isNaN(estimate) ? '' : String(estimate));
    }
    if (!newCar.userCheckMonth) setFieldText(CHECK_MONTH, '');
    if (!newCar.userInsuranceMonth) setFieldText(INSURANCE_MONTH, '');
  },

  onPrivTermsChanged(): void {
    newCar.canRegister = control<HTMLInputElement>(PRIV_TERMS)?.checked === true;
    newCar.render();
  },

  showPrivTerms(): void {
    const popup = control<HTMLDialogElement>('privTermsPopup');
    if (!popup) return;
    popup.style.width = `${window.innerWidth - PRIV_TERMS_MARGIN_PX}px`;
    openPopup(popup);
  },

  // ---------- Registration ----------

  /** The car's data from the four pages. */
  fillCar(target: Car): void {
    target.name = newCar.pickers.carName();
    target.logo = newCar.valMakerLogo;
    target.makerCode = selectValue(MAKER_PICKER_ID);
    target.modelCode = selectValue(MODEL_PICKER_ID);
    target.fuelType = inputRadio(FUEL_TYPE_ID);
    target.ownMonth = 6;
    target.ownYear = inputInt(MAKE_YEAR);
    target.odometerStart = 0;
    target.odometer = inputInt(ODOMETER);
    target.checkMonth = Number.parseInt(selectValue(CHECK_MONTH), 10);
    target.insuranceMonth = Number.parseInt(selectValue(INSURANCE_MONTH), 10);
    target.postalCode = inputInt(POSTAL_CODE);
    target.email = inputString(EMAIL);
    target.recordDate = today();
  },

  endWizard(): void {
    if (!newCar.validPage4()) return;
    const target = newCar.created ?? new Car();
    newCar.fillCar(target);

    let answered = false;
    let waitTimer: ReturnType<typeof setTimeout> | undefined;
    const goOn = (result?: ResultRecord) => {
      if (answered) return;
      answered = true;
      clearTimeout(waitTimer);
      hideBusy();
      newCar.showRegistered(result?.ResultOK === true);
    };

    // A write that the phone refused stores nothing and sends nothing: say so and stay.
    if (!target.save(true, goOn)) {
      reportStorageRefused();
      return;
    }
    newCar.created = target;
    const indexed = car.records.includes(target) ? car.save(false) : car.addCar(target);
    if (!indexed) {
      answered = true;
      reportStorageRefused();
      return;
    }

    // Before the client is ready nothing was sent and no answer will come; home registers the car
    // once it is. Otherwise the request is on its way (or waits for the one already on its way).
    if (!api.DeviceReady) {
      goOn();
      return;
    }
    showBusy('cargando');
    waitTimer = setTimeout(() => goOn(), REGISTRATION_WAIT_MS);
  },

  /**
   * The welcome popup; closing it, by its button or otherwise, leads to `home`. It says the car is
   * registered only when the server said so; otherwise that it is kept on the phone, and `home`
   * registers it once there is a connection.
   */
  showRegistered(registered: boolean): void {
    showSavedPopup(registered ? REGISTERED_TEXTS : SAVED_ON_PHONE_TEXTS, () => goTo('home'));
  },
};

// Reachable from the browser's console and from the screen's browser tests.
(globalThis as { newCar?: typeof newCar }).newCar = newCar;

startCarScreen(() => newCar.resetScreen());
