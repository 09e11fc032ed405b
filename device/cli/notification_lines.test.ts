import { parseNotificationLines } from './notification_lines';

const FEED_TIME = 1_793_163_909_000;
const line = (fields: object) => JSON.stringify({ title: 'GoPay', body: 'Rp 10.000 diterima', ...fields });

describe('a file of notifications', () => {
  it('gives each line without a time the feed time plus its line index, and keeps given times', () => {
    const text = [
      line({}),
      '',
      line({}),
      line({ timestamp: 5 }),
      line({ timestamp: '2026-10-28T14:05:09' }),
    ].join('\n');
    expect(parseNotificationLines(text, FEED_TIME).map((request) => request.timestamp)).toEqual([
      FEED_TIME,
      FEED_TIME + 2,
      5,
      '2026-10-28T14:05:09',
    ]);
  });

  it('reads a file that starts with a byte-order mark and ends its lines with CRLF', () => {
    const text = `\uFEFF${line({ timestamp: 5 })}\r\n${line({ timestamp: 6 })}\r\n`;
    expect(parseNotificationLines(text, FEED_TIME)).toEqual([
      { title: 'GoPay', body: 'Rp 10.000 diterima', timestamp: 5 },
      { title: 'GoPay', body: 'Rp 10.000 diterima', timestamp: 6 },
    ]);
  });

  it.each([
    ['text that is not JSON', '{"title": '],
    ['a JSON value that is not an object', '[1, 2]'],
  ])('refuses %s, naming its line', (_, bad) => {
    expect(() => parseNotificationLines(`${line({})}\n${bad}`, FEED_TIME)).toThrow(
      'line 2 is not a JSON object',
    );
  });
});
