/*
 * Checks how the copy of the user's data is saved, refreshed and fetched with a code, and how that
 * data is forgotten, against a transport that keeps copies in a map. Each test starts with one car
 * in the store, whose text the saved copy is built from. `routes` records what was sent, and
 * `answer` decides the reply and may be replaced in the middle of a test. Times are handed in as
 * arguments, so the clock is not faked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  fetchCloudCopy,
  REFRESH_PERIOD_MS,
  refreshCloudCopy,
  saveCloudCopy,
} from '../../src/api/cloud-copy.ts';
import { markCopyDue } from '../../src/api/cloud-copy-due.ts';
import { forgetMyData, retryPendingForget } from '../../src/api/forget.ts';
import { type HttpResult, type JsonRequest, useTransport } from '../../src/platform/http.ts';
import { MemoryStore, useStorage } from '../../src/platform/storage.ts';
import { settings } from '../../src/shell/settings.ts';
import { COPY_CODE_KEY, FORGET_PENDING_KEY } from '../../src/store/keys.ts';

// Each key is derived with 600,000 PBKDF2 iterations on purpose; on a machine busy with other
// tests that can take seconds, which is no fault of the code under test.
const SLOW_KEY_MS = 30_000;

/**
 * The wrong code in the fetch test differs from this one in the last letter alone.
 */
const CODE = 'K7QM-2XWD-9HRT-BF3N-P6ZA';
const INDEX = 'Ruvano|car';
const CAR = 'Ruvano|car|u1';
let store: MemoryStore;
let routes: string[];
let answer: (route: string, body: Record<string, unknown>) => HttpResult;
/** What the fake server keeps, by token, as the real one does. */
let copies: Map<string, string>;

beforeEach(() => {
  store = new MemoryStore();
  useStorage(store);
  // Index and record have to agree: 'u1' in `cars` is also the last part of the record's key.
  store.setItem(INDEX, JSON.stringify({ cars: ['u1'], active: 0 }));
  store.setItem(
    CAR,
    JSON.stringify({ name: 'Seat', fueling: [], expenses: [], workshop: [], alerts: [], offers: [] }),
  );
  routes = [];
  copies = new Map();
  answer = (route, body) => {
    if (route === 'backup//save') {
      copies.set(String(body.Token), String(body.Copy));
      return { ok: true, body: { ResultOK: true } };
    }
    if (route === 'backup//fetch') {
      // A token without a copy still gives a successful HTTP result, with `ResultOK` false. A
      // wrong code is thus an answer of the server and not a failed request.
      const copy = copies.get(String(body.Token));
      return { ok: true, body: copy === undefined ? { ResultOK: false } : { ResultOK: true, Copy: copy } };
    }
    return { ok: true, body: { ResultOK: true } };
  };
  useTransport(async (request: JsonRequest) => {
    const route = request.url.slice(settings.apiBase.length);
    routes.push(route);
    // `answer` is read anew for every request, so a test can assign another function without
    // installing a new transport.
    return answer(route, request.body as Record<string, unknown>);
  });
});

/**
 * Writes straight to the store and marks nothing as due, which lets a test change the data and the
 * due mark separately.
 */
const logAFueling = (amount: number) => {
  const record = JSON.parse(store.getItem(CAR) ?? '{}');
  record.fueling.unshift({ serverID: `TEMP:${amount}`, date: '2026-01-01T00:00:00.000Z', amount });
  store.setItem(CAR, JSON.stringify(record));
};

describe('refreshing the copy on the server', { timeout: SLOW_KEY_MS }, () => {
  const start = new Date('2026-05-02T10:00:00.000Z');
  const later = (ms: number) => new Date(start.getTime() + ms);

  it('sends nothing without a code', async () => {
    // Changed data, a due mark and two periods gone by would each favour sending, so the missing
    // code is what holds it back.
    logAFueling(10);
    markCopyDue();
    expect(await refreshCloudCopy(later(2 * REFRESH_PERIOD_MS))).toBe('unchanged');
    expect(routes).toEqual([]);
  });

  it('sends after a log screen saved, or an hour on, and only when the data changed', async () => {
    expect(await saveCloudCopy(CODE, start)).toBe('saved');
    expect(store.getItem(COPY_CODE_KEY)).toBe(CODE);
    // The cases build on one another. The fueling logged in the first is not sent until the second
    // marks the copy as due. The last comes less than one period after the fourth, but more than
    // one after the save at 20 seconds, and must send.
    const cases: [string, () => void, number, string][] = [
      ['nothing due within the hour', () => logAFueling(1), 10_000, 'unchanged'],
      ['a save on a log screen', () => markCopyDue(), 20_000, 'saved'],
      ['due again but nothing changed', () => markCopyDue(), 30_000, 'unchanged'],
      ['an hour later, unchanged', () => undefined, REFRESH_PERIOD_MS + 40_000, 'unchanged'],
      ['an hour later, changed', () => logAFueling(2), 2 * REFRESH_PERIOD_MS, 'saved'],
    ];
    for (const [name, step, at, outcome] of cases) {
      step();
      const sent = routes.length;
      expect(await refreshCloudCopy(later(at)), name).toBe(outcome);
      // Counting requests as well makes sure that 'unchanged' really sent nothing and that 'saved'
      // took a single request.
      expect(routes.length - sent, name).toBe(outcome === 'saved' ? 1 : 0);
    }
  });

  it('keeps no code when the server did not take the copy', async () => {
    // A server that says no gives 'refused', and a request that fails gives 'failed'. The code is
    // stored only after success, so neither leaves one behind.
    answer = () => ({ ok: true, body: { ResultOK: false } });
    expect(await saveCloudCopy(CODE)).toBe('refused');
    answer = () => ({ ok: false, status: 0, statusText: 'error' });
    expect(await saveCloudCopy(CODE)).toBe('failed');
    expect(store.getItem(COPY_CODE_KEY)).toBeNull();
  });
});

describe('fetching the copy with a code', { timeout: SLOW_KEY_MS }, () => {
  it('opens the copy of the right code, refuses a changed one, and tells a wrong code and a limit apart', async () => {
    await saveCloudCopy(CODE);
    const opened = await fetchCloudCopy(CODE);
    // If opening fails, the left side is `false` and the comparison fails, with no attempt to read
    // a missing `check`.
    expect(opened.ok && opened.check.copy.cars.map((car) => car.record.name)).toEqual(['Seat']);
    expect(await fetchCloudCopy('K7QM-2XWD-9HRT-BF3N-P6ZB')).toEqual({ ok: false, problem: 'invalidCode' });

    const [token, sealed] = [...copies][0];
    const bytes = Buffer.from(sealed, 'base64');
    // Flips one bit near the end. Length and base64 form stay valid and the token is still known,
    // so the change can only show when the copy is opened: 'damaged', not 'invalidCode'.
    bytes[bytes.length - 5] ^= 0x20;
    copies.set(token, bytes.toString('base64'));
    expect(await fetchCloudCopy(CODE)).toEqual({ ok: false, problem: 'damaged' });

    answer = () => ({ ok: false, status: 429, statusText: 'error' });
    expect(await fetchCloudCopy(CODE)).toEqual({ ok: false, problem: 'tooManyTries' });
  });
});

describe('"Borrar mis datos"', () => {
  it('clears every key of the app once the server has forgotten the device', async () => {
    store.setItem('Ruvano|localUuid', 'LOC1');
    // A key that is not the app's own has to survive the clearing.
    store.setItem('other|key', 'not ours');
    expect(await forgetMyData('LOC1')).toBe(true);
    expect(routes).toEqual(['device//forget']);
    expect([...store.items.keys()]).toEqual(['other|key']);
  });

  it('off line, clears the phone but for the pending request, which a later start sends with its time', async () => {
    const bodies: unknown[] = [];
    answer = (_route, body) => {
      bodies.push(body);
      return { ok: false, status: 0, statusText: 'error' };
    };
    expect(await forgetMyData('LOC1', new Date('2026-05-02T10:05:00.000Z'))).toBe(false);
    // The phone is cleared even though the server was not reached. What stays is the pending
    // entry, which a retry needs to repeat the request.
    expect([...store.items.keys()]).toEqual([FORGET_PENDING_KEY]);
    await retryPendingForget();
    expect(store.items.has(FORGET_PENDING_KEY)).toBe(true);
    answer = (_route, body) => {
      bodies.push(body);
      return { ok: true, body: { ResultOK: true } };
    };
    await retryPendingForget();
    expect([...store.items.keys()]).toEqual([]);
    const later = { DeviceUuid: 'LOC1', Before: '2026-05-02T10:05:00.000Z' };
    // The first request carries no time. Both retries carry `Before` with the moment of the
    // original wish, not of the retry, and the entry goes only after the server has agreed.
    expect(bodies).toEqual([{ DeviceUuid: 'LOC1' }, later, later]);
  });

  it('drops a pending key it cannot read, sending nothing', async () => {
    store.setItem(FORGET_PENDING_KEY, 'LOC-from-nowhere');
    await retryPendingForget();
    expect(routes).toEqual([]);
    expect(store.items.has(FORGET_PENDING_KEY)).toBe(false);
  });

  it('goes on without the server when it does not answer in time', async () => {
    // This promise never settles, so only the limit of 20 ms given below can end the wait. It runs
    // on real timers.
    useTransport(() => new Promise<HttpResult>(() => undefined));
    expect(await forgetMyData('LOC1', new Date(), 20)).toBe(false);
    expect([...store.items.keys()]).toEqual([FORGET_PENDING_KEY]);
  });
});
