/**
 * The number of local calendar days from `from` to `to` (negative when `to` is earlier). Counted by date, not
 * by 24-hour steps: a day that follows a clock change is 23 or 25 hours long.
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const fromDay = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const toDay = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((toDay - fromDay) / 86_400_000);
}
