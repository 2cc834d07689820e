/**
 * "offer//request" for a car, shared by the alert collection (an offer that answers one alert) and
 * the offer collection (a general promotion).
 */
import { api } from '../api/client.ts';
import { failedResult, isRegistered, offerRequest, type ResultRecord, toResult } from '../api/messages.ts';

interface RequestingCar {
  serverID?: unknown;
  save(onServer?: boolean, callBack?: (result: ResultRecord) => void): unknown;
}

/**
 * Asks the server for offers of `kind` for the car; `onAnswer` gets the result. A car the server
 * does not know yet cannot ask: the caller hears `ResultOK` false at once and the car is sent for
 * registration, so that a later request can succeed.
 */
export function sendOfferRequest(
  car: RequestingCar,
  kind: string,
  onAnswer: (result: ResultRecord) => void,
): void {
  if (!isRegistered(car)) {
    onAnswer(failedResult());
    car.save();
    return;
  }
  api.postData(
    'offer//request',
    offerRequest(car.serverID, kind),
    (answer: unknown) => onAnswer(toResult(answer)),
    () => onAnswer(failedResult()),
  );
}

/**
 * Why the server refused an offer request, in its own words, when it said (a province without
 * partner shops: "No hay talleres asociados en tu zona todavía."); undefined otherwise. Shown as text.
 */
export function refusalMessage(result: ResultRecord): string | undefined {
  const message = result.Message;
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : undefined;
}
