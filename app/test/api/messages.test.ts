/*
 * Checks the exact JSON of the request records and how toResult brings a raw answer into a fixed
 * shape. The builders take no device identifier as argument, so beforeEach stores a known one and
 * starts the client, and the expected texts carry it as DeviceUuid. Requests are compared as text,
 * because field order counts there; answers are compared as objects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api } from '../../src/api/client.ts';
import {
  carRecord,
  echo,
  fromIdQuery,
  fuelQuery,
  offerActivation,
  offerRequest,
  pushRegister,
  toResult,
} from '../../src/api/messages.ts';
import { BrowserPhone, usePhone } from '../../src/platform/phone.ts';
import { MemoryStore, useStorage } from '../../src/platform/storage.ts';
import { settings } from '../../src/shell/settings.ts';

const ID = 'LOC000000000000000000000000000000000000000000000001';

// The identifier has to be in the store before api.start(), since the records are expected to
// carry this value.
beforeEach(() => {
  const store = new MemoryStore();
  store.setItem('Ruvano|localUuid', ID);
  useStorage(store);
  usePhone(new BrowserPhone());
  api.start();
});

const car = {
  name: 'Audi A3',
  logo: 'audi.jpg',
  makerCode: 'M06',
  modelCode: 'D01001',
  fuelType: 'D',
  ownMonth: 6,
  ownYear: 2010,
  odometerStart: 0,
  odometer: 50000,
  checkMonth: 3,
  insuranceMonth: 11,
  postalCode: 8001,
  email: 'ana@example.com',
};

/**
 * The closing brace is left off, so the register row can end the text with } and the update row
 * with ,"ID":57}.
 */
const carText =
  `{"DeviceUuid":"${ID}","Name":"Audi A3","Logo":"audi.jpg","CarMakerID":"M06","CarModelID":"D01001",` +
  '"FuelType":"D","OwnMonth":6,"OwnYear":2010,"OdometerStart":0,"Odometer":50000,"CheckMonth":3,' +
  '"InsuranceMonth":11,"ZoneCode":8001,"EMail":"ana@example.com"';

describe('request records, fields in their written order', () => {
  it.each([
    ['device//echo', () => echo(), `{"DeviceUuid":"${ID}"}`],
    ['push//register', () => pushRegister('tok-1'), `{"DeviceUuid":"${ID}","Token":"tok-1"}`],
    ['car//register', () => carRecord(car), `${carText}}`],
    ['car//update', () => carRecord({ ...car, serverID: 57 }), `${carText},"ID":57}`],
    ['offer//request', () => offerRequest(57, 'CHK'), `{"DeviceUuid":"${ID}","CarID":57,"Kind":"CHK"}`],
    [
      'offer//car//activate',
      () => offerActivation(57, 12),
      `{"DeviceUuid":"${ID}","CarID":57,"CarOfferID":12}`,
    ],
    [
      'alert//car//fromid',
      () => fromIdQuery(57, 0),
      `{"DeviceUuid":"${ID}","CarID":57,"FromID":0,"ResultLimit":20}`,
    ],
    [
      'offer//car//fromid',
      () => fromIdQuery(57, 9),
      `{"DeviceUuid":"${ID}","CarID":57,"FromID":9,"ResultLimit":20}`,
    ],
    [
      'fuel//prices//bestoftype',
      () => fuelQuery('G', 28013),
      `{"DeviceUuid":"${ID}","FuelType":"G","ZoneCodes":28013,"ResultLimit":20}`,
    ],
  ])('%s', (_route, build, text) => {
    // Comparing objects with toEqual would let two swapped fields pass; the text does not.
    expect(JSON.stringify(build())).toBe(text);
  });
});

describe('the car record', () => {
  it.each([
    ['empty', ''],
    ['missing', undefined],
  ])('sends the placeholder address for an e-mail that is %s', (_case, email) => {
    const record = carRecord({ ...car, email });
    expect(record.EMail).toBe(settings.placeholderEmail);
    // Without this line the test would still pass if the placeholder setting itself were empty.
    expect(record.EMail).not.toBe('');
  });

  it.each([
    [undefined, false],
    [57, true],
  ])('with serverID %j holds an ID: %s', (serverID, hasID) => {
    const record = carRecord({ ...car, serverID });
    // The in operator also sees a key whose value is undefined, so a car without serverID must
    // lack the key altogether.
    expect('ID' in record).toBe(hasID);
    if (hasID) expect(Object.keys(record).at(-1)).toBe('ID');
  });

  // beforeEach has already started the client with ID, so a DeviceUuid kept from that start would
  // fail here.
  it('takes the DeviceUuid at the moment it is built', () => {
    const other = 'LOC999999999999999999999999999999999999999999999999';
    const store = new MemoryStore();
    store.setItem('Ruvano|localUuid', other);
    useStorage(store);
    api.start();
    expect(carRecord(car).DeviceUuid).toBe(other);
  });
});

describe('toResult', () => {
  // ResultOK comes out true only for the boolean true: the text 'true', a missing field, a list
  // and null give false. Fields of the wrong type are dropped, such as ID 'S-1' and Message 7,
  // while the rest of the answer is kept.
  it.each([
    [
      { ResultOK: true, ID: 5 },
      { ResultOK: true, ID: 5 },
    ],
    [{ ResultOK: false }, { ResultOK: false }],
    [{ ID: 5 }, { ID: 5, ResultOK: false }],
    [{ ResultOK: 'true' }, { ResultOK: false }],
    [[1, 2], { ResultOK: false }],
    // An identifier written as its decimal text is read as the number; anything else names nothing.
    [
      { ResultOK: true, ID: '12' },
      { ResultOK: true, ID: 12 },
    ],
    [{ ResultOK: true, ID: 'S-1', Message: 7 }, { ResultOK: true }],
    [
      { ResultOK: false, Message: 'No hay talleres', Reason: 'x' },
      { ResultOK: false, Message: 'No hay talleres', Reason: 'x' },
    ],
    [null, { ResultOK: false }],
  ])('reads %j as %j', (answer, expected) => {
    expect(toResult(answer)).toEqual(expected);
  });
});
