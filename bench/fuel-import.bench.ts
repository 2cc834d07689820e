// The import of a full-size national list of fuel stations (about 12,000, made up in the ministry's
// format): its time into an empty database and into one that holds the previous list, and the peak
// memory of the importing process next to that process before the import. Each import runs in a
// process of its own, so the generated list held here does not count. It asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ministryFileBytes, ministryList } from '../server/test/support/ministry-file.ts';

interface Run {
  ms: number;
  before: number;
  peak: number;
  report: { records: number; stations: number; prices: number };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const dir = mkdtempSync(join(tmpdir(), 'ruvano-import-bench-'));
try {
  const file = join(dir, 'precios.json');
  const bytes = ministryFileBytes(ministryList());
  writeFileSync(file, bytes);
  const dbPath = join(dir, 'ruvano.db');
  const runs: Run[] = [];
  for (let i = 0; i < 3; i++) {
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'fuel-import-run.ts'), file, dbPath],
      { encoding: 'utf8' },
    );
    if (child.status !== 0) throw new Error(`the import failed: ${child.stderr}`);
    runs.push(JSON.parse(child.stdout) as Run);
  }
  const { report } = runs[0];
  console.log(
    `File: ${mb(bytes.length)}, ${report.records} records, ${report.stations} stations, ${report.prices} prices.`,
  );
  runs.forEach((run, i) => {
    const into = i === 0 ? 'into an empty database' : 'replacing the previous list';
    console.log(
      `Import ${into}: ${run.ms.toFixed(0)} ms, peak memory ${mb(run.peak)} (${mb(run.before)} before it, ` +
        `+${mb(run.peak - run.before)}).`,
    );
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
