import type { NotificationInput } from '@/services/notification_parser_service';
import { randomInt, seededRandom } from './seeded_random';

const TITLES = [
  'GoBiz',
  'DANA Bisnis',
  'BCA Merchant',
  'Livin Merchant',
  'Mandiri QRIS',
  'BRI Merchant',
  'ShopeePartner',
  'OVO Merchant',
  'Nobu Merchant',
  'Info Pembayaran',
  'Info',
  'Kasir',
  '',
];

const PACKAGES = ['com.example.merchant', 'com.gojek.gobizapp', 'id.dana.bisnis', 'com.bca.merchant'];

const OPENINGS = [
  'Pembayaran QRIS',
  'pembayaran pembayaran QRIS',
  'Kamu menerima pembayaran GoPay',
  'Anda menerima pembayaran QRIS sebesar',
  'Pembayaran GoPay sebesar',
  'pembayaran sebesar',
  'Uang masuk QRIS',
  'Uang masuk pembayaran QRIS',
  'QRIS Masuk',
  'QRIS berhasil',
  'Transaksi QRIS ShopeePay',
  'Transaksi QRIS',
  'Pembayaran OVO Cash',
  'QRIS',
  'Dana masuk',
];

/** A title beside an opening its rule reads, so that every rule's pattern is reached often. */
const SHAPES: readonly (readonly [string, string])[] = [
  ['GoBiz', 'Kamu menerima pembayaran GoPay'],
  ['GoBiz', 'Anda menerima pembayaran QRIS sebesar'],
  ['DANA Bisnis', 'Uang masuk QRIS'],
  ['BCA Merchant', 'Pembayaran QRIS'],
  ['Livin Merchant', 'QRIS Masuk'],
  ['BRI Merchant', 'QRIS Masuk'],
  ['ShopeePartner', 'Transaksi QRIS ShopeePay'],
  ['OVO Merchant', 'Pembayaran QRIS'],
  ['Nobu Merchant', 'Pembayaran QRIS'],
];

const MARKERS = ['Rp', 'Rp', 'Rp', 'rp', 'RP', 'Rp.', 'IDR', 'Rp,'];
const AMOUNTS = [
  '50.000',
  '120.000',
  '1.250.000,50',
  '15000',
  '5',
  '1.',
  '.5',
  '50,000',
  '1,250,000.00',
  '12.500.',
  ',',
];
const CLAUSES = ['dari', 'dari', 'di', 'untuk', 'a/n', 'oleh', 'DARI', 'untuk Pesanan', 'untuk Pesanan #'];
const NAMES = [
  'berhasil',
  'via',
  'Andra Wirasena',
  'Budi',
  'Lina-Kartawi',
  'Ranti Suwela',
  'F-2841',
  'Andi',
  'x7',
  'Rp 1',
  'di Sari',
];
const ENDINGS = [
  '',
  '.',
  '!',
  'berhasil',
  'berhasil!',
  'berhasil diterima',
  'via Livin',
  'via -',
  '. Terminal 01',
  '\n',
  ',',
  '€',
  'é',
];
const LOOSE = [
  'cashback',
  'dari',
  'di',
  'pembayaran',
  'sebesar',
  'berhasil',
  'via',
  'Terminal',
  'Masuk',
  'QRIS',
  'Rp',
  '1',
  '.',
  '-',
  '#',
  '/',
  'Februari',
];
const BLANK_RUNS = [' ', '  ', '\n', '\t', '\u00a0', ' \n ', '\n\n', '\r\n', '\u2028', '\u3000'];

/**
 * Notification-like texts: the openings, amounts, payer clauses and endings of the rules, joined by single
 * blanks, no blank, or short runs of blanks and line breaks, with words dropped, doubled or thrown in. Short
 * enough for backtracking patterns to finish.
 */
export function notificationCorpus(seed: number, size: number): NotificationInput[] {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const blank = () => {
    const roll = random();
    if (roll < 0.6) return ' ';
    if (roll < 0.7) return '';
    if (roll < 0.85) return pick(BLANK_RUNS);
    return pick([' ', '\n']).repeat(randomInt(random, 1, 6));
  };
  const body = (opening = pick(OPENINGS)) => {
    const parts = [opening, pick(MARKERS), pick(AMOUNTS), pick(CLAUSES), pick(NAMES), pick(ENDINGS)];
    const words: string[] = [];
    for (const part of parts) {
      const roll = random();
      if (roll < 0.12) continue;
      words.push(part);
      if (roll > 0.94) words.push(part);
      if (random() < 0.15) words.push(pick(LOOSE));
    }
    return words.reduce((text, word) => text + blank() + word, '').slice(1);
  };
  const corpus: NotificationInput[] = [];
  for (let i = 0; i < size; i++) {
    const [title, opening] =
      random() < 0.5 ? pick(SHAPES) : [random() < 0.9 ? pick(TITLES) : body(), undefined];
    corpus.push({
      packageName: random() < 0.8 ? PACKAGES[0]! : pick(PACKAGES),
      title,
      body: body(opening),
      timestamp: new Date(1_766_000_000_000 + randomInt(random, 0, 1e9)),
    });
  }
  return corpus;
}
