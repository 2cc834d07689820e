/** The statistics screen's templates: pure functions of the figures and the chosen period. */
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  consumptionText,
  costPerKmText,
  decimal,
  euros,
  fillUpCount,
  kmText,
  litrePriceText,
  monthYear,
} from '../../shell/figures.ts';
import { fmtDateSM } from '../../shell/formatters.ts';
import { carHeader, header } from '../../shell/header.ts';
import { type CarStats, STATS_PERIODS, type StatsPeriod } from '../../store/stats.ts';
import { chartTable, lineChart, pickedMonth, SPENDING_KINDS, spendingChart } from './charts.ts';

/**
 * The `Record` over `StatsPeriod` makes the compiler reject a period without a label. The order on
 * the screen comes from `STATS_PERIODS`, not from this object.
 */
export const PERIOD_LABELS: Record<StatsPeriod, string> = {
  month: 'Último mes',
  year12: 'Últimos 12 meses',
  year: 'Este año',
  all: 'Todo',
};

export const NO_RECORDS_TEXT = 'Añade tus repostajes para ver tus estadísticas';
export const EMPTY_PERIOD_TEXT = 'No hay registros en este periodo.';
/**
 * Chosen by `consumptionNote` when there is no average and `fillUps` is at most 1; from 2 fill-ups
 * on, `NO_CONSUMPTION_TEXT` takes its place.
 */
export const ONE_FILL_UP_TEXT =
  'Con un solo repostaje aún no hay consumo: añade el siguiente con el depósito lleno.';
export const NO_CONSUMPTION_TEXT = 'Aún no hay dos repostajes con el depósito lleno y datos suficientes.';

export interface StatsView {
  /**
   * Must be the period `stats` was worked out for: the picker marks this option while the figures
   * come from `stats`, so main.ts replaces both together.
   */
  period: StatsPeriod;
  /** False while the car's logs hold no record at all. */
  anyRecords: boolean;
  stats: CarStats;
  /** The month of the bars whose figures are shown. */
  picked: number | undefined;
  /**
   * Whether the whole screen is drawn. Before its first frame is out, the screen leaves out what
   * nobody sees in it, most of its elements: the charts' tables (for screen readers only, hidden on
   * the screen) and the consumption and price charts, which stand below the first screenful.
   */
  whole: boolean;
  /**
   * Whether the spending chart's bars are drawn while the rest is not: its card stands right under
   * the figures, so they come in the first frame when that card shows on the screen.
   */
  bars: boolean;
}

export interface StatsHandlers {
  period(event: Event): void;
  /**
   * `index` counts from 0 in `stats.months` of the view on show, so it loses its meaning once the
   * period changes.
   */
  pick(index: number): void;
}

/**
 * Marks a figure that cannot be given, as opposed to one that is really zero.
 */
const NONE = '—';

/**
 * The `id` goes on the value's own span, so the element found by it holds the value without the
 * note. An undefined or empty note leaves the note's span out altogether.
 */
function figure(id: string, label: string, value: string, note?: TemplateResult | string): TemplateResult {
  return html`<div class="stats-figure">
    <dt>${label}</dt>
    <dd><span id=${id} class="stats-value">${value}</span>${note ? html`<span class="stats-note">${note}</span>` : nothing}</dd>
  </div>`;
}

/**
 * Collects up to two reasons and joins them, or returns undefined so that `figures` draws no note.
 * With no average, 5 fill-ups and 2 of them without data, it gives `NO_CONSUMPTION_TEXT`, the dot
 * and the count of 2.
 */
function consumptionNote(stats: CarStats): string | undefined {
  const notes: string[] = [];
  if (stats.consumption === undefined)
    notes.push(stats.fillUps <= 1 ? ONE_FILL_UP_TEXT : NO_CONSUMPTION_TEXT);
  // Does not depend on the check above, so this note can also stand beside an average.
  if (stats.withoutData > 0) notes.push(`${fillUpCount(stats.withoutData)} sin datos suficientes`);
  return notes.length > 0 ? notes.join(' · ') : undefined;
}

/**
 * `figures` tests only `cheapest` before it asks for both notes; a missing `dearest` gives an
 * empty text here instead of failing on `priced.price`.
 */
function pricedNote(label: string, priced: { date: Date; price: number } | undefined): string {
  return priced ? `${label}: ${litrePriceText(priced.price)} (${fmtDateSM(priced.date)})` : '';
}

/**
 * Optional figures are compared with undefined, not tested for truth, so that a computed 0 still
 * shows as a number and not as a dash. The saving goes by `savingFillUps` instead: with 0 fill-ups
 * it shows the dash and explains how a comparison comes about, while 3 fill-ups with a saving of 0
 * show zero euros.
 */
function figures(stats: CarStats): TemplateResult {
  const note = consumptionNote(stats);
  return html`<dl class="card stats-figures">
    ${figure(
      'statsConsumption',
      'Consumo medio',
      stats.consumption === undefined ? NONE : consumptionText(stats.consumption),
      note ? html`<span id="statsConsumptionNote">${note}</span>` : undefined,
    )}
    ${figure('statsCostPerKm', 'Coste por km', stats.costPerKm === undefined ? NONE : costPerKmText(stats.costPerKm))}
    ${figure(
      'statsTotal',
      'Gasto total',
      euros(stats.total),
      html`<span class="stats-split">
        ${SPENDING_KINDS.map(
          ({ kind, label }) =>
            html`<span class="chart-key key-${kind}">${label} <span id=${`statsSpent-${kind}`}>${euros(stats[kind])}</span></span>`,
        )}
      </span>`,
    )}
    ${figure(
      'statsKm',
      'Kilómetros',
      stats.km === undefined ? NONE : kmText(stats.km),
      stats.kmPerMonth === undefined
        ? undefined
        : html`<span id="statsKmPerMonth">${kmText(stats.kmPerMonth)} al mes</span>`,
    )}
    ${figure(
      'statsAveragePrice',
      'Precio medio',
      stats.averagePrice === undefined ? NONE : litrePriceText(stats.averagePrice),
      stats.cheapest
        ? html`<span id="statsCheapest">${pricedNote('Más barato', stats.cheapest)}</span>
            <span id="statsDearest">${pricedNote('Más caro', stats.dearest)}</span>`
        : undefined,
    )}
    ${figure(
      'statsSaving',
      'Ahorro posible',
      stats.savingFillUps === 0 ? NONE : euros(stats.saving),
      stats.savingFillUps === 0
        ? 'Al guardar un repostaje de hoy con su precio, lo comparamos con la gasolinera más barata de tu zona.'
        : `en ${fillUpCount(stats.savingFillUps)}, en la gasolinera más barata de tu zona`,
    )}
  </dl>`;
}

/**
 * The spending card is drawn even before its bars, because main.ts looks up `chartSpending` in the
 * first frame to measure where it stands. The line charts' cards need `whole` and at least one
 * point. `picked` is compared with undefined because index 0 is a valid month: a truth test would
 * lose the first bar's figures.
 */
function charts(view: StatsView, on: StatsHandlers): TemplateResult {
  const { stats } = view;
  const months = stats.months;
  const consumption = stats.intervals.map((interval) => ({
    date: interval.date,
    value: interval.consumption,
  }));
  const prices = stats.prices.map((priced) => ({ date: priced.date, value: priced.price }));
  return html`<section id="chartSpending" class="card stats-chart" aria-labelledby="chartSpendingTitle">
      <h2 id="chartSpendingTitle">Gasto por mes</h2>
      <ul class="chart-legend" aria-hidden="true">
        ${SPENDING_KINDS.map(({ kind, label }) => html`<li class="chart-key key-${kind}">${label}</li>`)}
      </ul>
      ${view.whole || view.bars ? spendingChart(months, view.picked, on.pick) : nothing}
      ${view.whole || view.bars ? pickedMonth(view.picked === undefined ? undefined : months[view.picked]) : nothing}
      ${
        view.whole
          ? chartTable(
              'statsSpendingTable',
              'Gasto por mes',
              ['Mes', ...SPENDING_KINDS.map((each) => each.label), 'Total'],
              months.map((month) => [
                monthYear(month.year, month.month),
                ...SPENDING_KINDS.map(({ kind }) => euros(month[kind])),
                euros(month.fuel + month.workshop + month.other),
              ]),
            )
          : nothing
      }
    </section>
    ${
      view.whole && consumption.length > 0
        ? html`<section class="card stats-chart" aria-labelledby="chartConsumptionTitle">
            <h2 id="chartConsumptionTitle">Consumo por repostaje (l/100 km)</h2>
            ${lineChart(consumption, 1)}
            ${chartTable(
              'statsConsumptionTable',
              'Consumo de depósito lleno a depósito lleno',
              ['Fecha', 'Kilómetros', 'Litros', 'Consumo'],
              stats.intervals.map((interval) => [
                fmtDateSM(interval.date),
                kmText(interval.km),
                `${decimal(interval.litres, 2)} l`,
                consumptionText(interval.consumption),
              ]),
            )}
          </section>`
        : nothing
    }
    ${
      view.whole && prices.length > 0
        ? html`<section class="card stats-chart" aria-labelledby="chartPriceTitle">
            <h2 id="chartPriceTitle">Precio por litro (€/l)</h2>
            ${lineChart(prices, 3)}
            ${chartTable(
              'statsPriceTable',
              'Precio por litro',
              ['Fecha', 'Precio'],
              stats.prices.map((priced) => [fmtDateSM(priced.date), litrePriceText(priced.price)]),
            )}
          </section>`
        : nothing
    }`;
}

/**
 * Each option's value is the period code itself, which main.ts checks against the same
 * `STATS_PERIODS` before it works the figures out again.
 */
function periodPicker(view: StatsView, on: StatsHandlers): TemplateResult {
  return html`<div class="field inline stats-period">
    <label for="statsPeriod">Periodo</label>
    <select id="statsPeriod" @change=${on.period}>
      ${STATS_PERIODS.map(
        (period) =>
          html`<option value=${period} ?selected=${period === view.period}>${PERIOD_LABELS[period]}</option>`,
      )}
    </select>
  </div>`;
}

/**
 * What the page holds under the header. Parts side by side are a list, drawn where it stands,
 * rather than a template around them: each template costs the page a parse once per load.
 */
function content(view: StatsView, on: StatsHandlers): TemplateResult | TemplateResult[] {
  // Tested before the period's own count: a car with no records has none in the period either, and
  // would otherwise get a picker that leads nowhere.
  if (!view.anyRecords)
    return html`<div id="statsEmpty" class="card stats-empty">
      <p>${NO_RECORDS_TEXT}</p>
      <a class="button accent" href="fueling.html">Añadir un repostaje</a>
    </div>`;
  // The picker stays, as the way to a period that has records. Both empty cards can share the id
  // `statsEmpty` because only one of these branches runs.
  if (view.stats.records === 0)
    return [
      periodPicker(view, on),
      html`<p id="statsEmpty" class="card stats-empty">${EMPTY_PERIOD_TEXT}</p>`,
    ];
  return [periodPicker(view, on), figures(view.stats), charts(view, on)];
}

/**
 * main.ts calls this anew for a new period, a picked month, or when `bars` or `whole` turns true.
 * Nothing is kept between calls, so what must survive a redraw has to be in `view`.
 */
export function statsTemplate(view: StatsView, on: StatsHandlers): TemplateResult {
  return html`${header('Estadísticas', { back: true })} ${carHeader()}
    <main id="statsPage" class="content stats-content">${content(view, on)}</main>`;
}
