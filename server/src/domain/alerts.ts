// Every registered car has an upcoming ITV alert (CHK) for its inspection month and an insurance
// alert (INS) for its renewal month. They are made when the car is registered or changed, and again
// whenever the one held has passed (checked each time the car's alerts are asked for), so a car
// always has the next occurrence of both months.
import type { AlertRepository, NewAlert } from '../repos/alerts.ts';
import type { CarRow } from '../repos/cars.ts';
import { MONTH_NAMES, nextMonthPeriod } from './calendar.ts';

function when(start: string): string {
  const month = MONTH_NAMES[Number(start.slice(5, 7)) - 1];
  return `${month} de ${start.slice(0, 4)}`;
}

const TEXTS = {
  CHK: (start: string) =>
    `Tu coche debe pasar la ITV en ${when(start)}. Pide tu cita a tiempo y te buscamos la mejor oferta.`,
  INS: (start: string) =>
    `El seguro de tu coche se renueva en ${when(start)}. Compara antes de renovar: te buscamos ofertas.`,
};

export function dueAlerts(
  car: Pick<CarRow, 'id' | 'check_month' | 'insurance_month'>,
  today: string,
): NewAlert[] {
  const wanted = [
    { kind: 'CHK' as const, ...nextMonthPeriod(car.check_month, today) },
    { kind: 'INS' as const, ...nextMonthPeriod(car.insurance_month, today) },
  ];
  // The sooner period first, so that identifiers follow the order in which the alerts fall due.
  wanted.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  return wanted.map((w) => ({
    carId: car.id,
    kind: w.kind,
    text: TEXTS[w.kind](w.start),
    start: w.start,
    end: w.end,
  }));
}

/** The car's upcoming alerts that are not held yet. */
export function missingAlerts(
  repo: AlertRepository,
  car: Pick<CarRow, 'id' | 'check_month' | 'insurance_month'>,
  today: string,
): NewAlert[] {
  return dueAlerts(car, today).filter((alert) => !repo.has(alert.carId, alert.kind, alert.start));
}

/** Adds the car's upcoming alerts that are not held yet; call inside the write's transaction. */
export function ensureAlerts(
  repo: AlertRepository,
  car: Pick<CarRow, 'id' | 'check_month' | 'insurance_month'>,
  today: string,
  at: string,
): void {
  for (const alert of missingAlerts(repo, car, today)) repo.insert(alert, at);
}
