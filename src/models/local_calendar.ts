/** Local calendar dates: what "today", "yesterday" and "the last seven days" mean on this phone. */

import { formatLocalClock } from './local_date_time';

const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'Mei',
  'Jun',
  'Jul',
  'Agu',
  'Sep',
  'Okt',
  'Nov',
  'Des',
];

/** Local midnight at the start of `date`'s day. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Local midnight `days` calendar days after (or before, when negative) the start of `date`'s day. */
export function addLocalDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Whole calendar days from `date`'s day to `now`'s day: 0 today, 1 yesterday, negative for the future. */
export function localDaysAgo(date: Date, now: Date): number {
  // Rounded: a day across a daylight-saving change is 23 or 25 hours long.
  return Math.round((startOfLocalDay(now).getTime() - startOfLocalDay(date).getTime()) / 86_400_000);
}

/** Milliseconds from `now` until the next local midnight. */
export function millisUntilNextLocalMidnight(now: Date): number {
  return addLocalDays(now, 1).getTime() - now.getTime();
}

/** "12 Des 2026". */
export function formatLocalDate(date: Date): string {
  return `${date.getDate()} ${MONTH_ABBREVIATIONS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "05 Des 2026 14:05": a moment to the minute, the day in two digits. */
export function formatLocalDayAndClock(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  return `${day} ${MONTH_ABBREVIATIONS[date.getMonth()]} ${date.getFullYear()} ${formatLocalClock(date)}`;
}

/** "Hari Ini", "Kemarin", or the date as "12 Des 2026". */
export function localDayLabel(date: Date, now: Date): string {
  switch (localDaysAgo(date, now)) {
    case 0:
      return 'Hari Ini';
    case 1:
      return 'Kemarin';
    default:
      return formatLocalDate(date);
  }
}
