import { describe, expect, it, vi } from 'vitest';
import { RowCache } from '../src/repos/row-cache.ts';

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
