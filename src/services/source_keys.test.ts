/*
 * Checks which source key a payment is filed under and whether the merchant's choices let it
 * through. Notification texts go through NotificationParserService.parse first, and sourceKeyOf
 * then reads the sender, category and title of the result. The monitoring cases share one BCA
 * payment and vary only the choices.
 */
import { NotificationCategory } from '@/models/notification_model';
import { aParsedPayment } from '@/test_support/notification_fixtures';
import { NotificationParserService } from './notification_parser_service';
import { isSourceMonitored, sourceKeyOf } from './source_keys';

const at = new Date(2026, 9, 28, 14, 5);

describe('sourceKeyOf', () => {
  // Real notification texts through the real parser, so a renamed `senderApp` breaks this table.
  it.each<[string, string, string, string]>([
    ['GoBiz', 'gobiz', 'com.gojek.gobiz', 'Pembayaran QRIS sebesar Rp 50.000 dari Sari'],
    ['DANA Bisnis', 'dana_bisnis', 'id.dana.bisnis', 'Uang masuk QRIS Rp 25.000 dari Budi.'],
    ['BCA Merchant', 'bca_merchant', 'com.bca.merchant', 'Pembayaran QRIS Rp 75.000 dari Andra berhasil'],
    ["Livin' Merchant", 'mandiri_merchant', 'id.livin.merchant', 'QRIS Masuk Rp 30.000 dari Dewi via Livin'],
    ['BRI Merchant', 'bri_merchant', 'id.bri.merchant', 'QRIS Masuk Rp 40.000 a/n Eko. Terminal 01'],
    ['ShopeePartner', 'shopeepartner', 'com.shopee.partner', 'Transaksi QRIS ShopeePay Rp 15.000 sukses'],
    ['OVO Merchant', 'ovo_merchant', 'ovo.id.merchant', 'Pembayaran QRIS Rp 20.000 berhasil diterima'],
    [
      'BNI Merchant QRIS',
      'bni_merchant',
      'id.bni.merchant',
      'Pembayaran masuk Rp 60.000 dari Fajar via QRIS',
    ],
    ['Nobu POS', 'qris_dinamis', 'id.nobu.pos', 'Pembayaran QRIS Rp 12.000 diterima'],
  ])('"%s" maps to %s', (title, key, packageName, body) => {
    const parsed = NotificationParserService.parse({ packageName, title, body, timestamp: at });
    // Without this check a text not taken for a payment could still pass the last row, since
    // sourceKeyOf answers 'qris_dinamis' for an unknown sender.
    expect(parsed.isPayment).toBe(true);
    expect(sourceKeyOf(parsed)).toBe(key);
  });

  it('reads the generic rule by its title, even when the title names a known source', () => {
    const generic = aParsedPayment({
      category: NotificationCategory.qrisAggregator,
      senderApp: 'DANA Bisnis',
      rawTitle: 'DANA Bisnis',
    });
    // The aggregator category skips the sender table, so 'DANA Bisnis' is not looked up; its title
    // lacks 'bni', which leaves the generic key.
    expect(sourceKeyOf(generic)).toBe('qris_dinamis');
    expect(sourceKeyOf({ ...generic, rawTitle: 'Notifikasi bni', senderApp: 'Notifikasi bni' })).toBe(
      'bni_merchant',
    );
  });
});

describe('isSourceMonitored', () => {
  // The fixture's default sender must map to 'bca_merchant', or the two cases that switch that key
  // off would come out as monitored.
  const bca = aParsedPayment();
  it.each<[string, Parameters<typeof isSourceMonitored>[1], boolean]>([
    ['no choices at all', undefined, true],
    ['a map without an entry', new Map([['gobiz', false]]), true],
    ['a map with the source on', new Map([['bca_merchant', true]]), true],
    ['a map with the source off', new Map([['bca_merchant', false]]), false],
    ['a record without an entry', { gobiz: false }, true],
    ['a record with the source off', { bca_merchant: false }, false],
  ])('with %s', (_case, choices, monitored) => {
    // Only an explicit false switches a source off: `{ gobiz: false }` says nothing about
    // 'bca_merchant', so the payment stays monitored.
    expect(isSourceMonitored(bca, choices)).toBe(monitored);
  });
});
