// Page start-up: every screen in Chromium at 4x CPU throttling, the time from navigation to the
// screen's ready steps done, next to the same page with its scripts removed (the floor), with an
// empty store, with one car holding 2,000 log records, 100 alerts and 100 offers, and with ten years
// of a user's records (two cars; the active one with about 600 fill-ups, 150 workshop visits, 300
// expenses, 240 alerts and 240 offers); and the JavaScript and CSS bytes (gzip) each page fetches
// before it is ready.
//
// When the ready steps are done: a screen's start-up runs its ready steps inside its module script
// (module scripts run once the document is parsed, so the frame runs the steps at once), and module
// scripts run before DOMContentLoaded. A DOMContentLoaded listener put in before any page script
// therefore runs right after the ready steps; its `performance.now()` is the ready time. Work the
// steps leave for later (answers of the web API, packaged data read without blocking) is not in it.
//
// The floor: the page without scripts is usable once it is parsed and its style sheets are in, so
// its figure is the later of its DOMContentLoaded and the end of its last style sheet.
//
// Usage: npm run bench (all benchmarks) or npx tsx bench/pages.bench.ts [screen …].
// RUVANO_DIST names a build to use as it is; otherwise dist/ is built when it is missing or stale.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { SCREENS } from '../app/src/shell/navigation.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { ensureAppBuilt } from '../server/src/build-pages.ts';
import { REPO_ROOT } from '../server/src/config.ts';
import { pageBytes } from './pages-bytes.ts';
import { largeStore, type StoredValues, tenYearStore } from './pages-seed.ts';
import { servePages } from './pages-serve.ts';

const CPU_SLOWDOWN = 4;
const RUNS = 9;
const GOAL_READY_MS = 250;
const GOAL_RATIO = 2;
const GOAL_JS_BYTES = 25 * 1024;
/** The statistics screen works out ten years of records at start-up: it has goals of its own. */
const STATS_GOAL_READY_MS = 150;
const STATS_GOAL_RATIO = 2;

interface Report {
  path: string;
  kind: 'ready' | 'floor';
  ms: number;
  /** Elements in `#screen` when the ready steps were done; -1 for none or not known. */
  filled: number;
}

function distFolder(): string {
  const chosen = process.env.RUVANO_DIST;
  if (chosen) {
    const dist = resolve(chosen);
    if (!existsSync(resolve(dist, 'index.html'))) {
      const run = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
        cwd: REPO_ROOT,
        stdio: 'inherit',
      });
      if (run.status !== 0) throw new Error(`the app's build into ${dist} failed`);
    }
    return dist;
  }
  const outcome = ensureAppBuilt(REPO_ROOT, (line) => console.log(line));
  if (outcome === 'failed-missing') throw new Error('there is no built app to measure');
  if (outcome === 'failed-stale')
    console.log('Measuring the previous build of the app, which is out of date.');
  return resolve(REPO_ROOT, 'dist');
}

/**
 * Notes, for every page the tab loads, when its ready steps were done (at DOMContentLoaded) and its
 * floor (at load). The notes go to sessionStorage, which outlives a page that leaves for another
 * screen at once (the start-up routing does), so the figure of that first page is kept.
 */
//
// Written as text: the bench runs through a transpiler that may wrap functions in helpers of its own,
// which the page would not have.
const REPORTER = `(() => {
  const path = location.pathname + location.search;
  function note(kind, ms, filled) {
    const seen = JSON.parse(sessionStorage.getItem('__bench|seen') || '[]');
    seen.push(path);
    sessionStorage.setItem('__bench|seen', JSON.stringify(seen));
    sessionStorage.setItem('__bench|' + kind + '|' + path, JSON.stringify({ path, kind, ms, filled }));
  }
  let ready = false;
  function readyNow() {
    if (ready) return;
    ready = true;
    const screen = document.getElementById('screen');
    note('ready', performance.now(), screen ? screen.childElementCount : -1);
  }
  document.addEventListener('DOMContentLoaded', readyNow, { once: true });
  // A screen whose ready steps lead straight to another (the start-up routing) may never see its
  // DOMContentLoaded; its steps are done when it starts to leave.
  window.addEventListener('beforeunload', readyNow, { once: true });
  window.addEventListener('load', () => {
    const navigation = performance.getEntriesByType('navigation')[0];
    let floor = navigation ? navigation.domContentLoadedEventStart : 0;
    for (const entry of performance.getEntriesByType('resource')) {
      if (entry.initiatorType === 'link' && /\\.css(\\?|$)/.test(entry.name)) floor = Math.max(floor, entry.responseEnd);
    }
    note('floor', floor, -1);
  }, { once: true });
})();`;

class Tab {
  private lastSeen: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly base: string,
  ) {}

  static async open(context: BrowserContext, base: string): Promise<Tab> {
    const page = await context.newPage();
    await page.addInitScript({ content: REPORTER });
    return new Tab(context, page, base);
  }

  /** The pages that loaded during the last measured load, in order. */
  seen(): string[] {
    return [...new Set(this.lastSeen)];
  }

  /** Waits for a page that leaves at once to have left, then reads the pages seen again. */
  async settle(): Promise<void> {
    for (let attempt = 0; attempt < 20; attempt++) {
      await new Promise((done) => setTimeout(done, 100));
      try {
        await this.page.waitForLoadState('load');
        const seen = await this.page.evaluate(() => sessionStorage.getItem('__bench|seen'));
        this.lastSeen = JSON.parse(seen ?? '[]') as string[];
        if (attempt >= 4) return;
      } catch {
        // the page is between two documents; read again
      }
    }
  }

  /** The note of `path`, once there; the page may be navigating, so a failed read is tried again. */
  private async noteOf(path: string, kind: Report['kind']): Promise<Report | undefined> {
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      try {
        const found = await this.page.evaluate(
          (key) => [sessionStorage.getItem(key), sessionStorage.getItem('__bench|seen')],
          `__bench|${kind}|${path}`,
        );
        if (found[0]) {
          this.lastSeen = JSON.parse(found[1] ?? '[]') as string[];
          return JSON.parse(found[0]) as Report;
        }
      } catch {
        // the page is between two documents; read again
      }
      await new Promise((done) => setTimeout(done, 20));
    }
    return undefined;
  }

  /** One load of `path` after the store has been set to `values`; undefined when it never reported. */
  async measure(path: string, kind: Report['kind'], values: StoredValues): Promise<Report | undefined> {
    await this.page.goto(`${this.base}__blank.html`);
    await this.page.evaluate((seed) => {
      localStorage.clear();
      sessionStorage.clear();
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    }, values);
    const cdp = await this.context.newCDPSession(this.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await this.page.goto(`${this.base}${path}`, { waitUntil: 'commit' });
    const found = await this.noteOf(`/${path}`, kind);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    return found;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Timed {
  ms: number;
  filled: number;
  /** The page the screen went on to at once, if it did. */
  landed: string | undefined;
}

interface Variant {
  path: string;
  kind: Report['kind'];
  values: StoredValues;
}

/**
 * Medians of the variants of one screen. The variants take turns in every round, so that a busy
 * machine slows them alike and their ratio stays fair; one warm-up load each comes first.
 */
async function timesOf(tab: Tab, variants: Variant[]): Promise<Array<Timed | undefined>> {
  for (const variant of variants) await tab.measure(variant.path, variant.kind, variant.values);
  const times: number[][] = variants.map(() => []);
  const failed = variants.map(() => false);
  const filled = variants.map(() => -1);
  for (let run = 0; run < RUNS; run++) {
    for (const [index, variant] of variants.entries()) {
      if (failed[index]) continue;
      const report = await tab.measure(variant.path, variant.kind, variant.values);
      if (!report) failed[index] = true;
      else {
        times[index].push(report.ms);
        filled[index] = report.filled;
      }
    }
  }
  const results: Array<Timed | undefined> = [];
  for (const [index, variant] of variants.entries()) {
    if (failed[index]) {
      results.push(undefined);
      continue;
    }
    // A screen that sends the user elsewhere (no car: the wizard) does so at once; load it once more
    // and give it a moment.
    await tab.measure(variant.path, variant.kind, variant.values);
    await tab.settle();
    const target = `/${variant.path}`;
    const landed = tab.seen().find((seen) => seen !== target);
    results.push({ ms: median(times[index]), filled: filled[index], landed });
  }
  return results;
}

const only = process.argv.slice(2);
const screens = SCREENS.filter((screen) => only.length === 0 || only.includes(screen));
const dist = distFolder();
const server = await servePages(dist);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const context = await browser.newContext({
  // The service worker answers every page from its cache whatever the query, so it would hand the
  // floor's "?floor" its scripts back; the files are cached by HTTP instead, as they lie on the phone.
  serviceWorkers: 'block',
  viewport: { width: 360, height: 740 },
  locale: 'es-ES',
  timezoneId: 'Europe/Madrid',
});
const tab = await Tab.open(context, server.url);
const large = largeStore();
const largeBytes = Object.values(large).reduce((sum, value) => sum + value.length, 0);
const tenYears = tenYearStore();
const tenYearBytes = Object.values(tenYears).reduce((sum, value) => sum + value.length, 0);

const header = [
  'screen',
  'floor ms',
  'empty ms',
  'large ms',
  'ratio',
  '10 years ms',
  'ratio',
  'JS gzip',
  'CSS gzip',
  'notes',
];
const NOTES_COLUMN = header.length - 1;
const rows: string[][] = [];
type Goal = 'ready' | 'ratio' | 'script' | 'stats';
const GOALS: Record<Goal, string> = {
  ready: `every screen ready within ${GOAL_READY_MS} ms with the large and ten-year stores`,
  ratio: `every screen within ${GOAL_RATIO}x its script-less page with the large and ten-year stores`,
  script: `at most ${GOAL_JS_BYTES / 1024} KB of JavaScript gzip on every page`,
  stats: `stats within ${STATS_GOAL_READY_MS} ms and ${STATS_GOAL_RATIO}x`,
};
const missed: Array<[Goal, string]> = [];
let worst = { ratio: 0, screen: '' };

for (const screen of screens) {
  if (!existsSync(resolve(dist, `${screen}.html`))) {
    rows.push([screen, ...Array<string>(header.length - 2).fill(''), 'not built (no page yet)']);
    missed.push(['ready', `${screen}: there is no page to measure`]);
    continue;
  }
  const path = `${screen}.html`;
  const bytes = pageBytes(dist, screen);
  const [floor, empty, full, decade] = await timesOf(tab, [
    { path: `${path}?floor`, kind: 'floor', values: {} },
    { path, kind: 'ready', values: {} },
    { path, kind: 'ready', values: large },
    { path, kind: 'ready', values: tenYears },
  ]);
  const notes: string[] = [];
  if (empty?.landed) notes.push(`empty -> ${empty.landed.slice(1)}`);
  if (full?.landed) notes.push(`large -> ${full.landed.slice(1)}`);
  if (full && full.filled === 0) notes.push('#screen empty at ready');
  if (decade?.landed) notes.push(`10 years -> ${decade.landed.slice(1)}`);
  const ratio = floor && full ? full.ms / floor.ms : Number.NaN;
  const decadeRatio = floor && decade ? decade.ms / floor.ms : Number.NaN;
  if (ratio > worst.ratio) worst = { ratio, screen };
  if (decadeRatio > worst.ratio) worst = { ratio: decadeRatio, screen };
  rows.push([
    screen,
    floor ? floor.ms.toFixed(1) : 'n/a',
    empty ? empty.ms.toFixed(1) : 'n/a',
    full ? full.ms.toFixed(1) : 'n/a',
    Number.isNaN(ratio) ? 'n/a' : `${ratio.toFixed(2)}x`,
    decade ? decade.ms.toFixed(1) : 'n/a',
    Number.isNaN(decadeRatio) ? 'n/a' : `${decadeRatio.toFixed(2)}x`,
    `${(bytes.jsGzip / 1024).toFixed(1)} KB`,
    `${(bytes.cssGzip / 1024).toFixed(1)} KB`,
    notes.join('; '),
  ]);
  if (!full) missed.push(['ready', `${screen}: never reported ready with the large store`]);
  else if (full.ms > GOAL_READY_MS)
    missed.push(['ready', `${screen}: ready in ${full.ms.toFixed(0)} ms > ${GOAL_READY_MS} ms`]);
  if (!floor) missed.push(['ratio', `${screen}: the script-less page never reported`]);
  if (ratio > GOAL_RATIO)
    missed.push(['ratio', `${screen}: ${ratio.toFixed(2)}x the script-less page > ${GOAL_RATIO}x`]);
  if (!decade) missed.push(['ready', `${screen}: never reported ready with the ten-year store`]);
  else if (decade.ms > GOAL_READY_MS)
    missed.push([
      'ready',
      `${screen}: ready in ${decade.ms.toFixed(0)} ms > ${GOAL_READY_MS} ms with ten years`,
    ]);
  if (decadeRatio > GOAL_RATIO)
    missed.push([
      'ratio',
      `${screen}: ${decadeRatio.toFixed(2)}x the script-less page > ${GOAL_RATIO}x with ten years`,
    ]);
  if (screen === 'stats') {
    for (const [store, timed, r] of [
      ['large', full, ratio],
      ['ten-year', decade, decadeRatio],
    ] as const) {
      if (timed && timed.ms > STATS_GOAL_READY_MS)
        missed.push([
          'stats',
          `stats: ready in ${timed.ms.toFixed(0)} ms > ${STATS_GOAL_READY_MS} ms (${store} store)`,
        ]);
      if (r > STATS_GOAL_RATIO)
        missed.push([
          'stats',
          `stats: ${r.toFixed(2)}x the script-less page > ${STATS_GOAL_RATIO}x (${store} store)`,
        ]);
    }
  }
  if (bytes.jsGzip > GOAL_JS_BYTES)
    missed.push([
      'script',
      `${screen}: ${(bytes.jsGzip / 1024).toFixed(1)} KB of JavaScript gzip > ${GOAL_JS_BYTES / 1024} KB`,
    ]);
}

await browser.close();
await server.close();

const widths = header.map((title, column) =>
  Math.max(title.length, ...rows.map((row) => row[column].length)),
);
const line = (cells: string[]) =>
  cells
    .map((cell, column) =>
      column === 0 || column === NOTES_COLUMN ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
    )
    .join('  ');
console.log(
  `Page start-up at ${CPU_SLOWDOWN}x CPU throttling, median of ${RUNS} warm loads (ms from navigation to the ready steps done)`,
);
console.log(
  `Large store: 2,000 log records, 100 alerts, 100 offers (${(largeBytes / 1024).toFixed(0)} KiB stored text)`,
);
console.log(
  `Ten-year store: two cars, 600 fill-ups, 150 workshop visits, 300 expenses, 240 alerts, 240 offers (${(tenYearBytes / 1024).toFixed(0)} KiB stored text)`,
);
console.log(line(header));
for (const row of rows) console.log(line(row));
console.log(`Worst ratio to the script-less page: ${worst.ratio.toFixed(2)}x (${worst.screen || 'none'})`);
console.log('Goals:');
for (const [goal, text] of Object.entries(GOALS) as Array<[Goal, string]>) {
  const misses = missed.filter(([which]) => which === goal).map(([, miss]) => miss);
  console.log(`  ${text}: ${misses.length === 0 ? 'met' : 'not met'}`);
  for (const miss of misses) console.log(`    ${miss}`);
}
