/**
 * Fetching a car's new alerts and offers. Each query asks for the items after the greatest `ID`
 * the car's collection holds; what arrives is merged by the collection itself. A failed query is
 * dropped: the next tick asks again with the same `FromID`.
 */
import type { CarAlerts } from '../store/alerts.ts';
import type { CarOffers } from '../store/offers.ts';
import { car as registry } from '../store/registry.ts';
import { api } from './client.ts';
import { fromIdQuery, isRegistered, ROUTE_ALERTS_FROM_ID, ROUTE_OFFERS_FROM_ID } from './messages.ts';

/** The polling's period: five minutes. */
export const REFRESH_PERIOD_MS = 300000;

/** What the polling needs of a car (the `Car` class satisfies it). */
export interface PolledCar {
  serverID?: number;
  alerts: CarAlerts;
  offers: CarOffers;
}

/** Asks once for the car's new alerts; `action` runs when a non-empty list arrives. */
export function refreshAlerts(car: PolledCar, action?: () => void): void {
  if (!isRegistered(car)) return;
  // FromID is read now, as the request is built: two queries in flight carry the same mark, and
  // the collection compares with its mark at merge time, so nothing is taken twice.
  api.postData(ROUTE_ALERTS_FROM_ID, fromIdQuery(car.serverID, car.alerts.lastServerID), (answer: unknown) =>
    car.alerts.addAlertsFromServer(listField(answer, 'Alerts'), action),
  );
}

/** Asks once for the car's new offers; `action` runs when a non-empty list arrives. */
export function refreshOffers(car: PolledCar, action?: () => void): void {
  if (!isRegistered(car)) return;
  api.postData(ROUTE_OFFERS_FROM_ID, fromIdQuery(car.serverID, car.offers.lastServerID), (answer: unknown) =>
    car.offers.addOffersFromServer(listField(answer, 'Offers'), action),
  );
}

/**
 * Asks for the active car's alerts and offers now, then every five minutes for whichever car is
 * active at that tick. The timer lives as long as the screen.
 */
export function configRefreshBubbles(callBack?: () => void): void {
  const poll = (): void => {
    const active = registry.active();
    if (!active) return;
    refreshAlerts(active, callBack);
    refreshOffers(active, callBack);
  };
  poll();
  setInterval(poll, REFRESH_PERIOD_MS);
}

/** The answer's list field; an answer that is not a record has none. */
function listField(answer: unknown, name: string): unknown {
  return typeof answer === 'object' && answer !== null
    ? (answer as Record<string, unknown>)[name]
    : undefined;
}
