import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/database.ts';
import { nextMonthPeriod, serviceToday } from '../src/domain/calendar.ts';
import { AlertRepository, AlertTexts, alertListing } from '../src/repos/alerts.ts';
import { CarRepository } from '../src/repos/cars.ts';
import {
  carMessage,
  clock,
  DEVICE_A,
  DEVICE_B,
  ENGINES,
  freshDatabase,
  pollAfter,
  registerCar,
  type TestServer,
  testServer,
} from './helpers.ts';

interface Alert {
  ID: number;
  Kind: string;
  Text: string;
  StartDate: string;
  EndDate: string;
  AtWall: boolean;
  CanOffer: boolean;
  Withdrawn?: boolean;
}

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

function alerts(s: TestServer, car: number, fromId = 0, limit = 20, device = DEVICE_A): Promise<Alert[]> {
  return pollAfter<Alert>(s, 'alert//car//fromid', { car, fromId, limit, device });
}

describe('the period of a month', () => {
  it.each([
    [4, '2026-03-15', '2026-04-01', '2026-04-30'],
    [4, '2026-04-30', '2026-04-01', '2026-04-30'],
    [4, '2026-05-01', '2027-04-01', '2027-04-30'],
    [2, '2027-12-31', '2028-02-01', '2028-02-29'],
    [12, '2026-12-23', '2026-12-01', '2026-12-31'],
    [1, '2026-12-23', '2027-01-01', '2027-01-31'],
  ])('month %i on %s runs from %s to %s', (month, today, start, end) => {
    expect(nextMonthPeriod(month, today)).toEqual({ start, end });
  });

  it('takes today in Madrid, whatever the machine’s zone', () => {
    // 23:30 UTC on 31 March is already 1 April in Madrid (summer time, UTC+2).
    expect(serviceToday(new Date('2026-03-31T23:30:00Z'))).toBe('2026-04-01');
  });
});

describe.each(ENGINES)('alerts of a registered car, on %s', (engine) => {
  it('has an ITV and an insurance alert for the next occurrence of its months', async () => {
    const c = clock('2026-06-10T10:00:00Z');
    server = await testServer({ engine, now: c.now });
    const car = await registerCar(server, DEVICE_A, { CheckMonth: 4, InsuranceMonth: 9 });
    const list = await alerts(server, car);
    // The insurance month comes first this time round, so it has the smaller identifier.
    expect(list).toEqual([
      {
        ID: expect.any(Number),
        Kind: 'INS',
        Text: 'El seguro de tu coche se renueva en septiembre de 2026. Si quieres cambiar de seguro, avisa a tu aseguradora antes del 1 de agosto.',
        StartDate: '2026-07-01T00:00:00.000Z',
        EndDate: '2026-09-30T00:00:00.000Z',
        AtWall: true,
        CanOffer: true,
      },
      {
        ID: expect.any(Number),
        Kind: 'CHK',
        Text: expect.stringContaining('ITV en abril de 2027'),
        StartDate: '2027-04-01T00:00:00.000Z',
        EndDate: '2027-04-30T00:00:00.000Z',
        AtWall: true,
        CanOffer: true,
      },
    ]);
    expect(list[1].ID).toBeGreaterThan(list[0].ID);
  });

  it('renews an alert once its month has passed, with a greater identifier', async () => {
    const c = clock('2026-06-10T10:00:00Z');
    server = await testServer({ engine, now: c.now });
    const car = await registerCar(server, DEVICE_A, { CheckMonth: 4, InsuranceMonth: 9 });
    const first = await alerts(server, car);
    const mark = Math.max(...first.map((a) => a.ID));
    expect(await alerts(server, car, mark)).toEqual([]);

    c.set('2026-10-01T08:00:00Z');
    const renewed = await alerts(server, car, mark);
    expect(renewed).toHaveLength(1);
    // Its text, new to the server since the first answer, is read along with it.
    expect(renewed[0]).toMatchObject({
      Kind: 'INS',
      StartDate: '2027-07-01T00:00:00.000Z',
      Text: expect.stringContaining('se renueva en septiembre de 2027'),
    });
    expect(renewed[0].ID).toBeGreaterThan(mark);
    // Asking again the same day makes nothing new.
    expect(await alerts(server, car, renewed[0].ID)).toEqual([]);
    // Another car of the same months and year is renewed on its own, with its own alert.
    const twin = await registerCar(server, DEVICE_B, { CheckMonth: 4, InsuranceMonth: 9 });
    const last = Math.max(...(await alerts(server, twin, 0, 20, DEVICE_B)).map((a) => a.ID));
    c.set('2027-10-01T08:00:00Z');
    for (const [which, device] of [
      [car, DEVICE_A],
      [twin, DEVICE_B],
    ] as const)
      expect(await alerts(server, which, last, 20, device)).toEqual([
        expect.objectContaining({ Kind: 'CHK', StartDate: '2028-04-01T00:00:00.000Z' }),
        expect.objectContaining({ Kind: 'INS', StartDate: '2028-07-01T00:00:00.000Z' }),
      ]);
  });

  it('makes an alert for a new month when the car is updated', async () => {
    const c = clock('2026-06-10T10:00:00Z');
    server = await testServer({ engine, now: c.now });
    const car = await registerCar(server, DEVICE_A, { CheckMonth: 4, InsuranceMonth: 9 });
    const mark = Math.max(...(await alerts(server, car)).map((a) => a.ID));
    await server.post('car//update', {
      ...carMessage(DEVICE_A, { CheckMonth: 11, InsuranceMonth: 9 }),
      ID: car,
    });
    const added = await alerts(server, car, mark);
    expect(added.at(-1)).toEqual(
      expect.objectContaining({ Kind: 'CHK', StartDate: '2026-11-01T00:00:00.000Z' }),
    );
    // The same update sent again changes nothing.
    await server.post('car//update', {
      ...carMessage(DEVICE_A, { CheckMonth: 11, InsuranceMonth: 9 }),
      ID: car,
    });
    expect(await alerts(server, car, Math.max(...added.map((a) => a.ID)))).toEqual([]);
  });

  it('answers only alerts above FromID, ascending, at most ResultLimit', async () => {
    const c = clock('2026-01-15T10:00:00Z');
    server = await testServer({ engine, now: c.now });
    const car = await registerCar(server, DEVICE_A, { CheckMonth: 2, InsuranceMonth: 3 });
    // A year of passing months: each renewal adds an alert.
    for (let month = 2; month <= 12; month++) {
      c.set(`2026-${String(month).padStart(2, '0')}-20T10:00:00Z`);
      await server.post('car//update', {
        ...carMessage(DEVICE_A, { CheckMonth: month, InsuranceMonth: 3 }),
        ID: car,
      });
    }
    const all = await alerts(server, car, 0, 100);
    expect(all.length).toBeGreaterThan(6);
    const ids = all.map((a) => a.ID);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));

    const page = await alerts(server, car, ids[1], 3);
    expect(page.map((a) => a.ID)).toEqual(ids.slice(2, 5));
    expect(await alerts(server, car, ids[ids.length - 1], 20)).toEqual([]);
    expect(await alerts(server, car, 0, 0)).toEqual([]);
    expect(await alerts(server, car, 0, 0)).toEqual([]);
  });
});

describe('the ITV by the car’s age', () => {
  // On 15 June 2026, a car made in 2026 − age; its ITV month is before (March), at (June) or after
  // (September) the current month. The expected year is the ITV alert's, or null when the next
  // occurrence of the month is not an ITV year for the car.
  const cases: Array<[age: number, march: number | null, june: number | null, september: number | null]> = [
    [1, null, null, null],
    [3, 2027, null, null],
    [4, null, 2026, 2026],
    [5, 2027, null, null],
    [6, null, 2026, 2026],
    [9, 2027, null, null],
    [10, 2027, 2026, 2026],
    [11, 2027, 2026, 2026],
    [20, 2027, 2026, 2026],
  ];
  const months = [3, 6, 9] as const;

  it.each(cases)('a car of %i years', async (age, ...expected) => {
    const c = clock('2026-06-15T10:00:00Z');
    server = await testServer({ now: c.now });
    for (const [index, month] of months.entries()) {
      const car = await registerCar(server, DEVICE_A, {
        OwnYear: 2026 - age,
        CheckMonth: month,
        InsuranceMonth: 1,
      });
      const checks = (await alerts(server, car)).filter((a) => a.Kind === 'CHK');
      const year = expected[index];
      const name = ['marzo', 'junio', 'septiembre'][index];
      if (year === null) {
        expect(checks, `ITV month ${month}`).toEqual([]);
      } else {
        const mm = String(month).padStart(2, '0');
        expect(checks, `ITV month ${month}`).toEqual([
          expect.objectContaining({
            StartDate: `${year}-${mm}-01T00:00:00.000Z`,
            Text: `Tu coche debe pasar la ITV en ${name} de ${year}. Pide tu cita a tiempo y te buscamos la mejor oferta.`,
            AtWall: true,
            CanOffer: true,
          }),
        ]);
      }
    }
  });

  it('makes the ITV alert once the year comes in which it is due', async () => {
    // Made in 2022: five years old at the ITV month of 2027 (no ITV), six in 2028.
    const c = clock('2026-06-15T10:00:00Z');
    server = await testServer({ now: c.now });
    const car = await registerCar(server, DEVICE_A, { OwnYear: 2022, CheckMonth: 4, InsuranceMonth: 1 });
    expect((await alerts(server, car)).map((a) => a.Kind)).toEqual(['INS']);
    c.set('2027-04-20T10:00:00Z');
    expect((await alerts(server, car)).filter((a) => a.Kind === 'CHK')).toEqual([]);
    c.set('2027-05-02T10:00:00Z');
    expect((await alerts(server, car)).filter((a) => a.Kind === 'CHK')).toEqual([
      expect.objectContaining({ StartDate: '2028-04-01T00:00:00.000Z' }),
    ]);
  });
});

describe('the insurance alert', () => {
  it.each([
    // today, renewal month, start, end, the advice at the end of the text
    ['2026-06-15', 4, '2027-02-01', '2027-04-30', 'avisa a tu aseguradora antes del 1 de marzo.'],
    ['2026-06-15', 9, '2026-07-01', '2026-09-30', 'avisa a tu aseguradora antes del 1 de agosto.'],
    ['2026-06-15', 8, '2026-06-01', '2026-08-31', 'avisa a tu aseguradora antes del 1 de julio.'],
    ['2026-10-05', 1, '2026-11-01', '2027-01-31', 'avisa a tu aseguradora antes del 1 de diciembre.'],
    // Too late to give notice for this renewal: the alert says nothing of it.
    ['2026-06-15', 7, '2026-05-01', '2026-07-31', 'Compara antes de renovar: te buscamos ofertas.'],
    ['2026-06-15', 6, '2026-04-01', '2026-06-30', 'Compara antes de renovar: te buscamos ofertas.'],
  ])('on %s with renewal month %i runs from %s to %s', async (today, month, start, end, advice) => {
    const c = clock(`${today}T10:00:00Z`);
    server = await testServer({ now: c.now });
    const car = await registerCar(server, DEVICE_A, { InsuranceMonth: month, CheckMonth: 12, OwnYear: 2000 });
    const insurance = (await alerts(server, car)).filter((a) => a.Kind === 'INS');
    expect(insurance).toEqual([
      expect.objectContaining({
        StartDate: `${start}T00:00:00.000Z`,
        EndDate: `${end}T00:00:00.000Z`,
        AtWall: true,
        CanOffer: true,
      }),
    ]);
    expect(insurance[0].Text.endsWith(advice)).toBe(true);
    expect(insurance[0].Text).toContain(`se renueva en`);
  });

  it('asks for insurance offers from its "Me interesa!" as before', async () => {
    const c = clock('2026-06-15T10:00:00Z');
    server = await testServer({ now: c.now });
    const car = await registerCar(server, DEVICE_A, { InsuranceMonth: 9 });
    const res = await server.post('offer//request', { DeviceUuid: DEVICE_A, CarID: car, Kind: 'INS' });
    expect(res.body).toMatchObject({ ResultOK: true, ID: expect.any(Number) });
  });
});

describe.each(ENGINES)('alerts withdrawn after a change of dates, on %s', (engine) => {
  async function update(s: TestServer, car: number, changes: Record<string, unknown>) {
    const res = await s.post('car//update', { ...carMessage(DEVICE_A, changes), ID: car });
    expect(res.body).toEqual({ ResultOK: true });
  }
  const mark = (list: Alert[]) => Math.max(0, ...list.map((a) => a.ID));

  it('takes back the ITV alert of a year that is no longer due when the make year changes', async () => {
    const c = clock('2026-06-15T10:00:00Z');
    server = await testServer({ engine, now: c.now });
    const dates = { OwnYear: 2016, CheckMonth: 9, InsuranceMonth: 1 };
    const car = await registerCar(server, DEVICE_A, dates);
    const first = await alerts(server, car);
    const check = first.find((a) => a.Kind === 'CHK');
    expect(check?.StartDate).toBe('2026-09-01T00:00:00.000Z');

    // Made in 2021: five years old this year, so no ITV in September.
    await update(server, car, { ...dates, OwnYear: 2021 });
    const news = await alerts(server, car, mark(first));
    expect(news).toEqual([
      {
        ID: expect.any(Number),
        Kind: 'CHK',
        Text: `Alerta retirada: los datos de tu coche han cambiado. ${check?.Text}`,
        StartDate: check?.StartDate,
        EndDate: check?.EndDate,
        AtWall: false,
        CanOffer: false,
        Withdrawn: true,
      },
    ]);
    expect(news[0].ID).toBeGreaterThan(mark(first));
    // Once: the phone that asks above it hears nothing more.
    expect(await alerts(server, car, news[0].ID)).toEqual([]);

    // Back to the old make year: the alert comes again as a new one, without the mark.
    await update(server, car, dates);
    const again = await alerts(server, car, news[0].ID);
    expect(again).toEqual([
      expect.objectContaining({ Kind: 'CHK', StartDate: check?.StartDate, AtWall: true }),
    ]);
    expect(again[0]).not.toHaveProperty('Withdrawn');
    // The whole list from the start holds the live alerts only once each.
    const live = (await alerts(server, car)).filter((a) => !a.Withdrawn);
    expect(live.map((a) => `${a.Kind} ${a.StartDate}`).sort()).toEqual(
      first.map((a) => `${a.Kind} ${a.StartDate}`).sort(),
    );
  });

  it('takes back the old ITV and insurance periods when their months change, not an alert begun', async () => {
    const c = clock('2026-06-15T10:00:00Z');
    server = await testServer({ engine, now: c.now });
    // Insurance in August: its alert began on 1 June. ITV in October, not begun.
    const car = await registerCar(server, DEVICE_A, { OwnYear: 2010, CheckMonth: 10, InsuranceMonth: 8 });
    const first = await alerts(server, car);
    await update(server, car, { OwnYear: 2010, CheckMonth: 11, InsuranceMonth: 12 });
    const news = await alerts(server, car, mark(first));
    const summary = news.map((a) => [a.Kind, a.StartDate.slice(0, 10), a.Withdrawn === true]);
    expect(summary).toEqual([
      ['CHK', '2026-10-01', true],
      ['INS', '2026-10-01', false],
      ['CHK', '2026-11-01', false],
    ]);
    // The August insurance alert, already begun, stays where it was.
    expect((await alerts(server, car)).filter((a) => a.Kind === 'INS' && !a.Withdrawn)).toHaveLength(2);
  });

  it('takes back alerts of the former rules when the car’s alerts are next asked for', async () => {
    const c = clock('2026-06-15T10:00:00Z');
    server = await testServer({ engine, now: c.now });
    const car = await registerCar(server, DEVICE_A, { OwnYear: 2024, CheckMonth: 9, InsuranceMonth: 1 });
    // An ITV alert made for a two-year-old car by the yearly rule of before.
    await server.app.ruvano.alerts.insert(
      { carId: car, kind: 'CHK', text: 'ITV', start: '2026-09-01', end: '2026-09-30' },
      '2026-01-01T00:00:00Z',
    );
    c.set('2026-06-16T10:00:00Z');
    const list = await alerts(server, car);
    expect(list.filter((a) => a.Kind === 'CHK').map((a) => a.Withdrawn)).toEqual([true]);
  });
});

describe.each(ENGINES)('the alerts’ texts remembered on %s', (engine) => {
  it('never remembers a text whose transaction rolled back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvano-texts-'));
    const fresh = await freshDatabase(engine, dir);
    const db = openDatabase(fresh.database);
    try {
      await migrate(db);
      // One set of texts for the database, as the service keeps it.
      const texts = new AlertTexts();
      const listing = alertListing(db, texts);
      const at = '2026-06-10T10:00:00Z';
      /** A new car with an alert of each text (September, then October), optionally given up. */
      const carWith = (said: string[], giveUp = false) =>
        db.transaction(async (tx) => {
          const carId = await new CarRepository(tx).insert('device', carMessage(), at);
          const alerts = said.map((text, i) => ({
            carId,
            kind: i === 0 ? 'CHK' : 'INS',
            text,
            start: `2026-${9 + i}-01`,
            end: `2026-${9 + i}-28`,
          }));
          await new AlertRepository(tx, listing, texts).addFirst(alerts, at);
          if (giveUp) throw new Error('given up');
          return carId;
        });
      const textsOf = async (carId: number) =>
        (await new AlertRepository(db, listing, texts).ofOwnedCar(carId, 'device'))?.items.map(
          (item) => item.Text,
        );

      // A text first written by a transaction that then fails; another text comes next (on
      // SQLite it may take the identifier the first one had); then the first again, and both from
      // what is remembered.
      await expect(carWith(['Texto A'], true)).rejects.toThrow('given up');
      const second = await carWith(['Texto B']);
      const third = await carWith(['Texto A', 'Texto B']);
      const fourth = await carWith(['Texto B', 'Texto A']);
      expect(await textsOf(second)).toEqual(['Texto B']);
      expect(await textsOf(third)).toEqual(['Texto A', 'Texto B']);
      expect(await textsOf(fourth)).toEqual(['Texto B', 'Texto A']);
      expect(await db.column('SELECT text FROM alert_texts ORDER BY text')).toEqual(['Texto A', 'Texto B']);
    } finally {
      await db.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
