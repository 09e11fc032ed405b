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
    const file = parseNotificationLines(text, FEED_TIME);
    expect(file.requests.map((request) => request.timestamp)).toEqual([
      FEED_TIME,
      FEED_TIME + 2,
      5,
      '2026-10-28T14:05:09',
    ]);
    expect(file.lineNumbers).toEqual([1, 3, 4, 5]);
  });

  it('reads a file that starts with a byte-order mark and ends its lines with CRLF', () => {
    const text = `\uFEFF${line({ timestamp: 5 })}\r\n${line({ timestamp: 6 })}\r\n`;
    expect(parseNotificationLines(text, FEED_TIME).requests).toEqual([
      { title: 'GoPay', body: 'Rp 10.000 diterima', timestamp: 5 },
      { title: 'GoPay', body: 'Rp 10.000 diterima', timestamp: 6 },
    ]);
  });

  it("passes the phone's fields on and leaves the rest behind", () => {
    const android = {
      key: 'k',
      when: 4,
      postTime: 5,
      bigText: 'Rp 10.000 diterima dari Sari',
      textLines: ['a'],
      subText: 's',
      summaryText: 'm',
      infoText: 'i',
      bigTitle: 'GoPay Merchant',
      messages: ['b'],
      isGroupSummary: false,
      ongoing: false,
    };
    const [request] = parseNotificationLines(line({ ...android, channel: 'x' }), FEED_TIME).requests;
    expect(request).toEqual({ title: 'GoPay', body: 'Rp 10.000 diterima', ...android });
  });

  it.each([
    ['text that is not JSON', '{"title": ', 'line 3 is not a JSON object'],
    ['a JSON value that is not an object', '[1, 2]', 'line 3 is not a JSON object'],
    [
      'a notification without a body',
      '{"title": "GoPay"}',
      'line 3: a notification needs "title" and "body" texts',
    ],
    ['a package name that is not a text', line({ packageName: 5 }), 'line 3: "packageName" must be a text'],
    ['a time that cannot be read', line({ timestamp: '28 Oktober' }), 'line 3: "timestamp" must be'],
    ['both times', line({ timestamp: 5, postTime: 5 }), 'line 3: give "timestamp" or "postTime", not both'],
    ['an own time as text', line({ when: '5' }), 'line 3: "when" must be milliseconds'],
    ['a key that is not a text', line({ key: 7 }), 'line 3: "key" must be a text'],
    [
      'text lines that are not texts',
      line({ textLines: [1] }),
      'line 3: "textLines" must be a list of texts',
    ],
    [
      'a group flag as text',
      line({ isGroupSummary: 'yes' }),
      'line 3: "isGroupSummary" must be true or false',
    ],
  ])('refuses %s, naming its line', (_, bad, message) => {
    expect(() => parseNotificationLines(`${line({})}\n\n${bad}`, FEED_TIME)).toThrow(message);
  });
});
