/**
 * "offer//request" for a car, shared by the alert collection (an offer that answers one alert) and
 * the offer collection (a general promotion).
 */
import { api } from '../api/client.ts';
import {
  failedResult,
  isRegistered,
  offerRequest,
  type ResultRecord,
  ROUTE_OFFER_REQUEST,
  toResult,
} from '../api/messages.ts';

interface RequestingCar {
  serverID?: number;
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
    ROUTE_OFFER_REQUEST,
    offerRequest(car.serverID, kind),
    (answer: unknown) => onAnswer(toResult(answer)),
    () => onAnswer(failedResult()),
  );
}

/** What a screen says when an offer request failed and the server gave no reason of its own. */
const REQUEST_FAILED_TEXT =
  'No hemos podido registrar tu solicitud.<br/><br/>Por favor, inténtalo más tarde.';

/**
 * What a screen says of a refused or failed offer request: the server's own words when it gave a
 * reason (a province without partner shops: "No hay talleres asociados en tu zona todavía."), shown as
 * text; otherwise the app's own message.
 */
export function requestFailedText(result: ResultRecord): string {
  const message = result.Message;
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : REQUEST_FAILED_TEXT;
}
