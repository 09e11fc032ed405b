import { screen, within } from '@testing-library/react-native';

import type { DailyIncome } from '@/models/daily_income';
import { renderInFrame } from '@/test_support/ui_frame';
import { sparklineGeometry } from './income_sparkline';
import { IncomeSummaryCard } from './income_summary_card';

const income = (fields: Partial<DailyIncome>): DailyIncome => ({
  todayCount: 0,
  todayTotal: 0,
  yesterdayCount: 0,
  yesterdayTotal: 0,
  ...fields,
});
const QUIET_DAY: readonly number[] = new Array<number>(24).fill(0);
const hours = (figures: Record<number, number>) => QUIET_DAY.map((zero, hour) => figures[hour] ?? zero);

describe('IncomeSummaryCard', () => {
  it.each([
    {
      text: 'Standby',
      figures: income({ yesterdayCount: 2, yesterdayTotal: 5000 }),
      colour: '#047857',
      fill: '#ECFDF5',
      icon: 'trending-up',
    },
    {
      text: '+20% dari kemarin',
      figures: income({ todayCount: 3, todayTotal: 6000, yesterdayCount: 1, yesterdayTotal: 5000 }),
      colour: '#047857',
      fill: '#ECFDF5',
      icon: 'trending-up',
    },
    {
      text: '-40% dari kemarin',
      figures: income({ todayCount: 1, todayTotal: 3000, yesterdayCount: 1, yesterdayTotal: 5000 }),
      colour: '#B91C1C',
      fill: '#FEF2F2',
      icon: 'trending-down',
    },
  ])('badge "$text" in $colour on $fill with $icon', async ({ text, figures, colour, fill, icon }) => {
    await renderInFrame(<IncomeSummaryCard income={figures} byHour={QUIET_DAY} />);

    const badge = screen.getByTestId('income-badge');
    expect(within(badge).getByText(text)).toHaveStyle({ color: colour });
    expect(badge).toHaveStyle({ backgroundColor: fill });
    expect(within(badge).getByTestId(`badge-${icon}`, { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows no comparison when yesterday had nothing', async () => {
    await renderInFrame(
      <IncomeSummaryCard income={income({ todayCount: 1, todayTotal: 5000 })} byHour={hours({ 9: 5000 })} />,
    );
    expect(screen.queryByTestId('income-badge')).toBeNull();
    expect(screen.getByText('Rp 5.000')).toBeOnTheScreen();
  });

  it.each([
    { figures: income({}), total: 'Rp 0', line: 'Belum ada transaksi hari ini' },
    {
      figures: income({ todayCount: 2, todayTotal: 3500.5 }),
      total: 'Rp 3.500',
      line: '2 pembayaran QRIS sukses diterima',
    },
    {
      figures: income({ todayCount: 1, todayTotal: 1234567.9 }),
      total: 'Rp 1.234.567',
      line: '1 pembayaran QRIS sukses diterima',
    },
  ])('writes $total and "$line"', async ({ figures, total, line }) => {
    await renderInFrame(<IncomeSummaryCard income={figures} byHour={QUIET_DAY} />);

    expect(screen.getByText(total)).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it.each([
    [QUIET_DAY, 'Pendapatan hari ini per jam: belum ada'],
    [
      hours({ 9: 150_000, 10: 75_000, 21: 1_500.5 }),
      'Pendapatan hari ini per jam: 09.00 Rp 150.000, 10.00 Rp 75.000, 21.00 Rp 1.500',
    ],
  ])('reads the line out as the hours that had any income', async (byHour, label) => {
    await renderInFrame(<IncomeSummaryCard income={income({})} byHour={byHour} />);
    expect(screen.getByRole('img', { name: label })).toBeOnTheScreen();
  });
});

describe('sparklineGeometry', () => {
  it('lies flat at the bottom without a dot on a day without income', () => {
    const { points, dot } = sparklineGeometry(QUIET_DAY, 72, 38);
    expect(new Set(points.map((point) => point.y))).toEqual(new Set([32.3]));
    expect(dot).toBeUndefined();
  });

  it('raises each hour by its income against the busiest, left to right, the dot on the latest', () => {
    const { points, path, dot } = sparklineGeometry(hours({ 0: 100, 11: 50, 23: 25 }), 69, 38);
    expect(points.map((point) => point.x)).toEqual(QUIET_DAY.map((_, hour) => hour * 3));
    expect([points[0], points[11], points[23], points[12]]).toEqual([
      { x: 0, y: 5.7 },
      { x: 33, y: 19 },
      { x: 69, y: 25.65 },
      { x: 36, y: 32.3 },
    ]);
    expect(dot).toEqual({ x: 69, y: 25.65 });
    expect(path.startsWith('M 0 5.7 L 3 32.3 ')).toBe(true);
  });
});
