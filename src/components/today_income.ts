import { addLocalDays, startOfLocalDay } from '@/models/local_calendar';
import type { DailyIncome } from '@/models/daily_income';
import type { HistoryClient, HistoryResult } from './history_client_context';

export interface TodayIncome {
  readonly income: DailyIncome;
  /** Today's income in each local hour, 0 to 23; the hours add up to today's total. */
  readonly byHour: readonly number[];
}

/**
 * Yesterday's start, then the start of each local hour of `today`, then tomorrow's: the first span is
 * yesterday, the next 24 today's hours (one a clock change repeats holds both, one it skips is empty).
 */
function boundsOf(today: Date): number[] {
  const start = startOfLocalDay(today);
  const tomorrow = addLocalDays(start, 1).getTime();
  const hours = Array.from({ length: 24 }, (_hour, hour) =>
    new Date(start.getFullYear(), start.getMonth(), start.getDate(), hour).getTime(),
  );
  const bounds = [addLocalDays(start, -1).getTime(), ...hours, tomorrow];
  // A skipped hour's start may fall past the next one's: each bound at least the one before it.
  for (let index = 1; index < bounds.length; index++)
    bounds[index] = Math.max(bounds[index]!, bounds[index - 1]!);
  return bounds;
}

/**
 * Today's and yesterday's income (simulated payments are none), today's by hour for the sparkline: one
 * read of the spans of yesterday and of today's hours, which add up to the day's.
 */
export async function readTodayIncome(
  history: Pick<HistoryClient, 'spans'>,
  today: Date,
): Promise<HistoryResult<TodayIncome>> {
  const answer = await history.spans({}, boundsOf(today));
  if (!answer.ok) return answer;
  const [before, ...hours] = answer.value;
  const byHour = hours.map((hour) => hour.income);
  return {
    ok: true,
    value: {
      income: {
        todayCount: hours.reduce((sum, hour) => sum + hour.incomeCount, 0),
        todayTotal: byHour.reduce((sum, income) => sum + income, 0),
        yesterdayCount: before?.incomeCount ?? 0,
        yesterdayTotal: before?.income ?? 0,
      },
      byHour,
    },
  };
}
