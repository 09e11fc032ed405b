import type { NotificationInput } from '@/services/notification_parser_service';

const TIME = new Date(1_766_000_123_456);
const notification = (title: string, body: string): NotificationInput => ({
  packageName: 'com.example.merchant',
  title,
  body,
  timestamp: TIME,
});

const run = (unit: string, size: number, before: string) =>
  unit.repeat(Math.max(1, Math.ceil((size - before.length) / unit.length)));
function after(title: string, opening: string, unit: string, size: number): NotificationInput {
  return notification(title, opening + run(unit, size, opening) + '!');
}

/**
 * Texts on which backtracking patterns stall: runs of blanks or line breaks after the words that open a name,
 * and openings repeated many times. Each family fills the text to the size asked for and ends with a "!" that
 * no rule accepts.
 */
export const HOSTILE_NOTIFICATIONS: readonly [string, (size: number) => NotificationInput][] = [
  ['BCA, blanks after dari', (size) => after('BCA Merchant', 'Pembayaran QRIS Rp 5.000 dari', ' ', size)],
  [
    'BCA, line breaks after dari',
    (size) => after('BCA Merchant', 'Pembayaran QRIS Rp 5.000 dari', '\n', size),
  ],
  ['Mandiri, blanks after dari', (size) => after('Livin Merchant', 'QRIS Masuk Rp 5.000 dari', ' ', size)],
  ['GoPay, "Rp 1 di " repeated', (size) => notification('GoBiz', run('Rp 1 di ', size, '') + '!')],
  ['GoPay, blanks after di', (size) => after('GoBiz', 'Rp 1 di', ' ', size)],
  ['GoPay, blanks after pembayaran', (size) => after('GoBiz', 'pembayaran', ' ', size)],
  ['GoPay, blanks after dari', (size) => after('GoBiz', 'Rp 1 dari', ' ', size)],
  ['DANA, blanks after dari', (size) => after('DANA Bisnis', 'Uang masuk QRIS Rp 5 dari', ' ', size)],
  ['DANA, blanks after pembayaran', (size) => after('DANA Bisnis', 'pembayaran', ' ', size)],
  ['generic, blanks after di', (size) => after('Kasir', 'QRIS Rp 5 di', ' ', size)],
  ['generic, line breaks after dari', (size) => after('Kasir', 'QRIS Rp 5 dari', ' \n', size)],
  ['generic, blanks after pembayaran', (size) => after('Kasir', 'QRIS Rp 5 pembayaran', ' ', size)],
  [
    'generic, " di" repeated',
    (size) => notification('Kasir', 'QRIS Rp 5' + run(' di', size, 'QRIS Rp 5') + '!'),
  ],
];
