/*
 * Checks the registry, one shared object that holds the loaded cars and the position of the active
 * one. In storage this state has two layers: an index with the list of UIDs and the active
 * position, and a record for each car. load() reads the index, then the records it names; addCar,
 * select and removeCar change the list or the position and write the index back. The tests prepare
 * storage, call the registry and read storage again, with server and navigation replaced by mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, useStorage } from '../../src/platform/storage.ts';
import { goTo } from '../../src/shell/navigation.ts';
import { Car } from '../../src/store/car.ts';
import { saveOnServer } from '../../src/store/registration.ts';
import { car } from '../../src/store/registry.ts';

// Vitest moves vi.mock calls above the imports, so the store modules already get these mocks when
// they load: saving a car sends nothing, and goTo just records its calls.
vi.mock('../../src/store/registration.ts', () => ({ saveOnServer: vi.fn() }));
vi.mock('../../src/shell/navigation.ts', () => ({ goTo: vi.fn() }));

const INDEX = 'Ruvano|car';
let store: MemoryStore;

beforeEach(() => {
  store = new MemoryStore();
  useStorage(store);
  vi.mocked(saveOnServer).mockClear();
  vi.mocked(goTo).mockClear();
  // The registry outlives a single test, so it is emptied by hand. Setting length to 0 keeps the
  // array itself, as load() does.
  car.records.length = 0;
  car.activePosition = 0;
  document.body.innerHTML = '';
});

/** Stores a car record directly, as an earlier screen would have left it. */
function storeCar(uid: string, name = uid): void {
  // The record has no UID in it, so a loaded car must get its UID from the index.
  store.setItem(`Ruvano|car|${uid}`, JSON.stringify({ name, logo: `${uid}.jpg`, alerts: [], offers: [] }));
}

function storeIndex(cars: string[], active?: unknown): void {
  store.setItem(INDEX, JSON.stringify(active === undefined ? { cars } : { cars, active }));
}

const loadedUIDs = () => car.records.map((each) => each.UID);

describe('car.load', () => {
  // The index lists X, Y and Z in each row; the stored records and the active position vary.
  // Position 2 means Z in the index as written. With X missing, Z moves to position 1 and must
  // stay active, so the stored position cannot be used as it stands once a car is skipped. With Z
  // missing, or with '2' or 7 as the position, the first loaded car becomes active.
  it.each([
    ['all three there, Z active', ['X', 'Y', 'Z'], 2, ['X', 'Y', 'Z'], 'Z'],
    ["X's record missing, Z active", ['Y', 'Z'], 2, ['Y', 'Z'], 'Z'],
    ["Z's record missing, Z active", ['X', 'Y'], 2, ['X', 'Y'], 'X'],
    ['no active position', ['X', 'Y', 'Z'], undefined, ['X', 'Y', 'Z'], 'X'],
    ['an active position that is not a number', ['X', 'Y', 'Z'], '2', ['X', 'Y', 'Z'], 'X'],
    ['an active position past the end', ['X', 'Y', 'Z'], 7, ['X', 'Y', 'Z'], 'X'],
  ])('with %s', (_label, stored, active, loaded, activeUID) => {
    for (const uid of stored) storeCar(uid);
    storeIndex(['X', 'Y', 'Z'], active);
    car.load();
    expect(loadedUIDs()).toEqual(loaded);
    expect(car.active()?.UID).toBe(activeUID);
    expect(car.active()?.name).toBe(activeUID);
  });

  it('writes the next index without the cars that were not loaded', () => {
    storeCar('Y');
    storeCar('Z');
    storeIndex(['X', 'Y', 'Z'], 2);
    car.load();
    expect(car.save(false)).toBe(true);
    expect(store.getItem(INDEX)).toBe('{"cars":["Y","Z"],"active":1}');
  });

  it('skips an unreadable car record and leaves it in storage', () => {
    storeCar('X');
    store.setItem('Ruvano|car|Y', '{"name": broken');
    storeIndex(['X', 'Y'], 1);
    car.load();
    expect(loadedUIDs()).toEqual(['X']);
    expect(car.active()?.UID).toBe('X');
    expect(store.getItem('Ruvano|car|Y')).toBe('{"name": broken');
    // Loading does not write the index, so a car whose record cannot be read is still listed.
    expect(store.getItem(INDEX)).toBe('{"cars":["X","Y"],"active":1}');
  });

  it.each([
    ['no index', null],
    ['an empty index', ''],
    ['an index that is not JSON', '{"cars":["X"'],
    ['an index without a list of cars', '{"active":0}'],
  ])('with %s the registry is empty and storage untouched', (_label, text) => {
    // X has a record but no index lists it, so it must not be loaded: cars are found through the
    // index, not by searching the keys.
    storeCar('X');
    if (text !== null) store.setItem(INDEX, text);
    car.load();
    expect(car.records).toEqual([]);
    expect(car.active()).toBeUndefined();
    expect(store.getItem(INDEX)).toBe(text);
    expect(goTo).not.toHaveBeenCalled();
  });

  it('reads afresh on each load, keeping the same list', () => {
    const list = car.records;
    storeCar('X');
    storeIndex(['X'], 0);
    car.load();
    car.load();
    // toBe compares identity: code that holds the list sees the new cars after a load. Two loads
    // still give one X, so the old entries do not pile up.
    expect(car.records).toBe(list);
    expect(loadedUIDs()).toEqual(['X']);
  });

  it('goes to newcar when asked and no car was loaded', () => {
    storeIndex(['X'], 0);
    // The index names X but its record is missing; what counts is whether a car was loaded, not
    // whether one is listed.
    car.load(true);
    expect(goTo).toHaveBeenCalledExactlyOnceWith('newcar');
    vi.mocked(goTo).mockClear();
    storeCar('X');
    car.load(true);
    expect(goTo).not.toHaveBeenCalled();
  });
});

describe('car.addCar and car.save', () => {
  it('appends the car, makes it active and writes only the index', () => {
    storeCar('X');
    storeIndex(['X'], 0);
    car.load();
    const added = new Car('N');
    added.name = 'Nuevo';
    // The caller saves the car's own record first; addCar without saveAll writes the index and
    // leaves the record to the caller.
    expect(added.save(false)).toBe(true);
    expect(car.addCar(added)).toBe(true);
    expect(car.active()).toBe(added);
    expect(store.getItem(INDEX)).toBe('{"cars":["X","N"],"active":1}');
    expect(saveOnServer).not.toHaveBeenCalled();
  });

  it('with saveAll saves every car, each also to the server, before the index', () => {
    const first = new Car('A');
    const second = new Car('B');
    car.addCar(first);
    // saveAll covers the cars already in the list too: A was added without being sent, and is sent
    // now with B.
    car.addCar(second, true);
    expect(saveOnServer).toHaveBeenCalledTimes(2);
    expect(vi.mocked(saveOnServer).mock.calls.map(([each]) => each)).toEqual([first, second]);
    expect(store.getItem('Ruvano|car|A')).not.toBeNull();
    expect(store.getItem(INDEX)).toBe('{"cars":["A","B"],"active":1}');
  });

  it('an added car that was never saved is skipped at the next load', () => {
    car.addCar(new Car('U'));
    car.load();
    expect(car.records).toEqual([]);
  });

  it('answers false when the index cannot be written, and the old index stays', () => {
    storeIndex(['X'], 0);
    store.failWrites = true;
    expect(car.addCar(new Car('N'))).toBe(false);
    expect(store.getItem(INDEX)).toBe('{"cars":["X"],"active":0}');
  });
});

describe('car.clearLocalData', () => {
  it('removes every car record and the index, keeps the other keys and goes to newcar', () => {
    storeCar('X');
    storeCar('Y');
    storeIndex(['X', 'Y'], 1);
    car.load();
    // storeCar wrote no such key, so this '0' comes from load().
    expect(store.getItem('Ruvano|car|X|LastAlertID')).toBe('0');
    store.setItem('Ruvano|welcome', 'Ruvano');
    car.clearLocalData();
    expect(car.records).toEqual([]);
    expect(car.active()).toBeUndefined();
    for (const key of [INDEX, 'Ruvano|car|X', 'Ruvano|car|Y']) expect(store.getItem(key)).toBeNull();
    // These two keys of each car survive the clearing, whereas removeCar deletes them.
    for (const uid of ['X', 'Y']) {
      expect(store.getItem(`Ruvano|car|${uid}|LastAlertID`)).toBe('0');
      expect(store.getItem(`Ruvano|car|${uid}|LastOfferID`)).toBe('0');
    }
    expect(store.getItem('Ruvano|welcome')).toBe('Ruvano');
    expect(goTo).toHaveBeenCalledExactlyOnceWith('newcar');
  });

  it('goes to newcar also without an index, and clears an unreadable one', () => {
    car.clearLocalData();
    expect(goTo).toHaveBeenCalledWith('newcar');
    store.setItem(INDEX, 'not json');
    car.clearLocalData();
    expect(store.getItem(INDEX)).toBeNull();
  });
});

describe('car.showActive', () => {
  it('fills the header with the active car', async () => {
    document.body.innerHTML =
      '<img id="carIcon" src="images/carmakers/anymaker.jpg" alt=""><span id="carName">Vehículo</span>';
    storeCar('X', 'Abarth 500');
    storeIndex(['X'], 0);
    car.load();
    car.showActive();
    // The picture comes in the first frame's own step.
    await new Promise<void>((done) => requestAnimationFrame(() => done()));
    expect(document.getElementById('carIcon')?.getAttribute('src')).toBe('images/carmakers/X.jpg');
    expect(document.getElementById('carName')?.textContent).toBe('Abarth 500');
  });

  it('shows a name as text, never as markup', () => {
    document.body.innerHTML = '<img id="carIcon" alt=""><span id="carName"></span>';
    storeCar('X', '<b>Seat</b>');
    storeIndex(['X'], 0);
    car.load();
    car.showActive();
    expect(document.getElementById('carName')?.textContent).toBe('<b>Seat</b>');
    expect(document.querySelector('#carName b')).toBeNull();
  });

  it('leaves the header as it is without an active car', () => {
    document.body.innerHTML =
      '<img id="carIcon" src="images/carmakers/anymaker.jpg" alt=""><span id="carName">Vehículo</span>';
    car.showActive();
    expect(document.getElementById('carName')?.textContent).toBe('Vehículo');
  });
});

describe('an index another page changed since this one read it', () => {
  it('keeps the car the other page added and drops the one it removed', () => {
    for (const uid of ['X', 'Y', 'Z']) storeCar(uid);
    storeIndex(['X', 'Y'], 1);
    car.load();
    // Another tab adds Z and removes X.
    storeIndex(['Y', 'Z'], 1);
    const added = new Car('N');
    added.save(false);
    // This page still holds X and Y. addCar starts from the index now in storage, Y and Z, and
    // adds N to it; writing its own list would bring X back and lose Z. N ends at position 2 and
    // is active.
    expect(car.addCar(added)).toBe(true);
    expect(JSON.parse(store.getItem(INDEX) ?? '{}')).toEqual({ cars: ['Y', 'Z', 'N'], active: 2 });
  });
});

describe('car.select and car.removeCar', () => {
  function household(active: number): void {
    for (const uid of ['X', 'Y', 'Z']) {
      storeCar(uid);
      store.setItem(`Ruvano|car|${uid}|LastAlertID`, '9');
      store.setItem(`Ruvano|car|${uid}|LastOfferID`, '4');
    }
    storeIndex(['X', 'Y', 'Z'], active);
    car.load();
  }
  const index = () => JSON.parse(store.getItem(INDEX) ?? 'null');

  it('makes another car the active one in the index, and refuses a position without a car', () => {
    household(0);
    expect(car.select(2)).toBe(true);
    expect(index()).toEqual({ cars: ['X', 'Y', 'Z'], active: 2 });
    // 3 is one past the last car, -1 lies before the first, and 1.5 is within the range but not a
    // whole number.
    for (const position of [3, -1, 1.5]) expect(car.select(position), String(position)).toBe(false);
    expect(index()).toEqual({ cars: ['X', 'Y', 'Z'], active: 2 });
  });

  // Y is active at position 1 in each row. Without X it moves to 0 and stays active; without Z it
  // stays at 1. When Y itself goes, X at position 0 takes over.
  it.each([
    ['a car before the active one', 'X', 1, ['Y', 'Z'], 'Y'],
    ['a car after the active one', 'Z', 1, ['X', 'Y'], 'Y'],
    ['the active car itself', 'Y', 1, ['X', 'Z'], 'X'],
  ])(
    'removing %s keeps the right car active and forgets the car’s keys',
    (_, uid, active, left, activeUID) => {
      household(active);
      const target = car.records.find((each) => each.UID === uid) as Car;
      expect(car.removeCar(target)).toBe(true);
      expect(loadedUIDs()).toEqual(left);
      expect(car.active()?.UID).toBe(activeUID);
      expect(index()).toEqual({ cars: left, active: left.indexOf(activeUID) });
      // Finds the record and the keys below it, such as those with '|X' and '|X|LastAlertID' for
      // X.
      expect([...store.items.keys()].filter((key) => key.includes(`|${uid}`))).toEqual([]);
      car.load();
      expect(car.active()?.UID).toBe(activeUID);
    },
  );

  it('removes nothing when the index cannot be written', () => {
    household(2);
    // A copy is needed, since the store's own map would change together with the state it is
    // compared with.
    const before = new Map(store.items);
    store.failWrites = true;
    expect(car.removeCar(car.records[0])).toBe(false);
    expect(loadedUIDs()).toEqual(['X', 'Y', 'Z']);
    expect(car.active()?.UID).toBe('Z');
    expect(store.items).toEqual(before);
  });

  it('leaves an empty index after the last car', () => {
    storeCar('X');
    storeIndex(['X'], 0);
    car.load();
    expect(car.removeCar(car.records[0])).toBe(true);
    // The index stays in storage with an empty list, whereas clearLocalData removes its key.
    expect(index()).toEqual({ cars: [], active: 0 });
    car.load(true);
    expect(goTo).toHaveBeenCalledWith('newcar');
  });
});
