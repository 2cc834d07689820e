/*
 * Pins down how a Car is written to storage, read back and merged with what another copy stored,
 * against an in-memory store and with the server call replaced by a mock. Two hand-written forms
 * of the same car carry much of the work: the object from fullCar() and its exact text, so a test
 * can set up one side and compare the other byte for byte. A fresh store goes in before each test,
 * and a new Car with the same UID then stands for a page that opens the record again. The later
 * groups cover lists converted on first reading, damaged lists, the marks kept beside the record,
 * and two copies saving in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, useStorage } from '../../src/platform/storage.ts';
import { Car, onSaveRefused } from '../../src/store/car.ts';
import { saveOnServer } from '../../src/store/registration.ts';

// Vitest hoists this call above the imports, so car.ts already receives the mock when it loads its
// server half.
vi.mock('../../src/store/registration.ts', () => ({ saveOnServer: vi.fn() }));

const UID = '0a1b2c3d-0000-4000-8000-00000000abcd';
/**
 * The marks for alerts and offers are stored under this key followed by a bar and their own name,
 * such as LastAlertID.
 */
const KEY = `Ruvano|car|${UID}`;
let store: MemoryStore;

// The store has to be in place before a test builds or loads a car. mockClear forgets the recorded
// calls, so the call counts below start from zero.
beforeEach(() => {
  store = new MemoryStore();
  useStorage(store);
  vi.mocked(saveOnServer).mockClear();
});

// Runs even when a test fails halfway, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** A car with every field, as the wizard and the log screens leave it. */
function fullCar(): Car {
  const car = new Car(UID);
  car.recordDate = new Date('2014-06-10T00:00:00.000Z');
  car.name = 'Abarth 500';
  car.logo = 'abarth.jpg';
  car.makerCode = 'ABA';
  car.modelCode = 'ABA500';
  car.fuelType = 'G';
  car.ownMonth = 6;
  car.ownYear = 2010;
  // Zero is a real reading and has to appear in the stored text as 0, unlike an undefined field,
  // which is left out.
  car.odometerStart = 0;
  car.odometer = 50000;
  car.checkMonth = 3;
  car.insuranceMonth = 11;
  car.postalCode = 8001;
  car.email = 'ana@example.es';
  // JSON has no NaN: quantity and price are stored as null, and after a load they come back as
  // null, not as NaN.
  car.fueling.records = [
    {
      serverID: 'TEMP:f1',
      date: new Date('2014-03-04T23:00:00.000Z'),
      odometer: 49000,
      amount: 50.5,
      quantity: Number.NaN,
      price: Number.NaN,
      source: 'C',
    },
  ];
  car.expenses.records = [
    {
      serverID: 'TEMP:e1',
      date: new Date('2014-04-01T22:00:00.000Z'),
      odometer: 49500,
      amount: 12,
      type: 'PRK',
      notes: '',
      source: 'U',
    },
  ];
  car.workshop.records = [
    {
      serverID: 'TEMP:w1',
      date: new Date('2014-05-01T22:00:00.000Z'),
      odometer: 49800,
      amount: 120.25,
      type: 'OIL',
      notes: 'Filtro',
      source: 'X',
    },
  ];
  car.alerts.records = [
    {
      ID: 3,
      Text: 'ITV',
      Kind: 'CHK',
      StartDate: new Date('2015-02-28T23:00:00.000Z'),
      EndDate: new Date('2015-03-31T22:00:00.000Z'),
      AtWall: true,
      CanOffer: true,
      bubble: true,
      offerState: 'P',
    },
  ];
  car.offers.records = [
    {
      ID: 8,
      RequestID: 21,
      Kind: 'CHK',
      FinalPrice: 35.9,
      OfferCode: '123456',
      StartDate: new Date('2015-03-01T00:00:00.000Z'),
      EndDate: new Date('2015-03-31T00:00:00.000Z'),
      bubble: false,
      couponState: 'A',
      bubbleActive: true,
    },
  ];
  car.serverID = 57;
  return car;
}

/** The stored text of `fullCar()`, written out field for field. */
const FULL_CAR_TEXT =
  '{"recordDate":"2014-06-10T00:00:00.000Z","name":"Abarth 500","logo":"abarth.jpg","makerCode":"ABA",' +
  '"modelCode":"ABA500","fuelType":"G","ownMonth":6,"ownYear":2010,"odometerStart":0,"odometer":50000,' +
  '"checkMonth":3,"insuranceMonth":11,"postalCode":8001,"email":"ana@example.es",' +
  '"fueling":[{"serverID":"TEMP:f1","date":"2014-03-04T23:00:00.000Z","odometer":49000,"amount":50.5,' +
  '"quantity":null,"price":null,"source":"C"}],' +
  '"expenses":[{"serverID":"TEMP:e1","date":"2014-04-01T22:00:00.000Z","odometer":49500,"amount":12,' +
  '"type":"PRK","notes":"","source":"U"}],' +
  '"workshop":[{"serverID":"TEMP:w1","date":"2014-05-01T22:00:00.000Z","odometer":49800,"amount":120.25,' +
  '"type":"OIL","notes":"Filtro","source":"X"}],' +
  '"alerts":[{"ID":3,"Text":"ITV","Kind":"CHK","StartDate":"2015-02-28T23:00:00.000Z",' +
  '"EndDate":"2015-03-31T22:00:00.000Z","AtWall":true,"CanOffer":true,"bubble":true,"offerState":"P"}],' +
  '"offers":[{"ID":8,"RequestID":21,"Kind":"CHK","FinalPrice":35.9,"OfferCode":"123456",' +
  '"StartDate":"2015-03-01T00:00:00.000Z","EndDate":"2015-03-31T00:00:00.000Z","bubble":false,' +
  '"couponState":"A","bubbleActive":true}],' +
  '"serverID":57}';

describe('Car', () => {
  it('is created with a new 36-character UID, five empty collections and nothing stored', () => {
    const car = new Car();
    expect(car.UID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // A second car built without arguments must get a different UID, otherwise both would share
    // one storage key.
    expect(new Car().UID).not.toBe(car.UID);
    for (const list of [car.fueling, car.expenses, car.workshop, car.alerts, car.offers]) {
      expect(list.records).toEqual([]);
      expect(list.owner).toBe(car);
    }
    expect(car.alerts.lastServerID).toBe(0);
    expect(car.offers.lastServerID).toBe(0);
    expect(car.serverID).toBeUndefined();
    // Building a car leaves storage untouched; a record appears with the first save.
    expect(store.items.size).toBe(0);
    expect(new Car(UID).UID).toBe(UID);
  });
});

describe("the car's server identifier in its stored record", () => {
  // The closing brace in the search text pins the replacement to the car's own identifier at the
  // very end of the record. Passing '57' gives "serverID":"57", passing 57 leaves the text as it
  // was.
  const storedWith = (serverID: unknown) =>
    FULL_CAR_TEXT.replace('"serverID":57}', `"serverID":${JSON.stringify(serverID)}}`);

  // Each row holds a label, the value in storage and the identifier the car should end up with.
  // The text '57' is read as the number 57, while 'S-1', 0 and null all count as having no
  // identifier.
  it.each([
    ['a number', 57, 57],
    ['its decimal text, as an older record may hold it', '57', 57],
    ['a text that is no identifier', 'S-1', undefined],
    ['zero', 0, undefined],
    ['null', null, undefined],
  ])('reads %s as %j, and a save writes the record back unchanged when it names one', (_case, stored, id) => {
    store.setItem(KEY, storedWith(stored));
    const car = new Car(UID);
    expect(car.load()).toBe(true);
    expect(car.serverID).toBe(id);
    car.save(false);
    // Without a usable identifier the key disappears at the next save. With one, the text must
    // match exactly, so a record that held "57" in quotes keeps the quotes although the car itself
    // holds a number.
    if (id === undefined) expect(JSON.parse(store.getItem(KEY) ?? '')).not.toHaveProperty('serverID');
    else expect(store.getItem(KEY)).toBe(storedWith(stored));
  });

  // The quoted form survives just as long as it names the same identifier. Here 58 no longer
  // matches the stored '57', so a plain number is written.
  it('writes a number once the car has another identifier than the one its record holds as text', () => {
    store.setItem(KEY, storedWith('57'));
    const car = new Car(UID);
    car.load();
    car.serverID = 58;
    car.save(false);
    expect(JSON.parse(store.getItem(KEY) ?? '').serverID).toBe(58);
  });
});

describe('Car.save, local half', () => {
  it('writes the record in the stored layout, field for field', () => {
    expect(fullCar().save(false)).toBe(true);
    expect(store.getItem(KEY)).toBe(FULL_CAR_TEXT);
  });

  // Undefined and NaN part ways here: an undefined field has no key at all, while NaN counts as a
  // value and becomes null. The five lists are written even when empty.
  it('leaves out fields without a value and writes serverID only once the car has one', () => {
    const car = new Car(UID);
    car.name = 'Seat Ibiza';
    car.odometer = Number.NaN;
    car.save(false);
    expect(store.getItem(KEY)).toBe(
      '{"name":"Seat Ibiza","odometer":null,"fueling":[],"expenses":[],"workshop":[],"alerts":[],"offers":[]}',
    );
  });

  it('replaces the previous record whole', () => {
    const car = fullCar();
    car.save(false);
    // Clearing a field must remove its key from the record; if save laid the new fields over the
    // old ones, the former address would survive.
    car.email = undefined;
    car.fueling.records = [];
    car.save(false);
    const stored = JSON.parse(store.getItem(KEY) ?? '');
    expect(stored).not.toHaveProperty('email');
    expect(stored.fueling).toEqual([]);
  });

  it('goes on with the server half after the local write, unless onServer is false', () => {
    const car = fullCar();
    const callBack = vi.fn();
    // This body runs at the moment save reaches the server half, so it proves the order of the two
    // steps. A check after save has returned could not tell which came first.
    vi.mocked(saveOnServer).mockImplementation(() => {
      // The record is already stored when the server half starts.
      expect(store.getItem(KEY)).toBe(FULL_CAR_TEXT);
    });
    expect(car.save(true, callBack)).toBe(true);
    expect(saveOnServer).toHaveBeenCalledExactlyOnceWith(car, callBack);

    // Without arguments the server half runs too, so the count rises to two.
    car.save();
    expect(saveOnServer).toHaveBeenCalledTimes(2);

    // With false the count stays at two. The callback has not run in any of these calls, because
    // save merely hands it to the server half, and the mock never calls it.
    car.save(false, callBack);
    expect(saveOnServer).toHaveBeenCalledTimes(2);
    expect(callBack).not.toHaveBeenCalled();
  });

  // The local write decides whether anything is sent: when it fails, the server must not receive a
  // change that this device could not keep. The first save puts a good record in place, so the
  // test can see that it survives.
  it('answers false on a failed write, keeps the old record and sends nothing', () => {
    const car = fullCar();
    car.save(false);
    car.name = 'Otro';
    store.failWrites = true;
    const callBack = vi.fn();
    expect(car.save(true, callBack)).toBe(false);
    expect(store.getItem(KEY)).toBe(FULL_CAR_TEXT);
    expect(saveOnServer).not.toHaveBeenCalled();
    expect(callBack).not.toHaveBeenCalled();
  });

  it('tells the listeners of every refused save, and only of refused ones', () => {
    const car = fullCar();
    const refused = vi.fn();
    const listening = onSaveRefused(refused);
    car.save(false);
    expect(refused).not.toHaveBeenCalled();
    store.failWrites = true;
    // No save is called here directly. Changing the alerts saves the owning car by itself, and the
    // listener is how such a refusal becomes known, with the car as its argument.
    car.alerts.unbubbleAll();
    expect(refused).toHaveBeenCalledExactlyOnceWith(car);
    // Writes still fail after this, so the unchanged count shows that the listener is gone and not
    // that the save went through.
    listening.removeListener();
    car.save(false);
    expect(refused).toHaveBeenCalledTimes(1);
  });
});

describe('Car.load', () => {
  it('gives back the data that were saved', () => {
    const saved = fullCar();
    saved.save(false);
    const car = new Car(UID);
    expect(car.load()).toBe(true);
    const fields = [
      'recordDate',
      'name',
      'logo',
      'makerCode',
      'modelCode',
      'fuelType',
      'ownMonth',
      'ownYear',
    ];
    fields.push(
      'odometerStart',
      'odometer',
      'checkMonth',
      'insuranceMonth',
      'postalCode',
      'email',
      'serverID',
    );
    // The name is passed as the message, so a failure tells which field differs.
    for (const name of fields) expect(car[name as keyof Car], name).toEqual(saved[name as keyof Car]);
    expect(car.recordDate).toBeInstanceOf(Date);
    expect(car.fueling.records[0].date).toBeInstanceOf(Date);
    // The saved car holds NaN here, so the fueling list cannot be compared whole with the original
    // as the other four are.
    expect(car.fueling.records[0].price).toBeNull();
    expect(car.alerts.records[0].EndDate).toBeInstanceOf(Date);
    expect(car.offers.records[0].StartDate).toBeInstanceOf(Date);
    expect(car.workshop.records).toEqual(saved.workshop.records);
    expect(car.expenses.records).toEqual(saved.expenses.records);
    expect(car.alerts.records).toEqual(saved.alerts.records);
    expect(car.offers.records).toEqual(saved.offers.records);
    for (const list of [car.fueling, car.expenses, car.workshop, car.alerts, car.offers])
      expect(list.owner).toBe(car);
    // Saved again, the record reads exactly as before.
    car.save(false);
    expect(store.getItem(KEY)).toBe(FULL_CAR_TEXT);
  });

  it('sets the odometer dates from the year of manufacture and the record date', () => {
    // The clock is fixed because the suggestion without an argument depends on today. From 1 July
    // 2010 to 10 June 2014 are 1440 days, so 50000 gives about 34.7 a day, and the 20 days up to
    // 30 June add roughly 700: hence 50700.
    vi.useFakeTimers({ now: new Date('2014-06-30T10:00:00Z') });
    fullCar().save(false);
    const car = new Car(UID);
    car.load();
    expect(car.odometerFirstDate?.toISOString()).toBe('2010-07-01T00:00:00.000Z');
    expect(car.odometerLastDate).toEqual(new Date('2014-06-10T00:00:00.000Z'));
    expect(car.suggestCurrentOdometer()).toBe(50700);
    // Nine hours after the record date the same rate adds about 13, too little to move the
    // suggestion away from 50000.
    expect(car.suggestCurrentOdometer(new Date('2014-06-10T09:00:00Z'))).toBe(50000);
    // The odometer dates are not part of the stored record.
    car.save(false);
    expect(store.getItem(KEY)).not.toContain('odometerFirstDate');
  });

  it('reads a record without serverID as an unregistered car', () => {
    const car = fullCar();
    car.serverID = undefined;
    car.save(false);
    expect(JSON.parse(store.getItem(KEY) ?? '')).not.toHaveProperty('serverID');
    const loaded = new Car(UID);
    loaded.load();
    expect(loaded.serverID).toBeUndefined();
  });

  // The rows fail at different points: the empty and the cut-off text cannot be parsed, while
  // '[1,2]' and 'null' are valid JSON but no car record. In the first row nothing is stored at
  // all.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{"name":"Seat'],
    ['JSON but not an object', '[1,2]'],
    ['null', 'null'],
  ])('answers false for a record that is %s, leaving car and storage as they were', (_label, text) => {
    if (text !== null) store.setItem(KEY, text);
    const car = new Car(UID);
    car.name = 'Sin cambios';
    expect(car.load()).toBe(false);
    // The name set beforehand shows that load settles whether the record is usable before it
    // changes any field. The missing mark below shows the same for storage.
    expect(car.name).toBe('Sin cambios');
    expect(store.getItem(KEY)).toBe(text);
    expect(store.getItem(`${KEY}|LastAlertID`)).toBeNull();
  });

  // An identifier of 0 is treated like a missing one, as the workshop record shows. The record has
  // no expenses list either, which reads as an empty list.
  it('gives stored log records without an identifier a new temporary one at each load', () => {
    const record = { date: '2014-03-04T23:00:00.000Z', odometer: 1, amount: 2, quantity: 3, price: null };
    store.setItem(
      KEY,
      JSON.stringify({ name: 'x', fueling: [record], workshop: [{ ...record, serverID: 0 }] }),
    );
    const first = new Car(UID);
    first.load();
    const id = first.fueling.records[0].serverID;
    expect(id).toMatch(/^TEMP:[0-9a-f-]{36}$/);
    expect(first.workshop.records[0].serverID).toMatch(/^TEMP:/);
    expect(first.expenses.records).toEqual([]);
    // The identifier lives in memory only until the next save.
    expect(store.getItem(KEY)).not.toContain('TEMP:');
    const second = new Car(UID);
    second.load();
    expect(second.fueling.records[0].serverID).toMatch(/^TEMP:/);
    expect(second.fueling.records[0].serverID).not.toBe(id);
    // A save makes the temporary identifier lasting: from now on it is in the record, so later
    // loads no longer have to invent one.
    second.save(false);
    expect(JSON.parse(store.getItem(KEY) ?? '').fueling[0].serverID).toBe(second.fueling.records[0].serverID);
  });
});

// A list stays in its stored form until its records are asked for. The date format makes this
// visible: '2014-03-04' remains as it is while untouched and turns into a full ISO time once the
// list has been read and saved.
describe('record lists read when first asked for', () => {
  // Dates in forms older versions wrote: a bare day and a time without milliseconds.
  const text = JSON.stringify({
    name: 'x',
    fueling: [{ serverID: 'TEMP:f', date: '2014-03-04', odometer: 1, amount: 2 }],
    alerts: [{ ID: 3, StartDate: '2015-03-01T00:00:00Z', EndDate: '2015-03-31T00:00:00Z' }],
  });

  it('writes a list nobody read back as it was stored, and a read one with its dates as dates', () => {
    store.setItem(KEY, text);
    const car = new Car(UID);
    car.load();
    car.save(false);
    const untouched = JSON.parse(store.getItem(KEY) ?? '');
    expect(untouched.fueling).toEqual(JSON.parse(text).fueling);
    expect(untouched.alerts).toEqual(JSON.parse(text).alerts);

    // A bare day means local midnight. Given to the Date constructor as text it would be midnight
    // UTC, which west of Greenwich falls on the day before.
    expect(car.fueling.records[0].date).toEqual(new Date(2014, 2, 4));
    // Asking twice must give the same array, otherwise a record pushed into one result would be
    // missing from the next save.
    expect(car.fueling.records).toBe(car.fueling.records);
    car.save(false);
    const read = JSON.parse(store.getItem(KEY) ?? '');
    expect(read.fueling[0].date).toBe(new Date(2014, 2, 4).toISOString());
    // Conversion goes list by list: reading the fueling records leaves the alerts in their stored
    // form, even after a save.
    expect(read.alerts).toEqual(JSON.parse(text).alerts);
    expect(car.alerts.records[0].EndDate).toEqual(new Date('2015-03-31T00:00:00Z'));
  });

  it('a read list is written as JSON would write its dates, and keeps the same date objects', () => {
    const saved = fullCar();
    const second = {
      ...saved.expenses.records[0],
      serverID: 'TEMP:e2',
      date: new Date('2014-04-02T22:00:00.000Z'),
    };
    saved.expenses.records.push(second);
    saved.save(false);
    const car = new Car(UID);
    car.load();
    // A stored date changed in place, a new one and one that is not valid.
    car.expenses.records[0].date.setUTCDate(20);
    const template = car.fueling.records[0];
    car.fueling.records.unshift(
      { ...template, serverID: 'TEMP:new', date: new Date('2014-06-12T00:00:00Z') },
      { ...template, serverID: 'TEMP:bad', date: new Date(Number.NaN) },
    );
    const lists = () => [car.fueling, car.expenses, car.workshop, car.alerts, car.offers];
    // Collecting the values reads all five lists, so each is converted before the save. The array
    // keeps references to the Date objects themselves, for the identity check at the end.
    const held = lists().flatMap((list) => list.records.flatMap((record) => Object.values(record)));
    // Taken before the save, so the written text is compared with plain JSON of the car and not
    // with something the save may have altered.
    const expected = JSON.stringify(car.toStored());
    car.save(false);
    expect(store.getItem(KEY)).toBe(expected);
    const stored = JSON.parse(store.getItem(KEY) ?? '');
    // An invalid date becomes null, as Date's own toJSON gives, instead of making the save throw.
    expect(stored.fueling.map((record: { date: unknown }) => record.date)).toEqual([
      '2014-06-12T00:00:00.000Z',
      null,
      '2014-03-04T23:00:00.000Z',
    ]);
    // The first date was 1 April and was changed in place to the 20th. Its new value must be
    // written, so the text read at load cannot simply be reused.
    expect(stored.expenses.map((record: { date: unknown }) => record.date)).toEqual([
      '2014-04-20T22:00:00.000Z',
      '2014-04-02T22:00:00.000Z',
    ]);
    // Every field holds what it held before the save, dates the very same objects.
    const after = lists().flatMap((list) => list.records.flatMap((record) => Object.values(record)));
    expect(after).toHaveLength(held.length);
    for (const [position, value] of after.entries()) expect(value).toBe(held[position]);
  });

  // Assigning records wins over the stored list even though nobody read that list first; the old
  // alert must not return.
  it('a list replaced before it was read is stored as replaced', () => {
    store.setItem(KEY, text);
    const car = new Car(UID);
    car.load();
    car.alerts.records = [];
    car.save(false);
    expect(JSON.parse(store.getItem(KEY) ?? '').alerts).toEqual([]);
  });

  // The first load derives the mark 3 from the alert's ID and stores it. The spy is set after
  // that, so it sees just the second load, which finds the mark already right.
  it('a load writes nothing when the marks already say what the records do', () => {
    store.setItem(KEY, text);
    new Car(UID).load();
    expect(store.getItem(`${KEY}|LastAlertID`)).toBe('3');
    const writes = vi.spyOn(store, 'setItem');
    new Car(UID).load();
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('Car.load of a record with damaged lists', () => {
  // One unreadable item must not cost the owner the rest of the list or the whole car. The same
  // junk goes into four lists, two of which hold nothing else and therefore end up empty.
  it.each([
    ['null', null],
    ['a number', 5],
    ['a text', 'x'],
    ['a list', [1]],
  ])('skips a list item that is %s and keeps the readable records', (_what, junk) => {
    const fueling = {
      date: '2014-03-04T23:00:00.000Z',
      odometer: 1,
      amount: 2,
      quantity: 3,
      price: null,
      serverID: 7,
    };
    const alert = {
      ID: 3,
      Kind: 'CHK',
      StartDate: '2014-05-01T00:00:00.000Z',
      EndDate: '2014-05-31T00:00:00.000Z',
    };
    store.setItem(
      KEY,
      JSON.stringify({
        name: 'x',
        fueling: [junk, fueling],
        workshop: [junk],
        alerts: [junk, alert],
        offers: [junk],
      }),
    );
    const car = new Car(UID);
    expect(car.load()).toBe(true);
    expect(car.name).toBe('x');
    expect(car.fueling.records).toHaveLength(1);
    expect(car.fueling.records[0].date).toBeInstanceOf(Date);
    expect(car.workshop.records).toEqual([]);
    expect(car.alerts.records.map((a) => a.ID)).toEqual([3]);
    // The mark is computed from the readable alerts, past the junk item in front of them.
    expect(car.alerts.lastServerID).toBe(3);
    expect(car.offers.records).toEqual([]);
  });
});

describe('high-water marks at load', () => {
  const alerts = (...ids: number[]) => ids.map((ID) => ({ ID, Text: 'x' }));

  // Columns: list, key name, IDs in the record, stored mark, mark after load, key after load. The
  // larger of highest ID and stored mark wins: IDs 3 and 9 with '12' give 12, IDs 3 and 15 give
  // 15. Leading digits count, so '12abc' is 12 and is rewritten, while 'abc' counts as no mark. An
  // empty list without a mark stores '0', but a missing list stores nothing.
  it.each([
    ['alerts', 'LastAlertID', [3, 9], '12', 12, '12'],
    ['alerts', 'LastAlertID', [3, 15], '12', 15, '15'],
    ['alerts', 'LastAlertID', [], null, 0, '0'],
    ['alerts', 'LastAlertID', undefined, '7', 7, '7'],
    ['alerts', 'LastAlertID', undefined, null, 0, null],
    ['alerts', 'LastAlertID', [4], '12abc', 12, '12'],
    ['alerts', 'LastAlertID', [4], 'abc', 4, '4'],
    ['offers', 'LastOfferID', [3, 9], '12', 12, '12'],
    ['offers', 'LastOfferID', [3, 15], '12', 15, '15'],
    ['offers', 'LastOfferID', [], null, 0, '0'],
    ['offers', 'LastOfferID', undefined, '7', 7, '7'],
  ] as const)(
    '%s with IDs %j and %s %j: the mark is %d and the key holds %j',
    (list, keyName, ids, saved, mark, after) => {
      const key = `${KEY}|${keyName}`;
      // Undefined IDs make JSON.stringify drop the key, so the record has no such list. An empty
      // array is truthy and is stored as an empty list, which is a different case.
      store.setItem(KEY, JSON.stringify({ name: 'x', [list]: ids && alerts(...ids) }));
      if (saved !== null) store.setItem(key, saved);
      const car = new Car(UID);
      car.load();
      expect(car[list].lastServerID).toBe(mark);
      expect(store.getItem(key)).toBe(after);
    },
  );

  it('keeps the mark above a removed offer', () => {
    const car = new Car(UID);
    car.offers.records = alerts(5, 6) as never[];
    car.save(false);
    // This load happens while offer 6 is still in the record. Once it has been removed, the
    // highest ID left is 5, yet the mark has to stay at 6 so that 6 still counts as seen.
    new Car(UID).load();
    car.offers.records = alerts(5) as never[];
    car.save(false);
    const loaded = new Car(UID);
    loaded.load();
    expect(loaded.offers.lastServerID).toBe(6);
    expect(store.getItem(`${KEY}|LastOfferID`)).toBe('6');
  });
});

describe('two copies of one car (two tabs, or a page the back-forward cache gave back)', () => {
  it('a save from the older copy keeps what the newer one stored, and the copy takes it in', () => {
    fullCar().save(false);
    const older = new Car(UID);
    const newer = new Car(UID);
    expect(older.load() && newer.load()).toBe(true);
    // Kept from before the merge, to check later that the save fills the existing collection
    // rather than putting a new one in its place.
    const fuelingLog = older.fueling;

    // The two copies change different parts: this one the workshop list and the email, the other
    // the fueling list and the odometer. All four changes must be in the record at the end.
    newer.workshop.records.unshift({
      serverID: 'TEMP:W',
      date: new Date('2014-06-20T00:00:00.000Z'),
      odometer: 50300,
      amount: 90,
      type: 'W11',
      notes: '',
      source: 'C',
    });
    newer.email = 'nueva@example.es';
    expect(newer.save(false)).toBe(true);

    older.fueling.records.unshift({
      serverID: 'TEMP:F',
      date: new Date('2014-06-21T00:00:00.000Z'),
      odometer: 50400,
      amount: 40,
      quantity: null,
      price: null,
      source: 'C',
    });
    older.odometer = 50400;
    expect(older.save(false)).toBe(true);

    const stored = JSON.parse(store.getItem(KEY) ?? '{}');
    expect(stored.workshop.map((each: { serverID: string }) => each.serverID)).toContain('TEMP:W');
    expect(stored.fueling[0].serverID).toBe('TEMP:F');
    expect(stored).toMatchObject({ email: 'nueva@example.es', odometer: 50400 });
    // The older copy now holds what is stored, in the same collections a screen may hold.
    expect(older.fueling).toBe(fuelingLog);
    expect(older.email).toBe('nueva@example.es');
    expect(older.workshop.find('TEMP:W')?.amount).toBe(90);
    // After the save, memory and storage must agree exactly; a stale field left in the copy could
    // undo the newer change at its next save.
    expect(JSON.stringify(older.toStored())).toBe(store.getItem(KEY));
  });

  // Each load invents its own temporary identifier, so the same stored record may carry two
  // different ones. Matching by identifier alone would take them for two records and store the
  // amount 5 twice; the expected result is 6 and 5.
  it('a record stored without identifier is not doubled when both copies gave it one of their own', () => {
    store.setItem(
      KEY,
      JSON.stringify({
        name: 'Seat',
        fueling: [{ date: '2014-06-01T00:00:00.000Z', odometer: 1, amount: 5 }],
      }),
    );
    const older = new Car(UID);
    const newer = new Car(UID);
    older.load();
    newer.load();
    newer.name = 'Seat León';
    newer.save(false);
    older.fueling.records.unshift({
      serverID: 'TEMP:F',
      date: new Date(),
      odometer: 2,
      amount: 6,
      quantity: null,
      price: null,
    });
    older.save(false);
    const stored = JSON.parse(store.getItem(KEY) ?? '{}');
    expect(stored.name).toBe('Seat León');
    expect(stored.fueling.map((each: { amount: number }) => each.amount)).toEqual([6, 5]);
  });

  it('a copy that nobody else changed writes itself as it is', () => {
    fullCar().save(false);
    const only = new Car(UID);
    only.load();
    only.name = 'Abarth 595';
    only.save(false);
    // With no change from elsewhere there is nothing to merge, so the record is simply this copy's
    // own stored form.
    expect(store.getItem(KEY)).toBe(JSON.stringify(only.toStored()));
  });
});
