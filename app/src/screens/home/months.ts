/**
 * How far off a date's month is, in the words of the alert panels.
 *
 * Only the months are compared, both in local time, never the years: an alert panel speaks of
 * "this month" or "in two months" whatever year its deadline carries. With d the distance
 * from this month forwards to the date's month (0 to 11), d = 0..3 have their own phrase;
 * farther months get "En unos meses" when they still lie later in this calendar year, and no
 * phrase at all when they lie earlier in it (or beyond the turn of the year).
 */
export function monthsToThisMonth(date: Date, now: Date = new Date()): string | undefined {
  const thisMonth = now.getMonth();
  const eventMonth = date.getMonth();
  const ahead = (eventMonth - thisMonth + 12) % 12;
  if (ahead === 0) return 'Este mes';
  if (ahead === 1) return 'El próximo mes';
  if (ahead === 2) return 'En dos meses';
  if (ahead === 3) return 'En tres meses';
  if (thisMonth < eventMonth) return 'En unos meses';
  return undefined;
}
