/*
 * Checks what RowCache and Listing keep between calls and when they let it go. A RowCache asks its
 * load function, by car and identifiers, for the rows it does not hold; a Listing stands on top of
 * one and keeps finished JSON answers as bytes. The load functions are spies, so their recorded
 * calls show what was read, and `toBe` on objects and buffers shows whether the very same one came
 * back.
 */
import { describe, expect, it, vi } from 'vitest';
import { Listing, RowCache } from '../src/repos/row-cache.ts';

describe('the cache of unchanging rows', () => {
  it('reads each row once, keeps order and leaves out missing rows', async () => {
    // Returns no entry for identifiers above 100, so 101 plays the missing row: it is asked for,
    // and then left out of the result without a gap.
    const load = vi.fn(
      async (_car: number, ids: readonly number[]) =>
        new Map(ids.filter((id) => id <= 100).map((id) => [id, { id }])),
    );
    const cache = new RowCache(load, 10);
    expect(await cache.all(7, [1, 2, 101])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await cache.all(7, [2, 1])).toEqual([{ id: 2 }, { id: 1 }]);
    expect(load.mock.calls).toEqual([[7, [1, 2, 101]]]);
  });

  // Uses run 1 and 2, then 3, then 1 again, then 4, which leaves 2 as the one unused for longest.
  // It goes although only four different rows were read with a bound of 4: the bound is a ceiling,
  // not a promise to hold that many.
  it('drops the rows least recently used once full, and keeps those used again', async () => {
    const load = vi.fn(
      async (_car: number, ids: readonly number[]) => new Map(ids.map((id) => [id, { id }])),
    );
    const cache = new RowCache(load, 4);
    await cache.all(7, [1, 2]);
    await cache.all(7, [3]);
    await cache.all(7, [1]); // used again: kept
    await cache.all(7, [4]); // full: 2, the least recently used, goes
    // Forgets the calls made while filling the cache, so the checks below see only later reads.
    // Row 2 is asked for last because loading it may push out another.
    load.mockClear();
    expect(await cache.all(7, [1, 3, 4])).toEqual([{ id: 1 }, { id: 3 }, { id: 4 }]);
    expect(load).not.toHaveBeenCalled();
    expect(await cache.all(7, [2])).toEqual([{ id: 2 }]);
    expect(load.mock.calls).toEqual([[7, [2]]]);
  });

  it('remembers the cars met lately, within the same bound, and keeps rows read by identifier, not rows made', async () => {
    const load = vi.fn(
      async (_car: number, ids: readonly number[]) => new Map(ids.map((id) => [id, { id }])),
    );
    const cache = new RowCache(load, 4);
    expect(cache.knows(1)).toBe(false);
    for (const car of [1, 2, 3, 4, 5]) cache.met(car); // two generations of two: 1 and 2 are forgotten
    expect([1, 2, 4, 5].map((car) => cache.knows(car))).toEqual([false, false, true, true]);
    // The row is built and returned but not kept, which is why the next read of 9 still calls
    // load. Once that read has kept it, `made` returns the kept object and the row with -1 never
    // appears.
    expect(cache.made(9, () => ({ id: 9 }))).toEqual({ id: 9 });
    const [kept] = await cache.all(7, [9]);
    expect(load.mock.calls).toEqual([[7, [9]]]);
    expect(cache.made(9, () => ({ id: -1 }))).toBe(kept);
    expect(await cache.all(7, [9])).toEqual([kept]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the answers of a listing', () => {
  // The quotes in Text need escaping in JSON and ñ takes two bytes in UTF-8, so errors in escaping
  // or in counting bytes as characters would show.
  const rows = (present: (id: number) => boolean) =>
    vi.fn(
      async (_car: number, ids: readonly number[]) =>
        new Map(ids.filter(present).map((id) => [id, { ID: id, Text: `"${id}" ñ` }])),
    );

  it('answers the JSON of its items under its name, made once per list of identifiers', async () => {
    const load = rows(() => true);
    const listing = new Listing(new RowCache(load), 'Alerts');
    const answer = await listing.answer(7, [2, 1]);
    expect(JSON.parse(answer.toString('utf8'))).toEqual({
      Alerts: [
        { ID: 2, Text: '"2" ñ' },
        { ID: 1, Text: '"1" ñ' },
      ],
    });
    expect(await listing.answer(7, [2, 1])).toBe(answer);
    // An empty list is answered without a read: the recorded calls below hold only the first
    // question.
    expect((await listing.answer(7, [])).toString()).toBe('{"Alerts":[]}');
    expect(load.mock.calls).toEqual([[7, [2, 1]]]);
  });

  it('does not keep an answer that misses an item, and keeps no more bytes than it may', async () => {
    const load = rows((id) => id !== 3);
    const listing = new Listing(new RowCache(load), 'Offers', 400);
    const partial = await listing.answer(7, [3, 4]);
    expect(JSON.parse(partial.toString()).Offers).toEqual([{ ID: 4, Text: '"4" ñ' }]);
    // Row 3 never loads. Keeping the shortened answer would go on hiding that row if it could be
    // read later, so each request makes it anew.
    expect(await listing.answer(7, [3, 4])).not.toBe(partial);

    // Each answer weighs its ~30 bytes and 100 more: the first is dropped after a few others.
    const first = await listing.answer(7, [5]);
    expect(await listing.answer(7, [5])).toBe(first);
    // One such answer is 39 bytes, so about 139 with the surcharge. Five of them come to some 695
    // against the limit of 400, and the oldest has to go.
    for (const id of [6, 7, 8, 9]) await listing.answer(7, [id]);
    expect(await listing.answer(7, [5])).not.toBe(first);
  });

  it('answers items read whole with the same bytes, kept once the same identifiers are asked for again', async () => {
    const load = rows(() => true);
    const listing = new Listing(new RowCache(load), 'Alerts');
    const read = [
      { ID: 4, Text: '"4" ñ' },
      { ID: 6, Text: '"6" ñ' },
    ];
    const first = listing.answerOf(read);
    expect(first.toString()).toBe('{"Alerts":[{"ID":4,"Text":"\\"4\\" ñ"},{"ID":6,"Text":"\\"6\\" ñ"}]}');
    // Most first reads go out once: neither that answer nor its items are kept; the same question
    // asked again reads the items by identifier and keeps them, and its answer.
    const again = await listing.answer(7, [4, 6]);
    expect(again).not.toBe(first);
    expect(again.equals(first)).toBe(true);
    expect(await listing.answer(7, [4, 6])).toBe(again);
    // With an answer kept for identifiers 4 and 6, `answerOf` returns that same buffer instead of
    // building one from the rows passed in.
    expect(listing.answerOf(read)).toBe(again);
    expect(load.mock.calls).toEqual([[7, [4, 6]]]);
    expect((await listing.answer(7, [])).toString()).toBe('{"Alerts":[]}');
  });
});
