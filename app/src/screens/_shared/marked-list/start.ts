/**
 * How the alerts, offers and coupons screens begin: each lists records of the active car with the
 * marks of those the user has not seen, and takes every mark away when the user leaves.
 */
import { goTo } from '../../../shell/navigation.ts';
import { reportStorageRefused } from '../../../shell/storage-refused.ts';
import { type Car, onSaveRefused } from '../../../store/car.ts';
import { car } from '../../../store/registry.ts';

/** The part of such a screen's module that its start needs. */
export interface MarkedListScreen {
  /** True once the user is leaving: a save refused then is not worth a message. */
  leaving: boolean;
  /** Takes the marks away; runs when the page is hidden, whichever way the user leaves. */
  leave(): void;
}

/**
 * The active car, with the screen set up to report saves the phone refuses and to leave cleanly;
 * undefined, after sending the user to register one, when there is no car.
 */
export function startMarkedList(screen: MarkedListScreen): Car | undefined {
  const active = car.active();
  if (!active) {
    goTo('newcar');
    return undefined;
  }
  // Marks and states are saved by the collections; the user hears of a save the phone refuses.
  onSaveRefused(() => {
    if (!screen.leaving) reportStorageRefused();
  });
  window.addEventListener('pagehide', () => screen.leave());
  return active;
}
