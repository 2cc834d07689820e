/**
 * The request records of the ten routes of the web API. Field order matters to anyone reading
 * the wire (and to the server's logs), so every builder writes its fields in one fixed order,
 * `DeviceUuid` first, taken from the client at the moment the record is built.
 */
import { settings } from '../shell/settings.ts';
import { api } from './client.ts';

/** The answer to a request that changes server data: `ResultOK` true when the server accepted it. */
export type ResultRecord = { ResultOK: boolean; [field: string]: unknown };

export const ROUTE_ECHO = 'device//echo';
export const ROUTE_PUSH_REGISTER = 'push//register';
export const ROUTE_PUSH_SUBSCRIBE = 'push//subscribe';
export const ROUTE_PUSH_WEBKEY = 'push//webkey';
export const ROUTE_CAR_REGISTER = 'car//register';
export const ROUTE_CAR_UPDATE = 'car//update';
export const ROUTE_CAR_DELETE = 'car//delete';
export const ROUTE_OFFER_REQUEST = 'offer//request';
export const ROUTE_OFFER_ACTIVATE = 'offer//car//activate';
export const ROUTE_ALERTS_FROM_ID = 'alert//car//fromid';
export const ROUTE_OFFERS_FROM_ID = 'offer//car//fromid';
export const ROUTE_FUEL_BEST_OF_TYPE = 'fuel//prices//bestoftype';
export const ROUTE_BACKUP_SAVE = 'backup//save';
export const ROUTE_BACKUP_FETCH = 'backup//fetch';
export const ROUTE_BACKUP_CLAIM = 'backup//claim';
export const ROUTE_DEVICE_FORGET = 'device//forget';

/** The most items any query asks for. */
export const RESULT_LIMIT = 20;

/** The car's fields that the server keeps (the `Car` class has them all). */
export interface CarFields {
  name?: string;
  logo?: string;
  makerCode?: string;
  modelCode?: string;
  fuelType?: string;
  ownMonth?: number;
  ownYear?: number;
  odometerStart?: number;
  odometer?: number;
  checkMonth?: number;
  insuranceMonth?: number;
  postalCode?: number;
  email?: string;
  serverID?: unknown;
}

/** Whether the server has registered the car: only then may a request name it. */
export function isRegistered(car: { serverID?: unknown }): boolean {
  return car.serverID !== undefined && car.serverID !== null && car.serverID !== '';
}

/** The result handed on when a request failed in transport. */
export function failedResult(): ResultRecord {
  return { ResultOK: false };
}

/**
 * The answer of a data-changing request as a result record. A missing or non-true `ResultOK`
 * counts as a refusal, so it is written as false; every other field stays as received.
 */
export function toResult(answer: unknown): ResultRecord {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return failedResult();
  const fields = answer as Record<string, unknown>;
  return { ...fields, ResultOK: fields.ResultOK === true };
}

export function echo(): { DeviceUuid: string } {
  return { DeviceUuid: api.deviceUuid() };
}

export function pushRegister(token: string): { DeviceUuid: string; Token: string } {
  return { DeviceUuid: api.deviceUuid(), Token: token };
}

/** A browser's Web Push subscription, for "push//subscribe". */
export function pushSubscribe(subscription: { endpoint: string; p256dh: string; auth: string }): {
  DeviceUuid: string;
  Endpoint: string;
  P256dh: string;
  Auth: string;
} {
  return {
    DeviceUuid: api.deviceUuid(),
    Endpoint: subscription.endpoint,
    P256dh: subscription.p256dh,
    Auth: subscription.auth,
  };
}

/**
 * The car record of "car//register" and "car//update": every field of the car, the placeholder
 * address for a car without e-mail, and `ID` last exactly when the server has registered the car.
 */
export function carRecord(car: CarFields): Record<string, unknown> {
  const record: Record<string, unknown> = {
    DeviceUuid: api.deviceUuid(),
    Name: car.name,
    Logo: car.logo,
    CarMakerID: car.makerCode,
    CarModelID: car.modelCode,
    FuelType: car.fuelType,
    OwnMonth: car.ownMonth,
    OwnYear: car.ownYear,
    OdometerStart: car.odometerStart,
    Odometer: car.odometer,
    CheckMonth: car.checkMonth,
    InsuranceMonth: car.insuranceMonth,
    ZoneCode: car.postalCode,
    EMail: typeof car.email === 'string' && car.email !== '' ? car.email : settings.placeholderEmail,
  };
  if (isRegistered(car)) record.ID = car.serverID;
  return record;
}

/** The route a car record goes to: an update once the car has its server identifier. */
export function carRoute(car: { serverID?: unknown }): string {
  return isRegistered(car) ? ROUTE_CAR_UPDATE : ROUTE_CAR_REGISTER;
}

/** The record of "car//delete": the device and the server's identifier of its car. */
export function carDeletion(carID: unknown): { DeviceUuid: string; ID: unknown } {
  return { DeviceUuid: api.deviceUuid(), ID: carID };
}

export function offerRequest(
  carID: unknown,
  kind: string,
): { DeviceUuid: string; CarID: unknown; Kind: string } {
  return { DeviceUuid: api.deviceUuid(), CarID: carID, Kind: kind };
}

export function offerActivation(
  carID: unknown,
  carOfferID: unknown,
): { DeviceUuid: string; CarID: unknown; CarOfferID: unknown } {
  return { DeviceUuid: api.deviceUuid(), CarID: carID, CarOfferID: carOfferID };
}

export interface FromIdQuery {
  DeviceUuid: string;
  CarID: unknown;
  FromID: number;
  ResultLimit: number;
}

export function alertQuery(carID: unknown, fromID: number): FromIdQuery {
  return { DeviceUuid: api.deviceUuid(), CarID: carID, FromID: fromID, ResultLimit: RESULT_LIMIT };
}

export function offerQuery(carID: unknown, fromID: number): FromIdQuery {
  return { DeviceUuid: api.deviceUuid(), CarID: carID, FromID: fromID, ResultLimit: RESULT_LIMIT };
}

export interface FuelQuery {
  DeviceUuid: string;
  FuelType: unknown;
  ZoneCodes: unknown;
  ResultLimit: number;
}

/** `ZoneCodes` carries one postal code, as a number, although its name is plural. */
export function fuelQuery(fuelType: unknown, zoneCodes: unknown): FuelQuery {
  return {
    DeviceUuid: api.deviceUuid(),
    FuelType: fuelType,
    ZoneCodes: zoneCodes,
    ResultLimit: RESULT_LIMIT,
  };
}

export function backupSave(token: string, copy: string): { DeviceUuid: string; Token: string; Copy: string } {
  return { DeviceUuid: api.deviceUuid(), Token: token, Copy: copy };
}

export function backupFetch(token: string): { DeviceUuid: string; Token: string } {
  return { DeviceUuid: api.deviceUuid(), Token: token };
}

export function backupClaim(
  token: string,
  carIDs: number[],
): { DeviceUuid: string; Token: string; CarIDs: number[] } {
  return { DeviceUuid: api.deviceUuid(), Token: token, CarIDs: carIDs };
}

/**
 * Names the device itself: a forgetting retried at a later start names the device that asked, and
 * `Before`, the moment it asked.
 */
export function deviceForget(deviceUuid: string, before?: string): { DeviceUuid: string; Before?: string } {
  return before === undefined ? { DeviceUuid: deviceUuid } : { DeviceUuid: deviceUuid, Before: before };
}
