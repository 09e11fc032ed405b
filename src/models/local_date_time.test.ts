import { formatLocalDateTime, localZoneSuffix, parseLocalDateTime, zoneSuffix } from './local_date_time';

describe('formatLocalDateTime', () => {
  it('writes local time without zone and with three fraction digits', () => {
    expect(formatLocalDateTime(new Date(2026, 9, 28, 14, 5, 9, 123))).toBe('2026-10-28T14:05:09.123');
    expect(formatLocalDateTime(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
  });
});

describe('parseLocalDateTime', () => {
  it.each<[string, string, number | undefined]>([
    ['the written form', '2026-10-28T14:05:09.123', new Date(2026, 9, 28, 14, 5, 9, 123).getTime()],
    ['microseconds', '2026-10-28T14:05:09.123456', new Date(2026, 9, 28, 14, 5, 9, 123).getTime()],
    ['no fraction', '2026-10-28T14:05:09', new Date(2026, 9, 28, 14, 5, 9).getTime()],
    ['minutes only', '2026-10-28T14:05', new Date(2026, 9, 28, 14, 5).getTime()],
    ['a date alone is local midnight', '2026-10-28', new Date(2026, 9, 28).getTime()],
    ['a space separator', '2026-10-28 14:05:09.123', new Date(2026, 9, 28, 14, 5, 9, 123).getTime()],
    ['UTC', '2026-10-28T07:05:09.123Z', Date.UTC(2026, 9, 28, 7, 5, 9, 123)],
    ['an offset', '2026-10-28T14:05:09+07:00', Date.UTC(2026, 9, 28, 7, 5, 9)],
    ['basic form', '20261028T140509', new Date(2026, 9, 28, 14, 5, 9).getTime()],
    ['not a date', 'kemarin', undefined],
    ['an impossible day', '2026-02-30T10:00:00', undefined],
    ['an impossible hour', '2026-02-10T25:00:00', undefined],
    ['hour 24', '2026-10-28T24:30:00', undefined],
    ['hour 24 at midnight', '2026-10-28T24:00:00', undefined],
    ['hour 24 with a zone', '2026-10-28T24:00:00Z', undefined],
    ['minute 60', '2026-10-28T14:60:00', undefined],
    ['second 60', '2026-10-28T14:05:60', undefined],
    ['the last second of a day', '2026-10-28T23:59:59', new Date(2026, 9, 28, 23, 59, 59).getTime()],
    ['the first second of a day', '2026-10-28T00:00:00', new Date(2026, 9, 28).getTime()],
    ['empty', '', undefined],
  ])('%s', (_, text, expected) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(expected);
  });

  it('reads back what it writes', () => {
    const time = new Date(2026, 11, 31, 23, 59, 59, 999);
    expect(parseLocalDateTime(formatLocalDateTime(time))?.getTime()).toBe(time.getTime());
  });
});

describe('zone suffix', () => {
  it.each([
    [420, ' WIB'],
    [480, ' WITA'],
    [540, ' WIT'],
    [0, ' UTC+0'],
    [330, ' UTC+5:30'],
    [-300, ' UTC-5'],
    [-570, ' UTC-9:30'],
  ])('an offset of %p minutes gives %p', (offset, suffix) => {
    expect(zoneSuffix(offset)).toBe(suffix);
  });

  it('names the device zone (pinned to Jakarta for tests)', () => {
    expect(localZoneSuffix(new Date(2026, 0, 15, 12))).toBe(' WIB');
  });
});
