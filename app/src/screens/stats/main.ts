/**
 * The statistics screen: what the active car's logs tell over a chosen period (consumption, cost
 * per kilometre, spending, kilometres, prices paid, possible savings) with charts of spending per
 * month, consumption and price per litre.
 */
import { renderScreen } from '../../shell/frame.ts';
import { goTo } from '../../shell/navigation.ts';
import { afterNextFrame } from '../../shell/next-frame.ts';
import { car } from '../../store/registry.ts';
import { carStats, logsOf, STATS_PERIODS, type StatsPeriod } from '../../store/stats.ts';
import { startCarScreen } from '../_shared/car-screen/start.ts';
import { type StatsHandlers, type StatsView, statsTemplate } from './view.ts';

function isPeriod(value: string): value is StatsPeriod {
  return (STATS_PERIODS as readonly string[]).includes(value);
}

export const stats = {
  view: undefined as StatsView | undefined,

  handlers: {
    period: (event: Event) => stats.choosePeriod((event.target as HTMLSelectElement).value),
    pick: (index: number) => stats.pickMonth(index),
  } satisfies StatsHandlers,

  render(): void {
    if (stats.view) renderScreen(statsTemplate(stats.view, stats.handlers));
  },

  /** Works the figures out afresh from the stored logs of the active car. */
  update(period: StatsPeriod): void {
    const active = car.active();
    if (!active) return;
    const logs = logsOf(active);
    const anyRecords = [logs.fueling, logs.workshop, logs.expenses].some((log) =>
      log.some((record) => record.source !== 'X'),
    );
    stats.view = {
      period,
      anyRecords,
      stats: carStats(logs, period, new Date()),
      picked: undefined,
      // Once drawn whole, the screen stays whole for every period.
      whole: stats.view?.whole ?? false,
      bars: stats.view?.bars ?? false,
    };
    stats.render();
  },

  choosePeriod(value: string): void {
    if (isPeriod(value)) stats.update(value);
  },

  pickMonth(index: number): void {
    if (!stats.view) return;
    stats.view.picked = index;
    stats.render();
  },

  start(): void {
    if (!car.active()) {
      goTo('newcar');
      return;
    }
    stats.update('year12');
    car.showActive();
    // Under the figures, the spending chart's card: its bars are drawn in the first frame's own step
    // when the card shows on the screen, so that frame holds them; otherwise with the rest, once
    // the frame is out. Asking where the card stands lays the page out there, as the frame would
    // next in any case.
    requestAnimationFrame(() => {
      const card = document.getElementById('chartSpending');
      if (!stats.view || !card || card.getBoundingClientRect().top >= window.innerHeight) return;
      stats.view.bars = true;
      stats.render();
    });
    afterNextFrame(() => {
      if (!stats.view) return;
      stats.view.whole = true;
      stats.render();
    });
  },
};

startCarScreen(() => stats.start());
