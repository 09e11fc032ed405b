import { IncomeSummaryCard } from './income_summary_card';
import { useHistoryQuery } from './history_query';
import { readTodayIncome, type TodayIncome } from './today_income';

const NO_INCOME: TodayIncome = {
  income: { todayCount: 0, todayTotal: 0, yesterdayCount: 0, yesterdayTotal: 0 },
  byHour: new Array<number>(24).fill(0),
};

const sameIncome = (a: TodayIncome, b: TodayIncome) =>
  a.income.todayCount === b.income.todayCount &&
  a.income.todayTotal === b.income.todayTotal &&
  a.income.yesterdayCount === b.income.yesterdayCount &&
  a.income.yesterdayTotal === b.income.yesterdayTotal &&
  a.byHour.every((total, hour) => total === b.byHour[hour]);

/** Today's income card over the history's totals, read again as it changes; the same figures draw nothing. */
export function TodayIncomeCard({ today }: { readonly today: Date }) {
  const { value = NO_INCOME } = useHistoryQuery((client) => readTodayIncome(client, today), [today], {
    isEqual: sameIncome,
  });
  return <IncomeSummaryCard income={value.income} byHour={value.byHour} />;
}
