import { describe, expect, it } from 'vitest';
import { concurrentLoad, describeLoad } from './support/concurrent-load.ts';

describe('writes under an import and a second server process', () => {
  it('answers every offer request, activation and registration while full imports run', async () => {
    const connections = 20;
    const figures = await concurrentLoad({
      connections,
      cars: 30,
      imports: 2,
      minRequests: 2000,
      maxRequests: 20_000,
    });
    // The figures go into the run's output: they are what an operator wants to see of this test.
    console.log(describeLoad(figures, connections));
    expect(figures.importFailures).toEqual([]);
    expect(figures.importSeconds).toHaveLength(2);
    expect(figures.duringImport).toBeGreaterThan(0);
    expect(figures.failures).toEqual([]);
    expect(figures.errors).toBe(0);
  }, 120_000);
});
