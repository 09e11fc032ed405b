import { addLocalDays, startOfLocalDay } from './local_calendar';
import { formatRupiah, type PaymentNotification } from './notification_model';

/** Payments and their total on today's and yesterday's local dates. */
export interface DailyIncome {
  readonly todayCount: number;
  readonly todayTotal: number;
  readonly yesterdayCount: number;
  readonly yesterdayTotal: number;
}

type IncomePayment = Pick<PaymentNotification, 'timestamp' | 'amount'> & { readonly isSimulated?: boolean };

/**
 * Counts by each payment's own time, whatever its stored day label says (that label is written once, when
 * the payment arrives, and never changes). Delivery state, category and source do not matter; a simulated
 * payment is no income.
 */
export function dailyIncomeOf(payments: readonly IncomePayment[], today: Date): DailyIncome {
  const todayStart = startOfLocalDay(today).getTime();
  const tomorrowStart = addLocalDays(today, 1).getTime();
  const yesterdayStart = addLocalDays(today, -1).getTime();
  let todayCount = 0;
  let todayTotal = 0;
  let yesterdayCount = 0;
  let yesterdayTotal = 0;
  for (const payment of payments) {
    if (payment.isSimulated === true) continue;
    const time = payment.timestamp.getTime();
    if (time >= todayStart && time < tomorrowStart) {
      todayCount++;
      todayTotal += payment.amount;
    } else if (time >= yesterdayStart && time < todayStart) {
      yesterdayCount++;
      yesterdayTotal += payment.amount;
    }
  }
  return { todayCount, todayTotal, yesterdayCount, yesterdayTotal };
}

/**
 * Today's income in each local hour, 0 to 23, by the same rule as `dailyIncomeOf`: the hours add up to its
 * total. An hour a clock change repeats holds both; one it skips stays empty.
 */
export function hourlyIncomeOf(payments: readonly IncomePayment[], today: Date): readonly number[] {
  const todayStart = startOfLocalDay(today).getTime();
  const tomorrowStart = addLocalDays(today, 1).getTime();
  const hours = new Array<number>(24).fill(0);
  for (const payment of payments) {
    if (payment.isSimulated === true) continue;
    const time = payment.timestamp.getTime();
    if (time < todayStart || time >= tomorrowStart) continue;
    const hour = payment.timestamp.getHours();
    hours[hour] = (hours[hour] ?? 0) + payment.amount;
  }
  return hours;
}

/** The line's figures read out: "Pendapatan hari ini per jam: 09.00 Rp 150.000, 10.00 Rp 75.000". */
export function hourlyIncomeLabel(byHour: readonly number[]): string {
  const hours = byHour.flatMap((total, hour) =>
    total > 0 ? [`${String(hour).padStart(2, '0')}.00 ${formatRupiah(total)}`] : [],
  );
  return `Pendapatan hari ini per jam: ${hours.length > 0 ? hours.join(', ') : 'belum ada'}`;
}

export type IncomeTrend = 'standby' | 'up' | 'down';

export interface IncomeBadge {
  readonly trend: IncomeTrend;
  readonly text: string;
}

/** Today against yesterday, in whole percent; undefined when there is nothing to compare with. */
export function incomeBadgeOf(income: DailyIncome): IncomeBadge | undefined {
  if (income.todayCount < 1) return { trend: 'standby', text: 'Standby' };
  // Without a total yesterday there is nothing to compare with (a day of zero-rupiah payments included).
  if (!(income.yesterdayTotal > 0)) return undefined;
  const change = Math.round(((income.todayTotal - income.yesterdayTotal) / income.yesterdayTotal) * 100);
  return change >= 0
    ? { trend: 'up', text: `+${change}% dari kemarin` }
    : { trend: 'down', text: `-${Math.abs(change)}% dari kemarin` };
}
