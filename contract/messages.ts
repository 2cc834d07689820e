// The messages of the web API: one request schema and one answer schema each. The server's routes
// validate bodies and serialise answers with these; the server's handlers and the app's request
// builders take their types from them, so a field changed here is checked on both sides at once.
// The app imports types only from this file (the schemas themselves are the server's data).
import { FUEL_TYPES, OFFER_KINDS } from './enums.ts';
import type { Infer } from './infer.ts';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

// The phone's own identifier or the app's "LOC…" one: printable ASCII, never blanks or control codes.
const deviceUuid = { type: 'string', minLength: 1, maxLength: 128, pattern: '^[!-~]+$' } as const;
// Identifiers the server hands out are positive integers; the app keeps them as received.
const serverId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const resultLimit = { type: 'integer', minimum: 0, maximum: 1000 } as const;
const fromId = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
const month1to12 = { type: 'integer', minimum: 1, maximum: 12 } as const;
const postalCode = { type: 'integer', minimum: 0, maximum: 99999 } as const;
const anyNumber = { type: 'number', minimum: -1e9, maximum: 1e9 } as const;

export const echoRequest = {
  type: 'object',
  required: ['DeviceUuid'],
  properties: { DeviceUuid: deviceUuid },
} as const;
export const echoAnswer = {
  type: 'object',
  properties: { ResultOK: { type: 'boolean' }, Time: { type: 'string' } },
} as const;

export const pushRegisterRequest = {
  type: 'object',
  required: ['DeviceUuid', 'Token'],
  properties: { DeviceUuid: deviceUuid, Token: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

// A browser's push subscription, as its PushSubscription's JSON has it: the push service's address for
// this browser and the two keys (base64url) that messages to it are encrypted with.
const base64url = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+=*$' }) as const;
export const pushSubscribeRequest = {
  type: 'object',
  required: ['DeviceUuid', 'Endpoint', 'P256dh', 'Auth'],
  properties: {
    DeviceUuid: deviceUuid,
    Endpoint: { type: 'string', minLength: 1, maxLength: 2048, pattern: '^https?://' },
    P256dh: base64url(128),
    Auth: base64url(64),
  },
} as const;

/** The server's VAPID public key, which a browser subscribes with. */
export const webKeyAnswer = {
  type: 'object',
  required: ['ResultOK'],
  properties: { ResultOK: { type: 'boolean' }, Key: { type: 'string' } },
} as const;

const carFields = {
  Name: text(200),
  Logo: text(200),
  CarMakerID: text(40),
  CarModelID: text(40),
  FuelType: { enum: FUEL_TYPES },
  OwnMonth: { type: 'integer', minimum: 0, maximum: 11 },
  OwnYear: { type: 'integer', minimum: 0, maximum: 9999 },
  OdometerStart: anyNumber,
  Odometer: anyNumber,
  CheckMonth: month1to12,
  InsuranceMonth: month1to12,
  ZoneCode: postalCode,
  EMail: text(254),
} as const;
/** The car's fields in the order of the message: what the server keeps of a car. */
const carFieldNames = [
  'Name',
  'Logo',
  'CarMakerID',
  'CarModelID',
  'FuelType',
  'OwnMonth',
  'OwnYear',
  'OdometerStart',
  'Odometer',
  'CheckMonth',
  'InsuranceMonth',
  'ZoneCode',
  'EMail',
] as const satisfies readonly (keyof typeof carFields)[];
const carRequired = ['DeviceUuid', ...carFieldNames] as const;

/** A car as the app describes it: the car messages without `DeviceUuid` and `ID`. */
const carData = { type: 'object', required: carFieldNames, properties: carFields } as const;

export const carRegisterRequest = {
  type: 'object',
  required: carRequired,
  properties: { DeviceUuid: deviceUuid, ...carFields },
} as const;
export const carUpdateRequest = {
  type: 'object',
  required: [...carRequired, 'ID'],
  properties: { DeviceUuid: deviceUuid, ...carFields, ID: serverId },
} as const;

export const carDeleteRequest = {
  type: 'object',
  required: ['DeviceUuid', 'ID'],
  properties: { DeviceUuid: deviceUuid, ID: serverId },
} as const;

export const resultAnswer = {
  type: 'object',
  required: ['ResultOK'],
  properties: { ResultOK: { type: 'boolean' } },
} as const;
export const resultWithIdAnswer = {
  type: 'object',
  required: ['ResultOK'],
  // Message: why a request was refused, in words the app can show.
  properties: { ResultOK: { type: 'boolean' }, ID: { type: 'integer' }, Message: { type: 'string' } },
} as const;

export const offerRequestRequest = {
  type: 'object',
  required: ['DeviceUuid', 'CarID', 'Kind'],
  properties: { DeviceUuid: deviceUuid, CarID: serverId, Kind: { enum: OFFER_KINDS } },
} as const;

export const offerActivateRequest = {
  type: 'object',
  required: ['DeviceUuid', 'CarID', 'CarOfferID'],
  properties: { DeviceUuid: deviceUuid, CarID: serverId, CarOfferID: serverId },
} as const;

export const fromIdRequest = {
  type: 'object',
  required: ['DeviceUuid', 'CarID', 'FromID', 'ResultLimit'],
  properties: { DeviceUuid: deviceUuid, CarID: serverId, FromID: fromId, ResultLimit: resultLimit },
} as const;

export const alertItem = {
  type: 'object',
  required: ['ID', 'Text', 'Kind', 'StartDate', 'EndDate', 'AtWall', 'CanOffer'],
  properties: {
    ID: { type: 'integer' },
    Text: { type: 'string' },
    Kind: { type: 'string' },
    StartDate: { type: 'string' },
    EndDate: { type: 'string' },
    AtWall: { type: 'boolean' },
    CanOffer: { type: 'boolean' },
    // Present (true) only on an item that takes back the earlier alert of the same Kind and StartDate.
    Withdrawn: { type: 'boolean' },
  },
} as const;
export const alertsAnswer = {
  type: 'object',
  required: ['Alerts'],
  properties: { Alerts: { type: 'array', items: alertItem } },
} as const;

export const offerItem = {
  type: 'object',
  required: [
    'ID',
    'RequestID',
    'Kind',
    'SellPointName',
    'Description',
    'FinalPrice',
    'OfferCode',
    'StartDate',
    'EndDate',
    'Address',
    'Phone',
    'Conditions',
    'Details',
    'AtWall',
  ],
  properties: {
    ID: { type: 'integer' },
    RequestID: { type: 'integer' },
    Kind: { type: 'string' },
    SellPointName: { type: 'string' },
    Description: { type: 'string' },
    FinalPrice: { type: 'number' },
    OfferCode: { type: 'string' },
    StartDate: { type: 'string' },
    EndDate: { type: 'string' },
    Address: { type: 'string' },
    Phone: { type: 'string' },
    Conditions: { type: 'string' },
    Details: { type: 'string' },
    AtWall: { type: 'boolean' },
  },
} as const;
export const offersAnswer = {
  type: 'object',
  required: ['Offers'],
  properties: { Offers: { type: 'array', items: offerItem } },
} as const;

export const bestOfTypeRequest = {
  type: 'object',
  required: ['DeviceUuid', 'FuelType', 'ZoneCodes', 'ResultLimit'],
  properties: {
    DeviceUuid: deviceUuid,
    FuelType: { enum: FUEL_TYPES },
    ZoneCodes: postalCode,
    ResultLimit: resultLimit,
  },
} as const;

const priceItem = {
  type: 'object',
  required: ['Label', 'Price', 'Address', 'ZoneCode', 'Hours', 'Place', 'Latitude', 'Longitude'],
  properties: {
    Label: { type: 'string' },
    Price: { type: 'number' },
    Address: { type: 'string' },
    ZoneCode: { type: 'string' },
    Hours: { type: 'string' },
    Place: { type: 'string' },
    Latitude: { type: 'number' },
    Longitude: { type: 'number' },
  },
} as const;
export const pricesAnswer = {
  type: 'object',
  required: ['Prices'],
  properties: { Prices: { type: 'array', items: priceItem } },
} as const;

// ---------- The encrypted copy and forgetting a device ----------

/** The lookup token a phone derives from its recovery code: 256 bits as lowercase hexadecimal. */
const lookupToken = { type: 'string', minLength: 64, maxLength: 64, pattern: '^[0-9a-f]{64}$' } as const;
/** The longest sealed copy, in base64 characters (about 3 MB of data, years of records many times over). */
export const SEALED_COPY_MAX_LENGTH = 4 * 1024 * 1024;
const sealedCopy = {
  type: 'string',
  minLength: 16,
  maxLength: SEALED_COPY_MAX_LENGTH,
  pattern: '^[A-Za-z0-9+/]+={0,2}$',
} as const;

export const backupSaveRequest = {
  type: 'object',
  required: ['DeviceUuid', 'Token', 'Copy'],
  properties: { DeviceUuid: deviceUuid, Token: lookupToken, Copy: sealedCopy },
} as const;

export const backupFetchRequest = {
  type: 'object',
  required: ['DeviceUuid', 'Token'],
  properties: { DeviceUuid: deviceUuid, Token: lookupToken },
} as const;
export const backupFetchAnswer = {
  type: 'object',
  required: ['ResultOK'],
  properties: { ResultOK: { type: 'boolean' }, Copy: { type: 'string' } },
} as const;

export const backupClaimRequest = {
  type: 'object',
  required: ['DeviceUuid', 'Token', 'CarIDs'],
  properties: {
    DeviceUuid: deviceUuid,
    Token: lookupToken,
    CarIDs: { type: 'array', items: serverId, maxItems: 100 },
  },
} as const;
export const backupClaimAnswer = {
  type: 'object',
  required: ['ResultOK'],
  properties: { ResultOK: { type: 'boolean' }, CarIDs: { type: 'array', items: { type: 'integer' } } },
} as const;

/**
 * `Before`, when given, limits the forgetting to what the server kept before that moment: a phone that
 * asks again later (it was off line) keeps what it has registered since.
 */
export const deviceForgetRequest = {
  type: 'object',
  required: ['DeviceUuid'],
  properties: {
    DeviceUuid: deviceUuid,
    Before: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{3})?Z$' },
  },
} as const;

export const errorAnswer = {
  type: 'object',
  required: ['ResultOK', 'error', 'message'],
  properties: {
    ResultOK: { type: 'boolean' },
    statusCode: { type: 'integer' },
    error: { type: 'string' },
    message: { type: 'string' },
  },
} as const;

/** The operator's health answer (GET /api/health); not part of the app's protocol. */
export const healthAnswer = {
  type: 'object',
  required: ['ResultOK', 'Database', 'FuelPricesAt', 'FuelPricesAgeSeconds', 'FuelPricesSource', 'Version'],
  properties: {
    ResultOK: { type: 'boolean' },
    Database: { enum: ['ok', 'unreachable'] },
    FuelPricesAt: { type: ['string', 'null'] },
    FuelPricesAgeSeconds: { type: ['integer', 'null'] },
    FuelPricesSource: { type: ['string', 'null'] },
    Version: { type: 'string' },
  },
} as const;

export type HealthAnswer = Infer<typeof healthAnswer>;
export type EchoRequest = Infer<typeof echoRequest>;
export type PushRegisterRequest = Infer<typeof pushRegisterRequest>;
export type PushSubscribeRequest = Infer<typeof pushSubscribeRequest>;
export type CarData = Infer<typeof carData>;
export type CarRegisterRequest = Infer<typeof carRegisterRequest>;
export type CarUpdateRequest = Infer<typeof carUpdateRequest>;
export type CarDeleteRequest = Infer<typeof carDeleteRequest>;
export type OfferRequestRequest = Infer<typeof offerRequestRequest>;
export type OfferActivateRequest = Infer<typeof offerActivateRequest>;
export type FromIdRequest = Infer<typeof fromIdRequest>;
export type BestOfTypeRequest = Infer<typeof bestOfTypeRequest>;
export type BackupSaveRequest = Infer<typeof backupSaveRequest>;
export type BackupFetchRequest = Infer<typeof backupFetchRequest>;
export type BackupClaimRequest = Infer<typeof backupClaimRequest>;
export type DeviceForgetRequest = Infer<typeof deviceForgetRequest>;
export type ResultWithIdAnswer = Infer<typeof resultWithIdAnswer>;
export type AlertItem = Infer<typeof alertItem>;
export type OfferItem = Infer<typeof offerItem>;
export type PriceItem = Infer<typeof priceItem>;
