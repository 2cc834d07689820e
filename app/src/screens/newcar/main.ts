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
import { today } from '../../shell/dates.ts';
import { checkEmail, inputString } from '../../shell/forms.ts';
import { renderScreen } from '../../shell/frame.ts';
import { goTo } from '../../shell/navigation.ts';
import { afterNextFrame } from '../../shell/next-frame.ts';
import { hideBusy, showBusy, showSavedPopup } from '../../shell/popups.ts';
import { settings } from '../../shell/settings.ts';
import { reportStorageRefused } from '../../shell/storage-refused.ts';
import { Car } from '../../store/car.ts';
import { car } from '../../store/registry.ts';
import { CarForm } from '../_shared/car-form/form.ts';
import { startCarScreen } from '../_shared/car-screen/start.ts';
import { REGISTERED_TEXTS, SAVED_ON_PHONE_TEXTS, type WizardHandlers, wizardView } from './view.ts';

/** How long the wizard waits for the registration's answer before it goes on without it. */
export const REGISTRATION_WAIT_MS = 10000;
/** The privacy popup is as wide as the window less this margin. */
export const PRIV_TERMS_MARGIN_PX = 50;

const EMAIL = 'editorEmail';
const PRIV_TERMS = 'editorPrivTerms';

function control<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Every check runs, also after one has failed, so that every faulty field is marked at once. */
function all(results: boolean[]): boolean {
  return results.every(Boolean);
}

export const newCar = {
  form: new CarForm('wizard', () => newCar.render()),
  /** The page shown, 1 to 4. */
  page: 1,
  /** The hidden pages are drawn too (from the first frame on). */
  allPages: false,
  canRegister: false,
  /**
   * The car this visit created. A second "Registrar" after a failed write of the car index takes
   * the same car again, so the server never hears of two cars for one.
   */
  created: undefined as Car | undefined,
  handlers: undefined as WizardHandlers | undefined,

  render(): void {
    if (!newCar.handlers) return;
    renderScreen(
      wizardView({
        page: newCar.page,
        allPages: newCar.allPages,
        makerLogo: newCar.form.makerLogo,
        typed: newCar.form.typed,
        hasCars: car.records.length > 0 && newCar.created === undefined,
        canRegister: newCar.canRegister,
        on: newCar.handlers,
      }),
    );
  },

  /** A fresh wizard: page 1, empty fields, flags cleared, the maker list being read. */
  resetScreen(): void {
    newCar.form = new CarForm('wizard', () => newCar.render());
    newCar.page = 1;
    newCar.allPages = false;
    newCar.canRegister = false;
    newCar.created = undefined;
    newCar.handlers = {
      ...newCar.form.on,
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
    newCar.form.start();
    // The first frame shows page 1 alone; the other three follow before anyone can go on to them.
    afterNextFrame(() => {
      newCar.allPages = true;
      newCar.render();
    });
  },

  // ---------- Pages ----------

  /**
   * Shows a page and puts the focus on its first field, so that a keyboard or a screen reader goes
   * on where the page begins instead of from the top of the document.
   */
  showPage(page: number): void {
    newCar.page = page;
    newCar.allPages = true;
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
    return newCar.form.checkCarChoice() === '';
  },

  validPage2(): boolean {
    return newCar.form.checkAge() === '';
  },

  validPage3(): boolean {
    return newCar.form.checkMonths() === '';
  },

  validPage4(): boolean {
    return all([
      control<HTMLInputElement>(PRIV_TERMS)?.checked === true,
      checkEmail(EMAIL, inputString(EMAIL)),
      newCar.form.checkPostalCode() === '',
    ]);
  },

  onPrivTermsChanged(): void {
    newCar.canRegister = control<HTMLInputElement>(PRIV_TERMS)?.checked === true;
    newCar.render();
  },

  /** The policy's code and text are fetched the first time it is opened. */
  showPrivTerms(): void {
    import('./privacy.ts')
      .then((privacy) =>
        privacy.showPrivacyPolicy(
          settings.company,
          settings.contactMailbox,
          window.innerWidth - PRIV_TERMS_MARGIN_PX,
        ),
      )
      .catch((reason) => console.error('the privacy policy could not be shown', reason));
  },

  // ---------- Registration ----------

  /** The car's data from the four pages. */
  fillCar(target: Car): void {
    Object.assign(target, newCar.form.readCarForm(), { email: inputString(EMAIL), recordDate: today() });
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

startCarScreen(() => newCar.resetScreen());
