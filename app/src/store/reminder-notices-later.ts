/**
 * The screens' way to hand the phone the reminders' notices. The code that works them out (and the
 * phone's notices) is fetched on the first call, not with the screen: no screen needs it before it
 * is ready, and the notices follow a moment after the save or the start that calls for them.
 */
import type { Car } from './car.ts';

/** Hands the phone the notices of the cars' reminders, in place of those it held. */
export function scheduleReminderNoticesLater(cars: readonly Car[]): void {
  import('./reminder-notices.ts')
    .then((notices) => notices.scheduleReminderNotices(cars))
    .catch((reason) => console.error('the reminder notices could not be handed to the phone', reason));
}

/** Asks the phone's leave to show notices (while the user adds a reminder). */
export function askNoticePermissionLater(): void {
  import('../platform/notifications.ts')
    .then((notifications) => notifications.notifier().askPermission())
    .catch((reason) => console.error('the leave to show notices could not be asked', reason));
}
