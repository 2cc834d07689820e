import { describe, expect, it, vi } from 'vitest';
import { RowCache } from '../src/repos/row-cache.ts';

describe('the cache of unchanging rows', () => {
  it('reads each row once, keeps order, leaves out missing rows and drops the oldest when full', () => {
    const load = vi.fn((id: number) => (id > 100 ? undefined : { id }));
    const cache = new RowCache(load, 2);
    expect(cache.all([1, 2, 101])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(cache.all([2, 1])).toEqual([{ id: 2 }, { id: 1 }]);
    expect(load).toHaveBeenCalledTimes(3);
    cache.get(3); // full: row 1, the oldest, goes
    load.mockClear();
    cache.all([2, 3]);
    expect(load).not.toHaveBeenCalled();
    cache.get(1);
    expect(load.mock.calls.map(([id]) => id)).toEqual([1]);
  });
});
