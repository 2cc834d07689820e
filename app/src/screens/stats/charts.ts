/**
 * The statistics' charts, drawn as SVG by lit-html templates: spending per month as stacked bars by
 * kind, and a line over time (consumption per interval, price per litre). Each chart is a picture
 * for the eye only; beside it stands a table of the same figures for a screen reader.
 *
 * Why not a charting library: the same three charts drawn by uPlot 1.6.32 made this page fetch
 * 43.7 KB of script gzip (22.8 KB with these templates; the page may take 40 KB) and be ready later
 * at 4x CPU throttling (193 ms against 140 ms with the large store, 165 ms against 100 ms with ten
 * years of records).
 */
import { html, nothing, type SVGTemplateResult, svg, type TemplateResult } from 'lit-html';
import { decimal, euros, monthYear, shortMonth } from '../../shell/figures.ts';
import { fmtDateSM } from '../../shell/formatters.ts';
import type { MonthSpending } from '../../store/stats.ts';

const WIDTH = 320;
const HEIGHT = 150;
/** Room for the labels under the bars and beside the lines. */
const BOTTOM = 18;
const LEFT = 36;

/** The kinds of spending, bottom to top, with their labels. */
export const SPENDING_KINDS = [
  { kind: 'fuel', label: 'Combustible' },
  { kind: 'workshop', label: 'Taller' },
  { kind: 'other', label: 'Otros gastos' },
] as const;

const monthTotal = (month: MonthSpending) => month.fuel + month.workshop + month.other;

/** Every month gets a label while they fit; with more, only the Januaries, by their year. */
function monthLabel(month: MonthSpending, index: number, count: number): string {
  if (count <= 13) return index % (count > 7 ? 2 : 1) === 0 ? shortMonth(month.month) : '';
  return month.month === 0 ? String(month.year) : '';
}

/**
 * Stacked bars, one per month; a tap on a bar calls `onPick` with its position. `picked` is drawn
 * marked.
 */
export function spendingChart(
  months: readonly MonthSpending[],
  picked: number | undefined,
  onPick: (index: number) => void,
): TemplateResult {
  const top = Math.max(...months.map(monthTotal), 1);
  const plot = HEIGHT - BOTTOM;
  const step = (WIDTH - LEFT) / months.length;
  const barWidth = Math.max(1, step * 0.7);
  const scale = (value: number) => (value / top) * (plot - 8);
  const tapped = (event: Event) => {
    const bar = (event.target as Element | null)?.closest?.('[data-month]');
    if (bar) onPick(Number(bar.getAttribute('data-month')));
  };
  const bars = months.map((month, index) => {
    const x = LEFT + index * step + (step - barWidth) / 2;
    let y = plot;
    const parts: SVGTemplateResult[] = [];
    for (const { kind } of SPENDING_KINDS) {
      const h = scale(month[kind]);
      if (h <= 0) continue;
      y -= h;
      parts.push(svg`<rect class=${`bar-${kind}`} x=${x} y=${y} width=${barWidth} height=${h}></rect>`);
    }
    const label = monthLabel(month, index, months.length);
    return svg`<g data-month=${index} class=${index === picked ? 'bar picked' : 'bar'}>
      <rect class="bar-hit" x=${LEFT + index * step} y="0" width=${step} height=${plot}></rect>
      ${parts}
      ${label ? svg`<text class="axis" x=${x + barWidth / 2} y=${HEIGHT - 4} text-anchor="middle">${label}</text>` : nothing}
    </g>`;
  });
  return html`<svg
    class="chart"
    viewBox=${`0 0 ${WIDTH} ${HEIGHT}`}
    aria-hidden="true"
    @click=${tapped}
  >
    <text class="axis" x=${LEFT - 4} y="10" text-anchor="end">${decimal(top, 0)} €</text>
    <line class="base" x1=${LEFT} y1=${plot} x2=${WIDTH} y2=${plot}></line>
    ${bars}
  </svg>`;
}

/** The figures of the picked month, under the bars. */
export function pickedMonth(month: MonthSpending | undefined): TemplateResult {
  return html`<p id="statsPickedMonth" class="chart-picked" aria-live="polite">
    ${
      month
        ? html`<strong>${monthYear(month.year, month.month)}: ${euros(monthTotal(month))}</strong>
            ${SPENDING_KINDS.map(({ kind, label }) => html`<span class="chart-key key-${kind}">${label} ${euros(month[kind])}</span>`)}`
        : 'Toca una barra para ver las cifras de su mes.'
    }
  </p>`;
}

export interface LinePoint {
  date: Date;
  value: number;
}

/** A line over the points in their order, evenly spaced, the scale from their lowest to their highest. */
export function lineChart(points: readonly LinePoint[], decimals: number): TemplateResult {
  const values = points.map((point) => point.value);
  let low = Math.min(...values);
  let high = Math.max(...values);
  if (high - low < 1e-9) {
    low -= 1;
    high += 1;
  }
  const plot = HEIGHT - BOTTOM;
  const x = (index: number) =>
    points.length === 1 ? (LEFT + WIDTH) / 2 : LEFT + 6 + (index / (points.length - 1)) * (WIDTH - LEFT - 12);
  const y = (value: number) => 8 + (1 - (value - low) / (high - low)) * (plot - 16);
  const path = points.map((point, index) => `${x(index).toFixed(1)},${y(point.value).toFixed(1)}`).join(' ');
  const first = points[0];
  const last = points[points.length - 1];
  return html`<svg class="chart" viewBox=${`0 0 ${WIDTH} ${HEIGHT}`} aria-hidden="true">
    <text class="axis" x=${LEFT - 4} y="12" text-anchor="end">${decimal(high, decimals)}</text>
    <text class="axis" x=${LEFT - 4} y=${plot - 4} text-anchor="end">${decimal(low, decimals)}</text>
    <line class="base" x1=${LEFT} y1=${plot} x2=${WIDTH} y2=${plot}></line>
    <polyline class="line" points=${path}></polyline>
    ${points.length <= 60 ? points.map((point, index) => svg`<circle class="dot" cx=${x(index)} cy=${y(point.value)} r="2.5"></circle>`) : nothing}
    ${first ? svg`<text class="axis" x=${LEFT} y=${HEIGHT - 4}>${fmtDateSM(first.date)}</text>` : nothing}
    ${last && points.length > 1 ? svg`<text class="axis" x=${WIDTH} y=${HEIGHT - 4} text-anchor="end">${fmtDateSM(last.date)}</text>` : nothing}
  </svg>`;
}

/** A row of a chart's table: its first cell heads it. One template per width, so a row is one part. */
function tableRow(cells: readonly string[]): TemplateResult {
  const [head, ...rest] = cells;
  switch (rest.length) {
    case 1:
      return html`<tr><th scope="row">${head}</th><td>${rest[0]}</td></tr>`;
    case 3:
      return html`<tr><th scope="row">${head}</th><td>${rest[0]}</td><td>${rest[1]}</td><td>${rest[2]}</td></tr>`;
    default:
      return html`<tr><th scope="row">${head}</th>${rest.map((cell) => html`<td>${cell}</td>`)}</tr>`;
  }
}

/** A table of a chart's figures, for a screen reader. */
export function chartTable(
  id: string,
  caption: string,
  headings: readonly string[],
  rows: ReadonlyArray<readonly string[]>,
): TemplateResult {
  return html`<table id=${id} class="visually-hidden">
    <caption>${caption}</caption>
    <thead><tr>${headings.map((heading) => html`<th scope="col">${heading}</th>`)}</tr></thead>
    <tbody>${rows.map(tableRow)}</tbody>
  </table>`;
}
