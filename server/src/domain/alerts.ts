// Every registered car has an upcoming insurance alert (INS) and, in the years its ITV is due, an ITV
// alert (CHK). They are worked out when the car is registered or changed, and again whenever the car's
// alerts are asked for (once a day), so a car always holds the next occurrence of both. An alert held
// for dates the car no longer has, and not yet begun, is withdrawn: the phone hears of it once and
// takes it off its list.
import { addMonths, MONTH_NAMES, nextMonthPeriod } from './calendar.ts';

/** What the alerts of a car are worked out from (the fields of its stored row). */
export interface AlertFacts {
  id: number;
  check_month: number;
  insurance_month: number;
  own_year: number;
}

export interface NewAlert {
  carId: number;
  kind: string;
  text: string;
  start: string;
  end: string;
}

/** A live alert as held, enough to withdraw it. */
export interface HeldAlert {
  id: number;
  carId: number;
  kind: string;
  text: string;
  start: string;
  end: string;
}

/** What telling whether a car holds what it should needs of each live alert it holds. */
export type AlertKey = Pick<HeldAlert, 'kind' | 'start'>;

/** What the planning needs of the alerts stored: the alerts repository gives it. */
export interface AlertStore {
  /** The car's live alerts (not withdrawn), begun or not. */
  live(carId: number): Promise<HeldAlert[]>;
  /** Withdraws the held alerts and adds the new ones, in one go (withdrawals first). */
  write(withdraw: readonly HeldAlert[], add: readonly NewAlert[], at: string): Promise<void>;
  /** Adds the alerts of a car that holds none yet. */
  addFirst(add: readonly NewAlert[], at: string): Promise<void>;
}

function monthName(day: string): string {
  return MONTH_NAMES[Number(day.slice(5, 7)) - 1];
}

function when(day: string): string {
  return `${monthName(day)} de ${day.slice(0, 4)}`;
}

/**
 * Whether a car made in `ownYear` passes its ITV in `year`: a passenger car's first inspection is
 * four years after its first registration, then every two years until it is ten, then every year.
 */
function itvDueIn(year: number, ownYear: number): boolean {
  const age = year - ownYear;
  return age === 4 || age === 6 || age === 8 || age === 10 || age > 10;
}

/** The ITV alert for the next occurrence of the ITV month, when the car's age makes it due that year. */
function checkAlert(car: AlertFacts, today: string): NewAlert | undefined {
  const period = nextMonthPeriod(car.check_month, today);
  if (!itvDueIn(Number(period.start.slice(0, 4)), car.own_year)) return undefined;
  return {
    carId: car.id,
    kind: 'CHK',
    text: `Tu coche debe pasar la ITV en ${when(period.start)}. Pide tu cita a tiempo y te buscamos la mejor oferta.`,
    ...period,
  };
}

/**
 * The insurance alert for the next renewal month. To change insurer the owner must give notice a month
 * before the policy ends, so the alert begins two months before the renewal month and ends with it;
 * its text says by when to give notice, unless that day has already passed.
 */
function insuranceAlert(car: AlertFacts, today: string): NewAlert {
  const renewal = nextMonthPeriod(car.insurance_month, today);
  const notice = addMonths(renewal.start, -1);
  const advice =
    today < notice
      ? `Si quieres cambiar de seguro, avisa a tu aseguradora antes del 1 de ${monthName(notice)}.`
      : 'Compara antes de renovar: te buscamos ofertas.';
  return {
    carId: car.id,
    kind: 'INS',
    text: `El seguro de tu coche se renueva en ${when(renewal.start)}. ${advice}`,
    start: addMonths(renewal.start, -2),
    end: renewal.end,
  };
}

/** The alerts the car should hold today, sooner start first. */
export function dueAlerts(car: AlertFacts, today: string): NewAlert[] {
  const wanted = [insuranceAlert(car, today)];
  const check = checkAlert(car, today);
  if (check) wanted.push(check);
  // The sooner period first, so that identifiers follow the order in which the alerts fall due.
  wanted.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  return wanted;
}

/** What to write so that the car holds what it should. */
export interface AlertPlan<H extends AlertKey = HeldAlert> {
  add: NewAlert[];
  withdraw: H[];
}

/** How many sets of a car's facts have their alerts of the day kept; more are worked out again. */
const DUE_KEPT = 20_000;
const dueKept = new Map<string, readonly NewAlert[]>();

/**
 * The alerts due today for a car of these facts, as worked out for the first car that had them
 * (its identifier with them): the same for every car alike, whereas working out their days and texts
 * costs more than reading the car. Few sets of facts exist (twelve months twice, some years).
 */
function dueLike(car: AlertFacts, today: string): readonly NewAlert[] {
  const facts = `${today} ${car.check_month} ${car.insurance_month} ${car.own_year}`;
  let due = dueKept.get(facts);
  if (due === undefined) {
    if (dueKept.size >= DUE_KEPT) dueKept.clear();
    due = dueAlerts(car, today);
    dueKept.set(facts, due);
  }
  return due;
}

const same = (a: AlertKey, b: AlertKey) => a.kind === b.kind && a.start === b.start;

/** What to write so that the car, holding the live alerts `held`, holds what it should today. */
export function alertPlan<H extends AlertKey>(
  car: AlertFacts,
  held: readonly H[],
  today: string,
): AlertPlan<H> {
  const wanted = dueLike(car, today);
  const add = wanted
    .filter((alert) => !held.some((h) => same(h, alert)))
    .map((alert) => ({ ...alert, carId: car.id }));
  // Only what has not begun is taken back: an alert already running stays with the phone.
  const withdraw = held.filter((alert) => alert.start > today && !wanted.some((w) => same(w, alert)));
  return { add, withdraw };
}

export async function planAlerts(repo: AlertStore, car: AlertFacts, today: string): Promise<AlertPlan> {
  return alertPlan(car, await repo.live(car.id), today);
}

export function isEmptyPlan(plan: AlertPlan<AlertKey>): boolean {
  return plan.add.length === 0 && plan.withdraw.length === 0;
}

/** Writes the plan; call inside the write's transaction. Withdrawals go first, so identifiers follow. */
async function applyPlan(repo: AlertStore, plan: AlertPlan, at: string): Promise<void> {
  await repo.write(plan.withdraw, plan.add, at);
}

/** Brings the car's alerts up to date; call inside the write's transaction. */
export async function ensureAlerts(
  repo: AlertStore,
  car: AlertFacts,
  today: string,
  at: string,
): Promise<void> {
  await applyPlan(repo, await planAlerts(repo, car, today), at);
}

/** Gives a car just registered, which holds no alerts yet, the ones due; call inside its transaction. */
export async function firstAlerts(
  repo: AlertStore,
  car: AlertFacts,
  today: string,
  at: string,
): Promise<void> {
  await repo.addFirst(dueAlerts(car, today), at);
}
