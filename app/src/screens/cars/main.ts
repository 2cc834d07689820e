/**
 * The household's cars: every stored car, the active one marked. A tap on a car makes it the active
 * one and leads home; "Añadir coche" opens the wizard, which adds a car beside the others; "Eliminar"
 * asks, then removes the car from the server and from the phone. Without cars left the wizard opens.
 */
import { api } from '../../api/client.ts';
import { ANY_MAKER_LOGO } from '../../shell/catalogue.ts';
import { renderScreen } from '../../shell/frame.ts';
import { CAR_NAME_DEFAULT } from '../../shell/header.ts';
import { goTo } from '../../shell/navigation.ts';
import { confirmPopup, hideBusy, showBusy, showMessagePopup } from '../../shell/popups.ts';
import { postalCodeText } from '../../shell/postal-codes.ts';
import { reportStorageRefused } from '../../shell/storage-refused.ts';
import type { Car } from '../../store/car.ts';
import { removeOnServer } from '../../store/registration.ts';
import { car } from '../../store/registry.ts';
import { scheduleReminderNotices } from '../../store/reminder-notices.ts';
import { startCarScreen } from '../_shared/car-screen/start.ts';
import { type CarRow, type CarsHandlers, carsTemplate } from './view.ts';

export const REMOVAL_FAILED_TEXT =
  'No hemos podido eliminar el coche porque Ruvano no ha respondido.<br/><br/>Comprueba tu conexión e inténtalo de nuevo.';

function rowOf(each: Car, position: number): CarRow {
  return {
    uid: each.UID,
    name: each.name || CAR_NAME_DEFAULT,
    logo: each.logo || ANY_MAKER_LOGO,
    postalCode: postalCodeText(each.postalCode),
    active: position === car.activePosition,
  };
}

/** The question asked before a car is removed, naming the car when it has a name. */
export function removeCarQuestion(name: string | undefined): string {
  return `¿Quieres eliminar ${name || 'este coche'}? Se borrarán sus repostajes, visitas al taller, gastos, recordatorios, alertas, ofertas y cupones, en este teléfono y en Ruvano.`;
}

export const cars = {
  handlers: undefined as CarsHandlers | undefined,
  /** A removal is on its way: the list takes no other tap until it has ended. */
  removing: false,

  render(): void {
    if (cars.handlers) renderScreen(carsTemplate(car.records.map(rowOf), api.DeviceReady, cars.handlers));
  },

  /** The car with the local identifier, read again from storage so that no stale copy is used. */
  find(uid: string): Car | undefined {
    car.load();
    return car.records.find((each) => each.UID === uid);
  },

  choose(uid: string): void {
    if (cars.removing) return;
    const chosen = cars.find(uid);
    if (!chosen) {
      cars.render();
      return;
    }
    if (!car.select(car.records.indexOf(chosen))) {
      reportStorageRefused();
      return;
    }
    goTo('home');
  },

  async askToRemove(uid: string): Promise<void> {
    if (cars.removing) return;
    const target = car.records.find((each) => each.UID === uid);
    if (!target) return;
    if (!(await confirmPopup(removeCarQuestion(target.name), { accept: 'Eliminar' }))) return;
    cars.remove(uid);
  },

  remove(uid: string): void {
    const target = cars.find(uid);
    if (!target) {
      cars.render();
      return;
    }
    cars.removing = true;
    showBusy('eliminando');
    removeOnServer(target, (outcome) => {
      cars.removing = false;
      hideBusy();
      if (outcome === 'failed') {
        showMessagePopup('Atención', REMOVAL_FAILED_TEXT);
        return;
      }
      // The server no longer holds the car; now the phone lets it go, from a fresh read.
      const current = cars.find(uid);
      if (current && !car.removeCar(current)) {
        reportStorageRefused();
        return;
      }
      // The phone drops the removed car's reminder notices: the list handed over replaces them all.
      scheduleReminderNotices(car.records);
      if (car.records.length === 0) {
        goTo('newcar');
        return;
      }
      cars.render();
    });
  },

  start(): void {
    if (car.records.length === 0) {
      goTo('newcar');
      return;
    }
    cars.handlers = {
      choose: (uid) => cars.choose(uid),
      remove: (uid) => cars.askToRemove(uid),
    };
    cars.render();
    api.addReadyListener(() => cars.render());
  },
};

startCarScreen(() => cars.start());
