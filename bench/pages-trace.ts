// Where a screen's start-up time goes: loads one page at 4x CPU throttling, as the page benchmark
// does, under Chromium's tracer and sampling profiler, and prints, up to the screen's ready steps,
// the main thread's time by trace event (script, style, layout, parsing) and the functions that took
// the most, by their own time and with what they call. Names are readable in a build made without
// minifying: `npx vite build --minify false --outDir /tmp/dist-plain`, then RUVANO_DIST=/tmp/dist-plain.
//
// Usage: npx tsx bench/pages-trace.ts <screen> [runs] [ten|large|empty]; the build in dist/ (or
// RUVANO_DIST) as it is. PROFILE=0 leaves the profiler off (it slows script several times over);
// TRACE_CATEGORIES sets the tracer's categories; TRACE_EVENTS=a,b prints each such event with its
// time from the navigation, its length and its arguments. A tool to look with, not a benchmark: the
// tracer and the profiler slow the page, so its figures are larger than the benchmark's.
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { REPO_ROOT } from '../server/src/config.ts';
import { largeStore, tenYearStore } from './pages-seed.ts';
import { servePages } from './pages-serve.ts';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own CPU time in the event, which a busy machine does not stretch. */
  tdur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

const [screen = 'home', runsText = '3', which = 'ten'] = process.argv.slice(2);
const runs = Number(runsText);
/** The sampling profiler slows script several times over; PROFILE=0 leaves it off for the trace's own figures. */
const profiling = process.env.PROFILE !== '0';
const values = which === 'large' ? largeStore() : which === 'empty' ? {} : tenYearStore();
const server = await servePages(resolve(process.env.RUVANO_DIST ?? resolve(REPO_ROOT, 'dist')));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const context = await browser.newContext({
  serviceWorkers: 'block',
  viewport: { width: 360, height: 740 },
  locale: 'es-ES',
  timezoneId: 'Europe/Madrid',
});
const page = await context.newPage();
await page.addInitScript({
  content: `document.addEventListener('DOMContentLoaded', () => { performance.mark('ready'); }, { once: true });`,
});

const kinds = new Map<string, number>();
const cpu = new Map<string, number>();
const functions = new Map<string, number>();
const totals = new Map<string, number>();
let readyTotal = 0;
for (let run = -1; run < runs; run++) {
  await page.goto(`${server.url}__blank.html`);
  await page.evaluate((seed) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, values);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Tracing.start', {
    categories:
      process.env.TRACE_CATEGORIES ??
      'devtools.timeline,blink,blink.user_timing,v8,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  if (profiling) await cdp.send('Profiler.start');
  await page.goto(`${server.url}${screen}.html`, { waitUntil: 'load' });
  const ready = await page.evaluate(() => performance.getEntriesByName('ready')[0]?.startTime ?? -1);
  await page.waitForTimeout(300);
  const { profile } = profiling
    ? ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile })
    : { profile: { nodes: [], samples: [], timeDeltas: [], startTime: 0 } };
  const finished = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.end');
  await finished;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  if (run < 0) continue; // warm-up
  // Main thread of the renderer: the thread that ran the page's parse; its events up to the ready mark.
  const parse = events.find((event) => event.name === 'ParseHTML');
  readyTotal += ready;
  const marks = events.filter((event) => event.cat.includes('user_timing'));
  const from = marks.filter((event) => event.name === 'navigationStart').at(-1)?.ts ?? 0;
  const until = marks.find((event) => event.name === 'ready')?.ts ?? from + ready * 1000;
  if (process.env.TRACE_EVENTS)
    for (const event of events)
      if (process.env.TRACE_EVENTS.split(',').includes(event.name) && event.ts >= from && event.ts <= until)
        console.log(
          event.name,
          ((event.ts - from) / 1000).toFixed(1),
          ((event.dur ?? 0) / 1000).toFixed(2),
          JSON.stringify(event.args).slice(0, 300),
        );
  for (const event of events) {
    if (!parse || event.tid !== parse.tid || event.pid !== parse.pid) continue;
    if (event.ph !== 'X' || !event.dur || event.ts < from || event.ts > until) continue;
    kinds.set(event.name, (kinds.get(event.name) ?? 0) + event.dur / 1000);
    cpu.set(event.name, (cpu.get(event.name) ?? 0) + (event.tdur ?? 0) / 1000);
  }

  // Self time per function from the samples, up to the ready mark.
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const nameOf = (node: ProfileNode) => {
    const frame = node.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
  };
  let clock = profile.startTime;
  for (const [index, id] of profile.samples.entries()) {
    clock += profile.timeDeltas[index];
    if (clock < from || clock > until) continue;
    const node = byId.get(id);
    if (!node) continue;
    const ms = profile.timeDeltas[index] / 1000;
    const key = nameOf(node);
    functions.set(key, (functions.get(key) ?? 0) + ms);
    // Total time: every function on the sample's stack, once.
    const stack = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const caller = byId.get(at);
      if (caller) stack.add(nameOf(caller));
    }
    for (const name of stack) totals.set(name, (totals.get(name) ?? 0) + ms);
  }
}

await browser.close();
await server.close();
console.log(`${screen}, ${which} store: ready at ${(readyTotal / runs).toFixed(1)} ms on average of ${runs}`);
console.log('Main-thread CPU time (ms per load) of the top-level tasks, the module scripts, forced layouts:');
for (const name of [
  'RunTask',
  'v8.evaluateModule',
  'ParseHTML',
  'UpdateLayoutTree',
  'Layout',
  'Blink.ForcedStyleAndLayout.UpdateTime',
])
  console.log(`  ${name.padEnd(48)} ${((cpu.get(name) ?? 0) / runs).toFixed(1)}`);
console.log('Main-thread time by kind (ms per load, nested kinds overlap):');
for (const [name, ms] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 25))
  console.log(`  ${name.padEnd(48)} ${(ms / runs).toFixed(1)}`);
console.log('Functions by self time up to ready (ms per load):');
for (const [name, ms] of [...functions].sort((a, b) => b[1] - a[1]).slice(0, 30))
  console.log(`  ${(ms / runs).toFixed(1).padStart(6)}  ${name}`);
console.log('Functions by total time up to ready (ms per load):');
for (const [name, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 50))
  console.log(`  ${(ms / runs).toFixed(1).padStart(6)}  ${name}`);
