import { format, isSameDay, subDays } from 'date-fns';

// Every part is read in the device's zone: a time sent as "…Z" is an instant, and its UTC parts
// would put an item from just after local midnight on the wrong day.

/** "4 Mar 2026". */
export function formatDayMonthYear(date: Date): string {
  return format(date, 'd MMM yyyy');
}

/** "4/3/2026": day, month, year without padding. */
export function formatNumericDate(date: Date): string {
  return format(date, 'd/M/yyyy');
}

/** "9:05 PM". */
export function formatClockTime(date: Date): string {
  return format(date, 'h:mm a');
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return isSameDay(a, b);
}

export function isPreviousLocalDay(date: Date, now: Date): boolean {
  return isSameDay(date, subDays(now, 1));
}
