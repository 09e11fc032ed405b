import { addLocalDays, startOfLocalDay } from './local_calendar';
import type { PaymentNotification } from './notification_model';

/** Payments and their total on today's and yesterday's local dates. */
export interface DailyIncome {
  readonly todayCount: number;
  readonly todayTotal: number;
  readonly yesterdayCount: number;
  readonly yesterdayTotal: number;
}

/**
 * Counts by each payment's own time, whatever its stored day label says (that label is written once, when
 * the payment arrives, and never changes). Delivery state, category and source do not matter; a simulated
 * payment is no income.
 */
export function dailyIncomeOf(
  payments: readonly (Pick<PaymentNotification, 'timestamp' | 'amount'> & {
    readonly isSimulated?: boolean;
  })[],
  today: Date,
): DailyIncome {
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

export type IncomeTrend = 'standby' | 'new' | 'up' | 'down';

export interface IncomeBadge {
  readonly trend: IncomeTrend;
  readonly text: string;
}

/** Today against yesterday, in whole percent. */
export function incomeBadgeOf(income: DailyIncome): IncomeBadge {
  if (income.todayCount < 1) return { trend: 'standby', text: 'Standby' };
  // Without a total yesterday there is nothing to compare with (a day of zero-rupiah payments included).
  if (!(income.yesterdayTotal > 0)) return { trend: 'new', text: 'Baru hari ini' };
  const change = Math.round(((income.todayTotal - income.yesterdayTotal) / income.yesterdayTotal) * 100);
  return change >= 0
    ? { trend: 'up', text: `+${change}% kemarin` }
    : { trend: 'down', text: `-${Math.abs(change)}% kemarin` };
}
