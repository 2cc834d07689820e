import { describe, expect, it, vi } from 'vitest';
import { Listing, RowCache } from '../src/repos/row-cache.ts';

describe('the cache of unchanging rows', () => {
  it('reads each row once, keeps order and leaves out missing rows', async () => {
    const load = vi.fn(
      async (ids: readonly number[]) => new Map(ids.filter((id) => id <= 100).map((id) => [id, { id }])),
    );
    const cache = new RowCache(load, 10);
    expect(await cache.all([1, 2, 101])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await cache.all([2, 1])).toEqual([{ id: 2 }, { id: 1 }]);
    expect(load.mock.calls).toEqual([[[1, 2, 101]]]);
  });

  it('drops the rows least recently used once full, and keeps those used again', async () => {
    const load = vi.fn(async (ids: readonly number[]) => new Map(ids.map((id) => [id, { id }])));
    const cache = new RowCache(load, 4);
    await cache.all([1, 2]);
    await cache.all([3]);
    await cache.all([1]); // used again: kept
    await cache.all([4]); // full: 2, the least recently used, goes
    load.mockClear();
    expect(await cache.all([1, 3, 4])).toEqual([{ id: 1 }, { id: 3 }, { id: 4 }]);
    expect(load).not.toHaveBeenCalled();
    expect(await cache.all([2])).toEqual([{ id: 2 }]);
    expect(load.mock.calls).toEqual([[[2]]]);
  });
});

describe('the answers of a listing', () => {
  const rows = (present: (id: number) => boolean) =>
    vi.fn(
      async (ids: readonly number[]) =>
        new Map(ids.filter(present).map((id) => [id, { ID: id, Text: `"${id}" ñ` }])),
    );

  it('answers the JSON of its items under its name, made once per list of identifiers', async () => {
    const load = rows(() => true);
    const listing = new Listing(new RowCache(load), 'Alerts');
    const answer = await listing.answer([2, 1]);
    expect(JSON.parse(answer.toString('utf8'))).toEqual({
      Alerts: [
        { ID: 2, Text: '"2" ñ' },
        { ID: 1, Text: '"1" ñ' },
      ],
    });
    expect(await listing.answer([2, 1])).toBe(answer);
    expect((await listing.answer([])).toString()).toBe('{"Alerts":[]}');
    expect(load.mock.calls).toEqual([[[2, 1]]]);
  });

  it('does not keep an answer that misses an item, and keeps no more bytes than it may', async () => {
    const load = rows((id) => id !== 3);
    const listing = new Listing(new RowCache(load), 'Offers', 400);
    const partial = await listing.answer([3, 4]);
    expect(JSON.parse(partial.toString()).Offers).toEqual([{ ID: 4, Text: '"4" ñ' }]);
    expect(await listing.answer([3, 4])).not.toBe(partial);

    // Each answer weighs its ~30 bytes and 100 more: the first is dropped after a few others.
    const first = await listing.answer([5]);
    expect(await listing.answer([5])).toBe(first);
    for (const id of [6, 7, 8, 9]) await listing.answer([id]);
    expect(await listing.answer([5])).not.toBe(first);
  });
});
