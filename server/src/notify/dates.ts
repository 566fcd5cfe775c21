/**
 * Calendar days in Italy's time zone: an expiry date is a day, and "within 30 days" counts the
 * days from today in Italy, whatever the zone of the machine that runs the service.
 */

const ITALY = 'Europe/Rome';

const PARTS = new Intl.DateTimeFormat('en-GB', {
  timeZone: ITALY,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  hourCycle: 'h23',
});

function parts(moment: Date): Record<string, string> {
  const found: Record<string, string> = {};
  for (const { type, value } of PARTS.formatToParts(moment)) found[type] = value;
  return found;
}

/** The day of the moment in Italy, yyyy-mm-dd. */
export function italianDay(moment: Date): string {
  const { year, month, day } = parts(moment);
  return `${year}-${month}-${day}`;
}

/** The hour of the moment in Italy, 0 to 23. */
export function italianHour(moment: Date): number {
  return Number(parts(moment).hour);
}

function dayNumber(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  return Date.UTC(year!, month! - 1, date!) / 86_400_000;
}

/** The day a number of calendar days after the day (before it for a negative number). */
export function addDays(day: string, days: number): string {
  return new Date((dayNumber(day) + days) * 86_400_000).toISOString().slice(0, 10);
}

/** Calendar days from one day to another: 1 from today to tomorrow, negative for the past. */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}
