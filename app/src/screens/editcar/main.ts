/**
 * The car editor: the active car's maker, model and fuel, its make year, odometer reading and the
 * two reminder months, and its postal code, on three tabs. "Guardar" checks the entries, writes
 * them into the car, stores it and sends it to the server, and reports the server's answer.
 */
import { api } from '../../api/client.ts';
import type { ResultRecord } from '../../api/messages.ts';
import { today } from '../../shell/dates.ts';
import { renderScreen } from '../../shell/frame.ts';
import { goTo } from '../../shell/navigation.ts';
import { hideBusy, showBusy, showMessagePopup, showSavedPopup } from '../../shell/popups.ts';
import { reportStorageRefused } from '../../shell/storage-refused.ts';
import { activeTab } from '../../shell/tabs.ts';
import { car } from '../../store/registry.ts';
import { CarForm, type FieldFault } from '../_shared/car-form/form.ts';
import { startCarScreen } from '../_shared/car-screen/start.ts';
import { EDITED_TEXTS, type EditorHandlers, editorView, TABS } from './view.ts';

/** How long the busy indicator stays at most while the server has not answered a save. */
export const SAVE_BUSY_MAX_MS = 10000;

export const SAVE_FAILED_TEXT =
  'No ha sido posible guardar los cambios.<br/><br/>Por favor, inténtalo más tarde.';

const TAB_GEN = 0;
const TAB_DATES = 1;
const TAB_GEO = 2;

function control(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export const editCar = {
  form: new CarForm('editor', () => editCar.render()),
  handlers: undefined as EditorHandlers | undefined,

  render(): void {
    if (!editCar.handlers) return;
    renderScreen(
      editorView({
        makerLogo: editCar.form.makerLogo,
        typed: editCar.form.typed,
        on: editCar.handlers,
      }),
    );
  },

  resetScreen(): void {
    editCar.form = new CarForm('editor', () => editCar.render());
    editCar.handlers = {
      ...editCar.form.on,
      tab: (index) => editCar.showTab(index),
      saveChanges: () => editCar.saveChanges(),
    };
    editCar.render();
    editCar.form.start();
    editCar.loadActive();
  },

  showTab(index: number): void {
    const tabs = TABS.map((tab) => control(tab.id)).filter((tab): tab is HTMLElement => tab !== null);
    activeTab(tabs, index, 'editorPanels');
  },

  // ---------- Loading the active car ----------

  loadActive(): void {
    const active = car.active();
    if (!active) {
      // The editor works on the active car; without one there is nothing to edit but a new car.
      goTo('newcar');
      return;
    }
    editCar.form.writeCarForm(active);
  },

  // ---------- Checks ----------

  /**
   * Three groups of checks; every check runs. Each failing group shows its tab in turn, so the tab
   * left showing is that of the last failing group, and the focus ends on the topmost faulty field
   * of that group, which lies on that tab.
   */
  validEdit(): boolean {
    const { form } = editCar;
    const postal = form.checkPostalCode();
    if (postal) editCar.showTab(TAB_GEO);
    const months = form.checkMonths();
    const dates = form.checkAge() || months;
    if (dates) editCar.showTab(TAB_DATES);
    const general = form.checkCarChoice();
    if (general) editCar.showTab(TAB_GEN);

    const fault: FieldFault = general || dates || postal;
    // A field cannot take the focus while its tab is hidden; now that the tab shows, it can.
    // The fuel group has no control of that name, and then the focus stays where it is.
    if (fault) control(fault)?.focus();
    return fault === '';
  },

  // ---------- Saving ----------

  saveChanges(): void {
    if (!editCar.validEdit()) return;
    const active = car.active();
    if (!active) return;

    Object.assign(active, editCar.form.readCarForm(), { recordDate: today() });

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
    if (result.ResultOK === true) showSavedPopup(EDITED_TEXTS);
    else showMessagePopup('Atención', SAVE_FAILED_TEXT);
  },
};

startCarScreen(() => editCar.resetScreen());
