/**
 * The server half of a car's save: the first full save registers the car and keeps the `ID` the
 * server gives as its `serverID`; every later one sends the whole car again as an update.
 *
 * Only one registration of a car is in flight at a time. Two registrations would make the server
 * keep two copies of the car, of which the phone would remember only one. A full save made while
 * the registration is on its way waits for it: once the car has its `ID`, the waiting saves go as
 * one "car//update" with the car's data as they are then (the latest), and each waiting callback
 * gets that update's result. When the registration fails or is refused, the waiting saves get the
 * same result: their data did not reach the server, and the next full save tries again.
 */
import { api } from '../api/client.ts';
import {
  carDeletion,
  carRecord,
  failedResult,
  isRegistered,
  type ResultRecord,
  ROUTE_CAR_DELETE,
  ROUTE_CAR_REGISTER,
  ROUTE_CAR_UPDATE,
  toResult,
} from '../api/messages.ts';
import type { Car } from './car.ts';

type Completion = ((result: ResultRecord) => void) | undefined;

/** Cars whose registration is on its way, with the completions of the saves waiting for it. */
const registering = new WeakMap<Car, Completion[]>();

/**
 * Sends the car to the server after its local write. `callBack` gets the server's answer, or
 * `ResultOK` false when the request failed; it is never called when nothing could be sent (the
 * client is not ready yet).
 */
export function saveOnServer(car: Car, callBack?: (result: ResultRecord) => void): void {
  if (isRegistered(car)) {
    sendUpdate(car, [callBack]);
    return;
  }
  const waiting = registering.get(car);
  if (waiting) {
    waiting.push(callBack);
    return;
  }
  const queue: Completion[] = [];
  const finish = (result: ResultRecord) => {
    registering.delete(car);
    callBack?.(result);
    if (queue.length === 0) return;
    if (isRegistered(car)) sendUpdate(car, queue);
    else for (const completion of queue) completion?.(result);
  };
  const sent = api.postData(
    ROUTE_CAR_REGISTER,
    carRecord(car),
    (answer) => {
      let result = toResult(answer);
      if (result.ResultOK && hasValue(result.ID)) {
        car.serverID = result.ID;
        // Stored now, so that the next screen knows the car is registered.
        car.save(false);
      } else if (result.ResultOK) {
        // Accepted without an identifier: the car cannot be named in any later request, so this
        // is no registration; saying so lets the caller offer to try again.
        result = { ...result, ResultOK: false };
      }
      finish(result);
    },
    () => finish(failedResult()),
  );
  if (sent) registering.set(car, queue);
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** One "car//update" with the car's current data; every completion hears its result. */
function sendUpdate(car: Car, completions: Completion[]): void {
  api.postData(
    ROUTE_CAR_UPDATE,
    carRecord(car),
    (answer) => {
      const result = toResult(answer);
      for (const completion of completions) completion?.(result);
    },
    () => {
      for (const completion of completions) completion?.(failedResult());
    },
  );
}

/**
 * How a removal went on the server: `removed` when the server took the car and its rows away, or
 * held nothing under it for this device (also a car it never registered); `failed` when the request
 * could not be made or had no answer, so the server may still hold the car.
 */
export type RemovalOutcome = 'removed' | 'failed';

/** Asks the server to remove the car with its alerts and offers; `done` hears how it went. */
export function removeOnServer(car: Car, done: (outcome: RemovalOutcome) => void): void {
  if (!isRegistered(car)) {
    done('removed');
    return;
  }
  const sent = api.postData(
    ROUTE_CAR_DELETE,
    carDeletion(car.serverID),
    // A refusal means the server holds no such car of this device: there is nothing left to remove.
    () => done('removed'),
    () => done('failed'),
  );
  if (!sent) done('failed');
}
