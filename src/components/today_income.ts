import type { HistoryQuery, HistoryTotals } from '@/models/history_wire';
import { addLocalDays, startOfLocalDay } from '@/models/local_calendar';
import type { DailyIncome } from '@/models/daily_income';
import type { HistoryClient, HistoryResult } from './history_client_context';

export interface TodayIncome {
  readonly income: DailyIncome;
  /** Today's income in each local hour, 0 to 23; the hours add up to today's total. */
  readonly byHour: readonly number[];
}

/** The local hours of `today` as queries: one a clock change repeats holds both, one it skips is empty. */
function hoursOf(today: Date): HistoryQuery[] {
  const start = startOfLocalDay(today);
  const tomorrow = addLocalDays(start, 1).getTime();
  const bounds = Array.from({ length: 24 }, (_hour, hour) =>
    new Date(start.getFullYear(), start.getMonth(), start.getDate(), hour).getTime(),
  );
  return bounds.map((fromMs, hour) => ({
    fromMs,
    untilMs: Math.max(fromMs, bounds[hour + 1] ?? tomorrow),
  }));
}

/**
 * Today's and yesterday's income from the history's totals (simulated payments are none), today's by hour
 * for the sparkline: the totals of each hour, which add up to the day's.
 */
export async function readTodayIncome(
  history: Pick<HistoryClient, 'totals'>,
  today: Date,
): Promise<HistoryResult<TodayIncome>> {
  const start = startOfLocalDay(today);
  const yesterday = { fromMs: addLocalDays(start, -1).getTime(), untilMs: start.getTime() };
  const answers = await Promise.all([
    history.totals(yesterday),
    ...hoursOf(today).map((hour) => history.totals(hour)),
  ]);
  const values: HistoryTotals[] = [];
  for (const answer of answers) {
    if (!answer.ok) return answer;
    values.push(answer.value);
  }
  const [before, ...hours] = values;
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
