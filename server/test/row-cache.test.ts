import { describe, expect, it, vi } from 'vitest';
import { RowCache } from '../src/repos/row-cache.ts';

describe('the cache of unchanging rows', () => {
  it('reads each row once, keeps order, leaves out missing rows and drops the oldest when full', async () => {
    const load = vi.fn(
      async (ids: readonly number[]) => new Map(ids.filter((id) => id <= 100).map((id) => [id, { id }])),
    );
    const cache = new RowCache(load, 2);
    expect(await cache.all([1, 2, 101])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await cache.all([2, 1])).toEqual([{ id: 2 }, { id: 1 }]);
    expect(load.mock.calls).toEqual([[[1, 2, 101]]]);
    await cache.all([3]); // full: row 1, the oldest, goes
    load.mockClear();
    expect(await cache.all([2, 3])).toEqual([{ id: 2 }, { id: 3 }]);
    expect(load).not.toHaveBeenCalled();
    await cache.all([1, 2]);
    expect(load.mock.calls).toEqual([[[1]]]);
  });
});
