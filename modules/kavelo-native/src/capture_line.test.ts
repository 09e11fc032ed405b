import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readCaptureLine, type CapturedNotification } from './capture_line';

const fixtures = join(__dirname, '..', 'fixtures');

const base = {
  packageName: 'id.dana.bisnis',
  key: '0|id.dana.bisnis|1|null|10001',
  postTime: 1766214000123,
  when: 1766213999000,
  title: 'DANA Bisnis',
  text: 'Kamu menerima Rp 25.000',
  bigText: null,
  textLines: [],
  subText: null,
  summaryText: null,
  infoText: null,
  bigTitle: null,
  messages: [],
  isGroupSummary: false,
};
const lineOf = (fields: Record<string, unknown>) => JSON.stringify({ id: 'x', ...fields });

describe('readCaptureLine', () => {
  it('reads the line the Kotlin writer produced for the shared fixture', () => {
    const line = readFileSync(join(fixtures, 'capture_line.jsonl'), 'utf8').trimEnd();
    expect(readCaptureLine(line)).toEqual<CapturedNotification>({
      packageName: 'com.bca.merchant',
      key: '0|com.bca.merchant|7|null|10123',
      postTime: 1766214000123,
      when: 1766213999000,
      title: 'BCA "Merchant"',
      text: 'Pembayaran QRIS Rp 120.000\ndari Andra\tWirasena \\ berhasil',
      bigText: null,
      textLines: ['Rp 1.500 – Kopi ☕', '😀 surrogate \ud83d alone', ''],
      subText: 'Kasir 2',
      summaryText: null,
      infoText: null,
      bigTitle: 'BCA Merchant · QRIS',
      messages: ['Andra: sudah bayar 👍'],
      isGroupSummary: false,
    });
  });

  it('reads absent texts as null and absent text lists as none (an earlier writer), and ignores unknown fields', () => {
    const { packageName, key, postTime, when, isGroupSummary } = base;
    const rest = { packageName, key, postTime, when, isGroupSummary };
    expect(readCaptureLine(lineOf({ ...rest, channelId: 'payments' }))).toEqual({
      ...rest,
      title: null,
      text: null,
      bigText: null,
      textLines: [],
      subText: null,
      summaryText: null,
      infoText: null,
      bigTitle: null,
      messages: [],
    });
  });

  it.each<[string, string]>([
    ['a torn line', lineOf(base).slice(0, 60)],
    ['not an object', '[1,2]'],
    ['null', 'null'],
    ['no package', lineOf({ ...base, packageName: undefined })],
    ['an empty package', lineOf({ ...base, packageName: '' })],
    ['a numeric key', lineOf({ ...base, key: 7 })],
    ['a post time as text', lineOf({ ...base, postTime: '1766214000123' })],
    ['a fractional when', lineOf({ ...base, when: 1.5 })],
    ['a title that is not text', lineOf({ ...base, title: 12 })],
    ['text lines that are not texts', lineOf({ ...base, textLines: ['a', 2] })],
    ['text lines that are not a list', lineOf({ ...base, textLines: 'a' })],
    ['a sub text that is not text', lineOf({ ...base, subText: 3 })],
    ['messages that are not texts', lineOf({ ...base, messages: [{ text: 'a' }] })],
    ['a group flag as text', lineOf({ ...base, isGroupSummary: 'false' })],
  ])('refuses %s', (_name, line) => {
    expect(readCaptureLine(line)).toBeNull();
  });
});
