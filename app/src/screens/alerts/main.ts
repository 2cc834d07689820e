/**
 * The alerts screen: every alert of the active car, newest first, with the mark of those not
 * seen yet. For an alert that allows one, the user asks for an offer here, and goes on to the
 * offers screen once an offer for it has come.
 */
import { setDateField } from '../../shell/date-field.ts';
import { formatDate } from '../../shell/dates.ts';
import { checkDate, checkEmpty, checkNaN, inputInt, inputString } from '../../shell/forms.ts';
import { renderScreen } from '../../shell/frame.ts';
import { LongList, ROW_PX } from '../../shell/long-list.ts';
import { goTo } from '../../shell/navigation.ts';
import { closePopup, confirmPopup, openPopup } from '../../shell/popups.ts';
import { reportStorageRefused } from '../../shell/storage-refused.ts';
import { guid } from '../../shell/values.ts';
import type { Car } from '../../store/car.ts';
import { car } from '../../store/registry.ts';
import {
  askNoticePermissionLater,
  scheduleReminderNoticesLater,
} from '../../store/reminder-notices-later.ts';
import { type Reminder, reminderKind, reminderStart } from '../../store/reminders.ts';
import { startCarScreen } from '../_shared/car-screen/start.ts';
import { calendarDay, fieldText, setField } from '../_shared/log-screen/fields.ts';
import { startMarkedList } from '../_shared/marked-list/start.ts';
import { requestOfferThenRefresh } from '../_shared/offer-request/request.ts';
import type { RemindersHandlers } from './reminders-view.ts';
import { type AlertsHandlers, type AlertsView, alertsTemplate } from './view.ts';

export const REMOVE_REMINDER_QUESTION = '¿Quieres eliminar este recordatorio?';

/** Where a new reminder of a kind counts from: its kind's last record, else today and the estimate. */
function proposedStart(active: Car, kind: string): { date: Date; odometer: number } {
  const last = reminderStart({ id: '', kind }, active.reminderRecords(kind));
  if (last && Number.isFinite(last.odometer)) return last;
  const now = new Date();
  return {
    date: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    odometer: active.suggestCurrentOdometer(),
  };
}

/** An optional whole number of a field: undefined when empty, not-a-number when it does not read. */
function optionalCount(fieldID: string): number | undefined {
  return fieldText(fieldID).trim() === '' ? undefined : inputInt(fieldID);
}

export const alerts = {
  view: {
    rows: [],
    hiddenMarks: new Set<string>(),
    reminders: [],
    otherKind: false,
    reminderForm: false,
  } as AlertsView & {
    hiddenMarks: Set<string>;
  },

  handlers: undefined as AlertsHandlers | undefined,
  reminderHandlers: undefined as RemindersHandlers | undefined,
  leaving: false,
  list: new LongList(() => alerts.render(), ROW_PX),

  render(): void {
    if (!alerts.handlers || !alerts.reminderHandlers) return;
    const view = { ...alerts.view, rows: alerts.list.rows(alerts.view.rows) };
    renderScreen(alertsTemplate(view, alerts.handlers, alerts.reminderHandlers));
  },

  // ---------- The owner's reminders ----------

  drawReminders(): void {
    const active = car.active();
    alerts.view.reminders = (active?.reminderForecasts(new Date()) ?? []).map(({ reminder, forecast }) => ({
      reminder,
      text: forecast.text,
      due: forecast.due,
    }));
    alerts.render();
  },

  /** Fills the start fields for the kind chosen. */
  proposeStart(kind: string): void {
    const active = car.active();
    if (!active) return;
    const start = proposedStart(active, kind);
    setDateField('reminderFromDate', formatDate(start.date));
    setField('reminderFromOdometer', Number.isFinite(start.odometer) ? String(start.odometer) : '');
  },

  openAddReminder(): void {
    alerts.view.reminderForm = true;
    alerts.view.otherKind = false;
    alerts.render();
    for (const id of ['reminderText', 'reminderKm', 'reminderMonths']) setField(id, '');
    setField('reminderKind', 'OIL');
    alerts.proposeStart('OIL');
    openPopup('reminderPopup');
    // Asked while the user is adding one, so that its notice can be shown on the day.
    askNoticePermissionLater();
  },

  reminderKindChanged(): void {
    const kind = inputString('reminderKind');
    alerts.view.otherKind = kind === 'OTH';
    alerts.render();
    alerts.proposeStart(kind);
  },

  /** Reads and checks the popup's fields; nothing when a check failed (its field is marked). */
  readReminder(): Reminder | undefined {
    const kind = inputString('reminderKind');
    const text = inputString('reminderText').trim();
    const everyKm = optionalCount('reminderKm');
    const everyMonths = optionalCount('reminderMonths');
    const fromDate = calendarDay('reminderFromDate');
    const fromOdometer = inputInt('reminderFromOdometer');
    const positive = (n: number | undefined) => n === undefined || n > 0;
    const someRule = (everyKm ?? 0) > 0 || (everyMonths ?? 0) > 0;
    // Every check runs, so every faulty field is marked.
    const checks = [
      checkNaN('reminderFromOdometer', fromOdometer),
      checkDate('reminderFromDate', fieldText('reminderFromDate')),
      checkEmpty('reminderMonths', someRule && positive(everyMonths) ? 1 : 0),
      checkEmpty('reminderKm', someRule && positive(everyKm) ? 1 : 0),
      kind === 'OTH' ? checkEmpty('reminderText', text) : true,
      checkEmpty('reminderKind', reminderKind(kind) ? kind : ''),
    ];
    if (checks.includes(false)) return undefined;
    const reminder: Reminder = { id: guid(), kind };
    if (kind === 'OTH') reminder.text = text;
    if (everyKm) reminder.everyKm = everyKm;
    if (everyMonths) reminder.everyMonths = everyMonths;
    reminder.fromDate = fromDate;
    reminder.fromOdometer = fromOdometer;
    return reminder;
  },

  /** Stores the car after a change of its reminders; on a refusal the change is taken back. */
  storeReminders(active: Car, before: Reminder[]): boolean {
    if (!active.save(false)) {
      active.reminders = before;
      reportStorageRefused();
      return false;
    }
    scheduleReminderNoticesLater(car.records);
    return true;
  },

  saveReminder(): void {
    const active = car.active();
    const reminder = alerts.readReminder();
    if (!active || !reminder) return;
    const before = active.reminders;
    active.reminders = [...before, reminder];
    if (alerts.storeReminders(active, before)) closePopup('reminderPopup');
    alerts.drawReminders();
  },

  /** Asks with the app's own popup; the reminder goes only on "Eliminar". */
  async removeReminder(id: string): Promise<void> {
    if (!(await confirmPopup(REMOVE_REMINDER_QUESTION, { accept: 'Eliminar' }))) return;
    const active = car.active();
    if (!active) return;
    const before = active.reminders;
    active.reminders = before.filter((reminder) => reminder.id !== id);
    alerts.storeReminders(active, before);
    alerts.drawReminders();
  },

  /** Draws the list afresh from the active car's alerts. */
  drawList(): void {
    alerts.view.rows = car.active()?.alerts.report() ?? [];
    alerts.render();
  },

  clickRow(ID: number): void {
    const active = car.active();
    if (!active) return;
    active.alerts.unbubble(ID);
    alerts.view.hiddenMarks.add(String(ID));
    alerts.render();
  },

  requestOffer(ID: number, kind: string): void {
    const active = car.active();
    if (!active) return;
    requestOfferThenRefresh((onAnswer) => active.alerts.requestOffer(ID, kind, onAnswer), {
      accepted: () => alerts.drawList(),
      refreshed: () => alerts.drawList(),
    });
  },

  showOffer(_ID: number, _kind: string): void {
    goTo('offers');
  },

  /** Leaving the screen, whichever way: every alert loses its new mark. */
  leave(): void {
    alerts.leaving = true;
    car.active()?.alerts.unbubbleAll();
  },

  start(): void {
    // A screen that needs a car and finds none sends the user to register one.
    const active = startMarkedList(alerts);
    if (!active) return;
    alerts.handlers = {
      clickRow: (ID) => alerts.clickRow(ID),
      requestOffer: (ID, kind) => alerts.requestOffer(ID, kind),
      showOffer: (ID, kind) => alerts.showOffer(ID, kind),
    };
    alerts.reminderHandlers = {
      openAdd: () => alerts.openAddReminder(),
      kindChanged: () => alerts.reminderKindChanged(),
      saveReminder: () => alerts.saveReminder(),
      removeReminder: (id) => void alerts.removeReminder(id),
    };
    alerts.view.reminders = [];
    alerts.drawReminders();
    alerts.drawList();
    car.showActive();
  },
};

startCarScreen(() => alerts.start());
