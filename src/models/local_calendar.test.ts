import { formatLocalDate, localDayLabel, localDaysAgo, millisUntilNextLocalMidnight } from './local_calendar';

const at = (text: string) => new Date(text);

describe('local calendar', () => {
  const now = at('2026-12-19T00:00:00');

  it.each([
    ['the first instant of today', '2026-12-19T00:00:00', 0, 'Hari Ini'],
    ['the last instant of yesterday', '2026-12-18T23:59:59.999', 1, 'Kemarin'],
    ['the first instant of yesterday', '2026-12-18T00:00:00', 1, 'Kemarin'],
    ['the day before yesterday', '2026-12-17T23:59:59', 2, '17 Des 2026'],
    ['another year', '2025-01-05T12:00:00', 713, '5 Jan 2025'],
  ])('%s', (_name, when, daysAgo, label) => {
    expect(localDaysAgo(at(when), now)).toBe(daysAgo);
    expect(localDayLabel(at(when), now)).toBe(label);
  });

  it.each([
    [0, 'Jan'],
    [4, 'Mei'],
    [7, 'Agu'],
    [9, 'Okt'],
    [11, 'Des'],
  ])('month %i is written %s', (month, abbreviation) => {
    expect(formatLocalDate(new Date(2026, month, 12))).toBe(`12 ${abbreviation} 2026`);
  });

  it('counts the time to the next local midnight', () => {
    expect(millisUntilNextLocalMidnight(at('2026-12-19T23:59:59'))).toBe(1000);
    expect(millisUntilNextLocalMidnight(at('2026-12-19T00:00:00'))).toBe(86_400_000);
  });
});
