/**
 * The request records of the routes of the web API, typed by the wire contract in contract/ (which
 * the server validates them with). Field order matters to anyone reading the wire (and to the
 * server's logs), so every builder writes its fields in one fixed order, `DeviceUuid` first, taken
 * from the client at the moment the record is built. Only types and route names come from the
 * contract: its schemas are the server's data and stay out of the app's pages.
 */
import type {
  BackupClaimRequest,
  BackupFetchRequest,
  BackupSaveRequest,
  BestOfTypeRequest,
  CarData,
  CarDeleteRequest,
  CarUpdateRequest,
  DeviceForgetRequest,
  EchoRequest,
  FromIdRequest,
  OfferActivateRequest,
  OfferRequestRequest,
  PushRegisterRequest,
  PushSubscribeRequest,
  ResultWithIdAnswer,
} from '../../../contract/messages.ts';
import { settings } from '../shell/settings.ts';
import { api } from './client.ts';

export * from '../../../contract/routes.ts';

/**
 * The answer to a request that changes server data: `ResultOK` true when the server accepted it,
 * the `ID` it gave (a registered car, a stored offer request) and its reason when it refused.
 */
export type ResultRecord = ResultWithIdAnswer;

/**
 * A message as the phone sends it from what it keeps. The phone holds codes (a fuel type, an offer
 * kind) as the texts it stored, and a car may lack a field it was never given (JSON then leaves the
 * field out); the server checks both and refuses what does not fit. So these records carry the
 * contract's fields and kinds of value, not its lists of codes.
 */
type Sent<T> = { [K in keyof T]: (T[K] extends string ? string : T[K]) | undefined };

/** The most items any query asks for. */
export const RESULT_LIMIT = 20;

/**
 * The car's fields in the car messages, each with the name the app gives it (on the `Car` class and
 * in its stored record), in the order both are written.
 */
export const CAR_FIELDS = {
  Name: 'name',
  Logo: 'logo',
  CarMakerID: 'makerCode',
  CarModelID: 'modelCode',
  FuelType: 'fuelType',
  OwnMonth: 'ownMonth',
  OwnYear: 'ownYear',
  OdometerStart: 'odometerStart',
  Odometer: 'odometer',
  CheckMonth: 'checkMonth',
  InsuranceMonth: 'insuranceMonth',
  ZoneCode: 'postalCode',
  EMail: 'email',
} as const satisfies Record<keyof CarData, string>;

type CarFieldName = (typeof CAR_FIELDS)[keyof CarData];

/** The car's fields that the server keeps, under the app's names (the `Car` class has them all). */
export type CarFields = {
  [W in keyof CarData as (typeof CAR_FIELDS)[W]]?: CarData[W] extends string ? string : CarData[W];
} & { serverID?: number };

/** The car's field names in the app, in their written order. */
export const CAR_FIELD_NAMES = Object.values(CAR_FIELDS) as CarFieldName[];

/** Whether the server has registered the car: only then may a request name it. */
export function isRegistered<C extends { serverID?: number }>(car: C): car is C & { serverID: number } {
  return car.serverID !== undefined;
}

/**
 * A server identifier as received or stored: a positive whole number, also when written as its
 * decimal text (as an older record may hold it); undefined for anything else, which names nothing.
 */
export function toServerID(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 1 ? id : undefined;
}

/** The result handed on when a request failed in transport. */
export function failedResult(): ResultRecord {
  return { ResultOK: false };
}

/**
 * The answer of a data-changing request as a result record. A missing or non-true `ResultOK`
 * counts as a refusal, so it is written as false. `ID` is kept when it is a server identifier and
 * `Message` when it is a text; every other field stays as received.
 */
export function toResult(answer: unknown): ResultRecord {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return failedResult();
  const { ID, Message, ...fields } = answer as Record<string, unknown>;
  const result: ResultRecord = { ...fields, ResultOK: fields.ResultOK === true };
  const id = toServerID(ID);
  if (id !== undefined) result.ID = id;
  if (typeof Message === 'string') result.Message = Message;
  return result;
}

export function echo(): EchoRequest {
  return { DeviceUuid: api.deviceUuid() };
}

export function pushRegister(token: string): PushRegisterRequest {
  return { DeviceUuid: api.deviceUuid(), Token: token };
}

/** A browser's Web Push subscription, for "push//subscribe". */
export function pushSubscribe(subscription: {
  endpoint: string;
  p256dh: string;
  auth: string;
}): PushSubscribeRequest {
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
export function carRecord(car: CarFields): Sent<CarUpdateRequest> {
  const record = { DeviceUuid: api.deviceUuid() } as Sent<CarUpdateRequest>;
  const fields = record as Record<string, unknown>;
  for (const [wire, name] of Object.entries(CAR_FIELDS)) fields[wire] = car[name];
  record.EMail = typeof car.email === 'string' && car.email !== '' ? car.email : settings.placeholderEmail;
  if (isRegistered(car)) record.ID = car.serverID;
  return record;
}

/** The record of "car//delete": the device and the server's identifier of its car. */
export function carDeletion(carID: number): CarDeleteRequest {
  return { DeviceUuid: api.deviceUuid(), ID: carID };
}

export function offerRequest(carID: number, kind: string): Sent<OfferRequestRequest> {
  return { DeviceUuid: api.deviceUuid(), CarID: carID, Kind: kind };
}

export function offerActivation(carID: number, carOfferID: number): OfferActivateRequest {
  return { DeviceUuid: api.deviceUuid(), CarID: carID, CarOfferID: carOfferID };
}

/** The query of "alert//car//fromid" and "offer//car//fromid": the car's items after `fromID`. */
export function fromIdQuery(carID: number, fromID: number): FromIdRequest {
  return { DeviceUuid: api.deviceUuid(), CarID: carID, FromID: fromID, ResultLimit: RESULT_LIMIT };
}

/** `ZoneCodes` carries one postal code, as a number, although its name is plural. */
export function fuelQuery(
  fuelType: string | undefined,
  zoneCodes: number | undefined,
): Sent<BestOfTypeRequest> {
  return {
    DeviceUuid: api.deviceUuid(),
    FuelType: fuelType,
    ZoneCodes: zoneCodes,
    ResultLimit: RESULT_LIMIT,
  };
}

export function backupSave(token: string, copy: string): BackupSaveRequest {
  return { DeviceUuid: api.deviceUuid(), Token: token, Copy: copy };
}

export function backupFetch(token: string): BackupFetchRequest {
  return { DeviceUuid: api.deviceUuid(), Token: token };
}

export function backupClaim(token: string, carIDs: number[]): BackupClaimRequest {
  return { DeviceUuid: api.deviceUuid(), Token: token, CarIDs: carIDs };
}

/**
 * Names the device itself: a forgetting retried at a later start names the device that asked, and
 * `Before`, the moment it asked.
 */
export function deviceForget(deviceUuid: string, before?: string): DeviceForgetRequest {
  return before === undefined ? { DeviceUuid: deviceUuid } : { DeviceUuid: deviceUuid, Before: before };
}
