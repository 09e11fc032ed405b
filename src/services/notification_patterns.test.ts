/*
 * Holds the linear patterns, and the parser that uses them, to the readings of the original
 * regular expressions. Both sides read the same texts, a corpus plus long hostile runs, and the
 * disagreements are gathered in a list that must stay empty. The last test guards the other two:
 * two readings that are both undefined count as equal, so a corpus that matched nothing would
 * prove nothing.
 */
import { HOSTILE_NOTIFICATIONS } from '@/test_support/hostile_notifications';
import { notificationCorpus } from '@/test_support/notification_corpus';
import { ORIGINAL_NOTIFICATION_PATTERNS } from '@/test_support/original_notification_patterns';
import {
  NotificationParserService,
  readNotification,
  type NotificationInput,
} from './notification_parser_service';
import { NOTIFICATION_PATTERNS, type NotificationPatterns } from './notification_patterns';

const CORPUS = notificationCorpus(20261219, 20_000);
const PATTERN_NAMES = Object.keys(NOTIFICATION_PATTERNS) as (keyof NotificationPatterns)[];

/**
 * Puts the values in fixed places, so a name left out by one set and given as undefined by the
 * other both become null in JSON. No match stays undefined, which keeps it apart from an empty
 * payer name.
 */
const readingOf = (patterns: NotificationPatterns, name: keyof NotificationPatterns, text: string) => {
  if (name === 'anyPayer') return patterns.anyPayer(text);
  const reading = patterns[name](text);
  return reading && [reading.afterRp, reading.payer, reading.order];
};

/** The hostile families at lengths the originals still finish, with every ending a name may meet. */
const LONG_RUNS: NotificationInput[] = HOSTILE_NOTIFICATIONS.flatMap(([, make]) =>
  [20, 60, 150].flatMap((size) => {
    const input = make(size);
    // Each ending replaces the body's last character; three sizes and eight endings give 24 inputs
    // per family.
    return ['!', '', '.', ' berhasil', 'berhasil!', ' via x', 'Budi.', '\nBudi!'].map((ending) => ({
      ...input,
      body: input.body.slice(0, -1) + ending,
    }));
  }),
);

describe('the linear patterns read what the original backtracking ones read', () => {
  it('for every pattern and every text of the corpus and of the long runs', () => {
    const differences = [];
    for (const { title, body } of [...CORPUS, ...LONG_RUNS]) {
      // The joined text lets a match start in the title and run into the body; the body alone has
      // to match by itself.
      for (const text of [`${title} ${body}`, body]) {
        for (const name of PATTERN_NAMES) {
          const original = readingOf(ORIGINAL_NOTIFICATION_PATTERNS, name, text);
          const linear = readingOf(NOTIFICATION_PATTERNS, name, text);
          if (JSON.stringify(original) !== JSON.stringify(linear)) {
            differences.push({ name, text, original, linear });
          }
        }
      }
    }
    // Five differences are enough to print, and the slice is empty only when the whole list is.
    expect(differences.slice(0, 5)).toEqual([]);
  });

  it('so the parser gives the same result for every notification of the corpus and of the long runs', () => {
    const differences = [...CORPUS, ...LONG_RUNS].flatMap((input) => {
      const original = readNotification(input, ORIGINAL_NOTIFICATION_PATTERNS);
      const linear = NotificationParserService.parse(input);
      return JSON.stringify(original) === JSON.stringify(linear) ? [] : [{ input, original, linear }];
    });
    expect(differences.slice(0, 5)).toEqual([]);
  });

  it('over a corpus that reaches every rule and every pattern', () => {
    const sources = new Set(CORPUS.map((input) => NotificationParserService.parse(input).senderApp));
    expect([...sources]).toEqual(
      expect.arrayContaining([
        'GoPay Merchant',
        'DANA Bisnis',
        'BCA Merchant QRIS',
        "Livin' Merchant Mandiri",
        'BRI Merchant QRIS',
        'ShopeePartner QRIS',
        'OVO Merchant',
        'Nobu Merchant',
        'Promo / Iklan',
        'Info',
      ]),
    );
    // Collects the patterns that match no joined title and body of the corpus.
    const unmatched = PATTERN_NAMES.filter((name) =>
      CORPUS.every(
        ({ title, body }) => readingOf(NOTIFICATION_PATTERNS, name, `${title} ${body}`) === undefined,
      ),
    );
    expect(unmatched).toEqual([]);
  });
});
