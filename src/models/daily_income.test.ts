import { dailyIncomeOf, hourlyIncomeOf, incomeBadgeOf, type DailyIncome } from './daily_income';

const TODAY = new Date(2026, 11, 12);
const at = (day: number, hours: number, minutes = 0, seconds = 0, ms = 0) => ({
  timestamp: new Date(2026, 11, day, hours, minutes, seconds, ms),
  amount: 1000,
});

describe('dailyIncomeOf', () => {
  it.each([
    { what: 'the last second of yesterday', payment: at(11, 23, 59, 59, 999), today: 0, yesterday: 1 },
    { what: 'the first moment of today', payment: at(12, 0), today: 1, yesterday: 0 },
    { what: 'the last moment of today', payment: at(12, 23, 59, 59, 999), today: 1, yesterday: 0 },
    { what: 'the first moment of tomorrow', payment: at(13, 0), today: 0, yesterday: 0 },
    { what: 'the day before yesterday', payment: at(10, 12), today: 0, yesterday: 0 },
  ])('counts a payment at $what by its own time', ({ payment, today, yesterday }) => {
    expect(dailyIncomeOf([payment], TODAY)).toMatchObject({ todayCount: today, yesterdayCount: yesterday });
  });

  it('leaves out a payment from last month whatever its stored day label says', () => {
    const lastMonth = { timestamp: new Date(2026, 10, 12, 10), amount: 90000, dateGroup: 'Hari Ini' };
    expect(dailyIncomeOf([lastMonth], TODAY)).toEqual({
      todayCount: 0,
      todayTotal: 0,
      yesterdayCount: 0,
      yesterdayTotal: 0,
    });
  });

  it('leaves out a simulated payment, today and yesterday', () => {
    const payments = [
      { ...at(12, 9), isSimulated: true },
      { ...at(12, 8), isSimulated: false },
      { ...at(11, 9), isSimulated: true },
    ];
    expect(dailyIncomeOf(payments, TODAY)).toEqual({
      todayCount: 1,
      todayTotal: 1000,
      yesterdayCount: 0,
      yesterdayTotal: 0,
    });
  });

  it('adds the amounts of each day, fractions kept', () => {
    const payments = [
      { ...at(12, 9), amount: 1500.5 },
      { ...at(12, 8), amount: 2000 },
      { ...at(11, 20), amount: 700 },
    ];
    expect(dailyIncomeOf(payments, TODAY)).toEqual({
      todayCount: 2,
      todayTotal: 3500.5,
      yesterdayCount: 1,
      yesterdayTotal: 700,
    });
  });
});

describe('hourlyIncomeOf', () => {
  it("puts today's income in its local hours, adding up to the day's total by the same rule", () => {
    const payments = [
      { ...at(12, 9, 5), amount: 100_000 },
      { ...at(12, 9, 59, 59, 999), amount: 50_000 },
      { ...at(12, 10), amount: 75_000 },
      { ...at(12, 23, 30), amount: 1_500.5 },
      { ...at(12, 14), amount: 9_999, isSimulated: true },
      { ...at(11, 9), amount: 40_000 },
      { ...at(13, 0), amount: 40_000 },
    ];
    const byHour = hourlyIncomeOf(payments, TODAY);
    expect(byHour).toHaveLength(24);
    expect(Object.fromEntries(byHour.flatMap((total, hour) => (total > 0 ? [[hour, total]] : [])))).toEqual({
      9: 150_000,
      10: 75_000,
      23: 1_500.5,
    });
    expect(byHour.reduce((sum, total) => sum + total, 0)).toBe(dailyIncomeOf(payments, TODAY).todayTotal);
  });

  it('is all zero on a day without income', () => {
    expect(hourlyIncomeOf([at(11, 9)], TODAY)).toEqual(new Array(24).fill(0));
  });
});

describe('incomeBadgeOf', () => {
  const income = (todayTotal: number, yesterdayTotal: number, todayCount = 1, yesterdayCount = 1) =>
    ({ todayCount, todayTotal, yesterdayCount, yesterdayTotal }) satisfies DailyIncome;

  it.each([
    { what: 'nothing today', income: income(0, 5000, 0), badge: { trend: 'standby', text: 'Standby' } },
    { what: 'nothing yesterday', income: income(5000, 0, 1, 0), badge: undefined },
    { what: 'only zero-rupiah payments yesterday', income: income(5000, 0), badge: undefined },
    {
      what: 'half as much again',
      income: income(150000, 100000),
      badge: { trend: 'up', text: '+50% dari kemarin' },
    },
    { what: 'the same', income: income(100000, 100000), badge: { trend: 'up', text: '+0% dari kemarin' } },
    {
      what: 'a hair less, rounded to 0',
      income: income(99600, 100000),
      badge: { trend: 'up', text: '+0% dari kemarin' },
    },
    { what: 'a third', income: income(1000, 3000), badge: { trend: 'down', text: '-67% dari kemarin' } },
    { what: 'twice as much', income: income(2000, 1000), badge: { trend: 'up', text: '+100% dari kemarin' } },
  ])('with $what: $badge', ({ income: figures, badge }) => {
    expect(incomeBadgeOf(figures)).toEqual(badge);
  });
});
