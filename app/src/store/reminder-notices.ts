/**
 * The phone's notices of the owner's reminders: one for each reminder of every car, at 9:00 on the
 * day it is foreseen to fall due.
 */
import { type Notice, notifier } from '../platform/notifications.ts';
import type { Car } from './car.ts';
import { reminderName } from './reminders.ts';

const NOTICE_HOUR = 9;

/** A whole number for a reminder's notice, the same every time (a 31-bit hash of its id). */
function noticeId(reminderId: string): number {
  let hash = 0;
  for (const char of reminderId) hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) | 0;
  return hash & 0x7fffffff;
}

/** The notices of the cars' reminders as foreseen on the local day of `day`. */
export function reminderNotices(cars: readonly Car[], day: Date): Notice[] {
  const notices: Notice[] = [];
  for (const owner of cars) {
    for (const { reminder, forecast } of owner.reminderForecasts(day)) {
      const due = forecast.dueDate;
      if (!due) continue;
      // The notice comes on the morning of the due day.
      const at = new Date(due.getFullYear(), due.getMonth(), due.getDate(), NOTICE_HOUR);
      notices.push({
        id: noticeId(`${owner.UID}|${reminder.id}`),
        title: owner.name ? `Ruvano · ${owner.name}` : 'Ruvano',
        body: `Hoy toca: ${reminderName(reminder)}.`,
        at,
      });
    }
  }
  return notices;
}

/** Hands the phone the notices of every car's reminders, in place of those it held. */
export function scheduleReminderNotices(cars: readonly Car[]): void {
  notifier().schedule(reminderNotices(cars, new Date()));
}
