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
      text: 'Baru hari ini',
      figures: income({ todayCount: 1, todayTotal: 5000 }),
      colour: '#047857',
      fill: '#ECFDF5',
      icon: 'trending-up',
    },
    {
      text: '+20% kemarin',
      figures: income({ todayCount: 3, todayTotal: 6000, yesterdayCount: 1, yesterdayTotal: 5000 }),
      colour: '#047857',
      fill: '#ECFDF5',
      icon: 'trending-up',
    },
    {
      text: '-40% kemarin',
      figures: income({ todayCount: 1, todayTotal: 3000, yesterdayCount: 1, yesterdayTotal: 5000 }),
      colour: '#B91C1C',
      fill: '#FEF2F2',
      icon: 'trending-down',
    },
  ])('badge "$text" in $colour on $fill with $icon', async ({ text, figures, colour, fill, icon }) => {
    await renderInFrame(<IncomeSummaryCard income={figures} />);

    const badge = screen.getByTestId('income-badge');
    expect(within(badge).getByText(text)).toHaveStyle({ color: colour });
    expect(badge).toHaveStyle({ backgroundColor: fill });
    expect(within(badge).getByTestId(`badge-${icon}`, { includeHiddenElements: true })).toBeTruthy();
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
    await renderInFrame(<IncomeSummaryCard income={figures} />);

    expect(screen.getByText(total)).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
  });
});

describe('sparklineGeometry', () => {
  it('in a 72 by 38 area starts at (0, 26.6), passes (36, 13.3) and ends at (72, 5.7)', () => {
    const { start, middle, end, path } = sparklineGeometry(72, 38);
    expect([start, middle, end]).toEqual([
      { x: 0, y: 26.6 },
      { x: 36, y: 13.3 },
      { x: 72, y: 5.7 },
    ]);
    expect(path).toBe('M 0 26.6 Q 18 32.3 36 13.3 Q 54 19 72 5.7');
  });
});
