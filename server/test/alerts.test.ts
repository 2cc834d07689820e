import { afterEach, describe, expect, it } from 'vitest';
import { nextMonthPeriod, serviceToday } from '../src/domain/calendar.ts';
import { carMessage, clock, DEVICE_A, registerCar, type TestServer, testServer } from './helpers.ts';

interface Alert {
  ID: number;
  Kind: string;
  Text: string;
  StartDate: string;
  EndDate: string;
  AtWall: boolean;
  CanOffer: boolean;
}

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function alerts(s: TestServer, car: number, fromId = 0, limit = 20): Promise<Alert[]> {
  const res = await s.post('alert//car//fromid', {
    DeviceUuid: DEVICE_A,
    CarID: car,
    FromID: fromId,
    ResultLimit: limit,
  });
  expect(res.status).toBe(200);
  return res.body.Alerts as Alert[];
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

describe('alerts of a registered car', () => {
  it('has an ITV and an insurance alert for the next occurrence of its months', async () => {
    const c = clock('2026-06-10T10:00:00Z');
    server = await testServer({ now: c.now });
    const car = await registerCar(server, DEVICE_A, { CheckMonth: 4, InsuranceMonth: 9 });
    const list = await alerts(server, car);
    // The insurance month comes first this time round, so it has the smaller identifier.
    expect(list).toEqual([
      {
        ID: expect.any(Number),
        Kind: 'INS',
        Text: expect.stringContaining('septiembre de 2026'),
        StartDate: '2026-09-01T00:00:00.000Z',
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
    server = await testServer({ now: c.now });
    const car = await registerCar(server, DEVICE_A, { CheckMonth: 4, InsuranceMonth: 9 });
    const first = await alerts(server, car);
    const mark = Math.max(...first.map((a) => a.ID));
    expect(await alerts(server, car, mark)).toEqual([]);

    c.set('2026-10-01T08:00:00Z');
    const renewed = await alerts(server, car, mark);
    expect(renewed).toHaveLength(1);
    expect(renewed[0]).toMatchObject({ Kind: 'INS', StartDate: '2027-09-01T00:00:00.000Z' });
    expect(renewed[0].ID).toBeGreaterThan(mark);
    // Asking again the same day makes nothing new.
    expect(await alerts(server, car, renewed[0].ID)).toEqual([]);
  });

  it('makes an alert for a new month when the car is updated', async () => {
    const c = clock('2026-06-10T10:00:00Z');
    server = await testServer({ now: c.now });
    const car = await registerCar(server, DEVICE_A, { CheckMonth: 4, InsuranceMonth: 9 });
    const mark = Math.max(...(await alerts(server, car)).map((a) => a.ID));
    await server.post('car//update', {
      ...carMessage(DEVICE_A, { CheckMonth: 11, InsuranceMonth: 9 }),
      ID: car,
    });
    const added = await alerts(server, car, mark);
    expect(added).toEqual([expect.objectContaining({ Kind: 'CHK', StartDate: '2026-11-01T00:00:00.000Z' })]);
    // The same update sent again adds nothing.
    await server.post('car//update', {
      ...carMessage(DEVICE_A, { CheckMonth: 11, InsuranceMonth: 9 }),
      ID: car,
    });
    expect(await alerts(server, car, added[0].ID)).toEqual([]);
  });

  it('answers only alerts above FromID, ascending, at most ResultLimit', async () => {
    const c = clock('2026-01-15T10:00:00Z');
    server = await testServer({ now: c.now });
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
