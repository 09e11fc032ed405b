import { NotificationCategory } from '@/models/notification_model';
import { NotificationParserService } from './notification_parser_service';
import { NOTIFICATION_TEXT_LIMIT } from './notification_text_bound';

/**
 * The distinct digits make the cut of each reference visible. The text "1766000123456" loses its
 * first 7 characters for GP-, DN-, SPP- and OVO- (leaving 123456), 6 for the bank references
 * (0123456) and 5 for the generic QRIS one (00123456). Changing this value means changing the
 * expected references in the tables.
 */
const TIME = new Date(1_766_000_123_456);
/**
 * The default package name holds none of the package keywords, so a source found with it was
 * selected by the title or body alone. Tests about package selection must pass their own name.
 */
const parse = (title: string, body: string, packageName = 'com.example.merchant', timestamp = TIME) =>
  NotificationParserService.parse({ packageName, title, body, timestamp });

/**
 * Read by position: the table callbacks take the tuple apart under the record's names, so payer
 * here is compared with customerName. Swapping the two trailing strings would still compile.
 */
type Expected = [
  senderApp: string,
  category: NotificationCategory,
  amount: number,
  payer: string,
  reference: string,
];

describe('payments of every source', () => {
  it.each<[string, string, Expected]>([
    [
      'GoBiz',
      'Kamu menerima pembayaran GoPay Rp 75.000 dari Andra Wirasena.',
      ['GoPay Merchant', NotificationCategory.ewallet, 75000, 'Andra Wirasena', 'GP-123456'],
    ],
    [
      'GoBiz',
      'Anda menerima pembayaran QRIS sebesar Rp 25000 untuk Pesanan #F-2841',
      ['GoPay Merchant', NotificationCategory.ewallet, 25000, 'Pelanggan GoPay', 'F-2841'],
    ],
    [
      'DANA Bisnis',
      'Uang masuk QRIS Rp 50.000 dari Ranti Suwela.',
      ['DANA Bisnis', NotificationCategory.ewallet, 50000, 'Ranti Suwela', 'DN-123456'],
    ],
    [
      'BCA Merchant',
      'Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil',
      ['BCA Merchant QRIS', NotificationCategory.qrisBank, 120000, 'Andra Wirasena', 'BCAQRIS0123456'],
    ],
    [
      'Livin Merchant',
      'QRIS Masuk Rp 35.000 dari Bayu Tanuhadi via Livin',
      ["Livin' Merchant Mandiri", NotificationCategory.qrisBank, 35000, 'Bayu Tanuhadi', 'MDRQRIS0123456'],
    ],
    [
      'BRI Merchant',
      'QRIS Masuk Rp 42.000 a/n Lina Kartawi. Terminal 01',
      ['BRI Merchant QRIS', NotificationCategory.qrisBank, 42000, 'Lina Kartawi', 'BRIQRIS0123456'],
    ],
    [
      'ShopeePartner',
      'Transaksi QRIS ShopeePay Rp 60.000 berhasil',
      ['ShopeePartner QRIS', NotificationCategory.ewallet, 60000, 'Pelanggan ShopeePay', 'SPP-123456'],
    ],
    [
      'OVO Merchant',
      'Pembayaran QRIS Rp 80.000 berhasil diterima',
      ['OVO Merchant', NotificationCategory.ewallet, 80000, 'Pelanggan OVO', 'OVO-123456'],
    ],
    [
      'Nobu Merchant',
      'Pembayaran QRIS Rp 15.000 dari Andra Wirasena.',
      ['Nobu Merchant', NotificationCategory.qrisAggregator, 15000, 'Andra Wirasena', 'QRIS00123456'],
    ],
    // "Februari" holds "bri" but not as a word; the generic rule decides, as it did when the BRI rule tried first.
    [
      'Info Pembayaran',
      'Pembayaran QRIS Rp 20.000 berhasil, 3 Februari',
      ['Info Pembayaran', NotificationCategory.qrisAggregator, 20000, 'Pelanggan QRIS', 'QRIS00123456'],
    ],
    [
      '',
      'Pembayaran QRIS Rp 15.000 dari Andra.',
      ['QRIS Merchant', NotificationCategory.qrisAggregator, 15000, 'Andra', 'QRIS00123456'],
    ],
    // The lazy payer group runs to the end when no full stop follows.
    [
      'GoBiz',
      'Pembayaran GoPay sebesar Rp 15000 dari Lina Kartawi berhasil',
      ['GoPay Merchant', NotificationCategory.ewallet, 15000, 'Lina Kartawi berhasil', 'GP-123456'],
    ],
    // The whole dotted amount is read, not the part before its first point.
    [
      'GoBiz',
      'Pembayaran QRIS Rp 50.000 diterima',
      ['GoPay Merchant', NotificationCategory.ewallet, 50000, 'Pelanggan GoPay', 'GP-123456'],
    ],
    [
      'GoBiz',
      'Pembayaran QRIS sebesar Rp 25.000 untuk Pesanan #F-2841',
      ['GoPay Merchant', NotificationCategory.ewallet, 25000, 'Pelanggan GoPay', 'GP-123456'],
    ],
    [
      'DANA Bisnis',
      'Uang masuk QRIS Rp 1.250.000,50 dari Ranti.',
      ['DANA Bisnis', NotificationCategory.ewallet, 1250000, 'Ranti', 'DN-123456'],
    ],
    // A point before one or two final digits starts the dropped decimals.
    [
      'BCA Merchant',
      'Pembayaran QRIS Rp 15000.00 dari Andra Wirasena berhasil',
      ['BCA Merchant QRIS', NotificationCategory.qrisBank, 15000, 'Andra Wirasena', 'BCAQRIS0123456'],
    ],
    [
      'DANA Bisnis',
      'Uang masuk QRIS Rp 1.00 dari Ranti.',
      ['DANA Bisnis', NotificationCategory.ewallet, 1, 'Ranti', 'DN-123456'],
    ],
    // A payer's name, or a keyword inside a longer word, selects no source.
    [
      'BCA Merchant',
      'Pembayaran QRIS Rp 120.000 dari Rizky Perdana berhasil',
      ['BCA Merchant QRIS', NotificationCategory.qrisBank, 120000, 'Rizky Perdana', 'BCAQRIS0123456'],
    ],
    [
      'BRI Merchant',
      'QRIS Masuk Rp 42.000 a/n Budi Mandiri. Terminal 01',
      ['BRI Merchant QRIS', NotificationCategory.qrisBank, 42000, 'Budi Mandiri', 'BRIQRIS0123456'],
    ],
    [
      'Nobu Merchant',
      'QRIS Masuk Rp 42.000 dari Febri.',
      ['Nobu Merchant', NotificationCategory.qrisAggregator, 42000, 'Febri', 'QRIS00123456'],
    ],
    [
      'Toko Perdana',
      'Uang masuk QRIS Rp 50.000 dari Ranti.',
      ['Toko Perdana', NotificationCategory.qrisAggregator, 50000, 'Ranti', 'QRIS00123456'],
    ],
    [
      'Kasir',
      'QRIS Masuk Rp 35.000 dari Dana Livina via Livin',
      ["Livin' Merchant Mandiri", NotificationCategory.qrisBank, 35000, 'Dana Livina', 'MDRQRIS0123456'],
    ],
    // Keywords written as one word still count.
    [
      'Info',
      'BCAQRIS Rp 5.000 dari Sari berhasil',
      ['BCA Merchant QRIS', NotificationCategory.qrisBank, 5000, 'Sari', 'BCAQRIS0123456'],
    ],
    // A bank's name joined to another word where the case changes.
    [
      'KlikBCA Bisnis',
      'Pembayaran QRIS Rp 75.000 dari Lina Kartawi',
      ['BCA Merchant QRIS', NotificationCategory.qrisBank, 75000, 'Lina Kartawi', 'BCAQRIS0123456'],
    ],
  ])('%p / %p', (title, body, [senderApp, category, amount, customerName, referenceNumber]) => {
    expect(parse(title, body)).toMatchObject({
      isPayment: true,
      isQris: true,
      senderApp,
      category,
      amount,
      customerName,
      referenceNumber,
      rawTitle: title,
      rawBody: body,
      timestamp: TIME,
    });
  });

  // The GoPay rule has a single clause, met by either a text word or a package word, so no "qris"
  // is needed. This package name holds "gobiz" as well as "gojek"; the "com.gogojek.app" row below
  // has "gojek" alone.
  it('selects GoPay by a package name containing "gojek" even when no text mentions it', () => {
    const result = parse('Pesanan', 'Rp 30.000 dari Sari.', 'com.gojek.gobizapp');
    expect(result).toMatchObject({ senderApp: 'GoPay Merchant', amount: 30000, customerName: 'Sari' });
  });

  // Keywords that run into each other, stand beside digits or punctuation, or share their first letters.
  it.each<[string, string, string, string]>([
    ['QRISShopee', 'Transaksi QRIS Rp 60.000', 'com.example.merchant', 'ShopeePartner QRIS'],
    ['Qrishopee', 'Transaksi QRIS Rp 60.000', 'com.example.merchant', 'Qrishopee'],
    ['[BRI]01', 'QRIS Masuk Rp 42.000 a/n Lina.', 'com.example.merchant', 'BRI Merchant QRIS'],
    ['Kasir', 'Uang masuk QRIS Rp 50.000 dari Ranti.', 'id.perdana.kasir', 'DANA Bisnis'],
    [
      'TerminaLivin',
      'QRIS Masuk Rp 35.000 dari Bayu via Livin',
      'com.example.merchant',
      "Livin' Merchant Mandiri",
    ],
    ['Brimo', 'QRIS Masuk Rp 42.000 a/n Lina.', 'com.example.merchant', 'BRI Merchant QRIS'],
    ['Merchanterminal bri', 'QRIS Masuk Rp 42.000 a/n Lina.', 'com.example.merchant', 'BRI Merchant QRIS'],
    ['Pesanan', 'Rp 30.000 dari Sari.', 'com.gogojek.app', 'GoPay Merchant'],
  ])('selects by keywords in %p', (title, body, packageName, senderApp) => {
    expect(parse(title, body, packageName).senderApp).toBe(senderApp);
  });

  // Inside a run of letters a keyword is a word where the case changes: a lower-case letter then a capital, or
  // the last of two or more capitals before a lower-case letter. Elsewhere the run hides it, as before.
  it.each<[string, string, string]>([
    ['KlikBCA', 'Pembayaran QRIS Rp 75.000 dari Lina.', 'BCA Merchant QRIS'],
    ['KlikBCABisnis', 'Pembayaran QRIS Rp 75.000 dari Lina.', 'BCA Merchant QRIS'],
    ['DANABisnis', 'Uang masuk QRIS Rp 50.000 dari Ranti.', 'DANA Bisnis'],
    ['KasirBRI', 'QRIS Masuk Rp 42.000 a/n Lina.', 'BRI Merchant QRIS'],
    ['TokoOVO', 'Pembayaran QRIS Rp 80.000 berhasil', 'OVO Merchant'],
    ['QRIShopee', 'Transaksi QRIS Rp 60.000', 'ShopeePartner QRIS'],
    ['KafeGoPay', 'Rp 30.000 dari Sari.', 'GoPay Merchant'],
    ['Perdana', 'Uang masuk QRIS Rp 50.000 dari Ranti.', 'Perdana'],
    ['PERDANA', 'Uang masuk QRIS Rp 50.000 dari Ranti.', 'PERDANA'],
    ['BCAku', 'Pembayaran QRIS Rp 75.000 dari Lina.', 'BCAku'],
    ['Info', 'Pembayaran QRIS Rp 20.000 berhasil, 3 FEBRUARI', 'Info'],
    ['Info', 'Pembayaran QRIS Rp 20.000 berhasil, 3 Februari', 'Info'],
    ['Nobu Merchant', 'QRIS Masuk Rp 42.000 dari FeBRI.', 'Nobu Merchant'],
    ['Nobu Merchant', 'Pembayaran QRIS Rp 42.000 Dari SariBCA.', 'Nobu Merchant'],
    ['Kasir', 'QRIS Masuk Rp 35.000 dari Bayu VIA KlikLivin', "Livin' Merchant Mandiri"],
    ['BCA Merchant', 'Pembayaran QRIS Rp 120.000 dari Rizky PerDana berhasil', 'BCA Merchant QRIS'],
  ])('reads a change of case in %p / %p', (title, body, senderApp) => {
    expect(parse(title, body).senderApp).toBe(senderApp);
  });

  it('tests the package name unchanged, not lower-cased', () => {
    // With the capitals left in, no package keyword matches and the text holds none either, so no
    // rule is selected and the result is a non-payment that carries the title as sender.
    expect(parse('Pesanan', 'Rp 30.000 dari Sari.', 'com.GOJEK.app').senderApp).not.toBe('GoPay Merchant');
  });

  // The shared pattern rule falls back with ??, which replaces a missing payer but keeps an empty
  // string. The first GoPay case uses || and so turns an empty payer into "Pelanggan GoPay".
  // Exchanging one operator for the other changes what is stored.
  it('keeps a payer that trims to empty empty outside the first GoPay case', () => {
    // Backtracking leaves the payer group a single blank; the record later shows "Pelanggan".
    const result = parse('BCA Merchant', 'Pembayaran QRIS Rp 5.000 dari  .');
    // Confirms that the BCA rule itself read this text; had the generic rule answered, the sender
    // would be the title "BCA Merchant".
    expect(result.senderApp).toBe('BCA Merchant QRIS');
    expect(result.customerName).toBe('');
    expect(result.toPaymentNotification().customerName).toBe('Pelanggan');
  });

  // This reference is built from the timestamp's milliseconds and not from the text, so both calls
  // must carry the same timestamp, here the default TIME, to agree.
  it('gives the same reference to the same notification delivered twice', () => {
    const body = 'Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil';
    expect(parse('BCA Merchant', body).referenceNumber).toBe(parse('BCA Merchant', body).referenceNumber);
  });
});

// Three ways lead here: a promotion word ends the reading before any rule is tried, no rule is
// selected by keywords, or the selected rules find no amount. The last row takes the third way,
// since "QRIS" selects the generic rule but no amount follows.
describe('notifications that are not payments', () => {
  // The second row holds a complete payment of 120000, yet "klaim hadiah" wins because the
  // promotion check comes first. Moving that check behind the rules would turn this row into a
  // payment.
  it.each<[string, string, string, string]>([
    ['a promotion', 'DANA Bisnis', 'Dapatkan cashback 10% untuk pembayaran QRIS', 'Promo / Iklan'],
    [
      'a payment that also advertises',
      'BCA Merchant',
      'Pembayaran QRIS Rp 120.000 berhasil. Ayo klaim hadiah',
      'Promo / Iklan',
    ],
    ['an unknown text', 'Info', 'Saldo Anda bertambah', 'Info'],
    ['a QRIS text without an amount', 'Kasir', 'QRIS siap dipakai', 'Kasir'],
  ])('%s', (_, title, body, senderApp) => {
    expect(parse(title, body)).toMatchObject({
      isPayment: false,
      isQris: false,
      senderApp,
      category: NotificationCategory.all,
      amount: 0,
      customerName: '',
      referenceNumber: '',
      rawTitle: title,
      rawBody: body,
    });
  });
});

// Markers are rewritten to "Rp " before the patterns run: "Rp. 50.000", "RP, 50.000" and
// "idr80.000" become "Rp 50.000", "Rp 50.000" and "Rp 80.000". "Rp 50,000" is not touched by that
// step; its comma is settled later, when the amount is parsed.
describe('currency forms', () => {
  it.each<[string, string, Expected]>([
    [
      'BCA Merchant',
      'Pembayaran QRIS Rp. 50.000 dari Budi Santoso berhasil',
      ['BCA Merchant QRIS', NotificationCategory.qrisBank, 50000, 'Budi Santoso', 'BCAQRIS0123456'],
    ],
    [
      'BCA Merchant',
      'Pembayaran QRIS rp.50.000 dari Budi berhasil',
      ['BCA Merchant QRIS', NotificationCategory.qrisBank, 50000, 'Budi', 'BCAQRIS0123456'],
    ],
    [
      'BCA Merchant',
      'Pembayaran QRIS RP, 50.000 dari Budi berhasil',
      ['BCA Merchant QRIS', NotificationCategory.qrisBank, 50000, 'Budi', 'BCAQRIS0123456'],
    ],
    [
      'BCA Merchant',
      'Pembayaran QRIS Rp 50,000 dari Budi berhasil',
      ['BCA Merchant QRIS', NotificationCategory.qrisBank, 50000, 'Budi', 'BCAQRIS0123456'],
    ],
    [
      'GoBiz',
      'Kamu menerima pembayaran GoPay Rp. 75.000 dari Andra.',
      ['GoPay Merchant', NotificationCategory.ewallet, 75000, 'Andra', 'GP-123456'],
    ],
    [
      'GoBiz',
      'Anda menerima pembayaran QRIS sebesar IDR 25.000 untuk Pesanan #F-2841',
      ['GoPay Merchant', NotificationCategory.ewallet, 25000, 'Pelanggan GoPay', 'GP-123456'],
    ],
    [
      'OVO Merchant',
      'Pembayaran QRIS IDR 80.000 berhasil diterima',
      ['OVO Merchant', NotificationCategory.ewallet, 80000, 'Pelanggan OVO', 'OVO-123456'],
    ],
    [
      'OVO Merchant',
      'Pembayaran QRIS idr80.000 berhasil diterima',
      ['OVO Merchant', NotificationCategory.ewallet, 80000, 'Pelanggan OVO', 'OVO-123456'],
    ],
    [
      'DANA Bisnis',
      'Uang masuk QRIS IDR. 10.000 dari Ranti.',
      ['DANA Bisnis', NotificationCategory.ewallet, 10000, 'Ranti', 'DN-123456'],
    ],
    [
      'DANA Bisnis',
      'Uang masuk QRIS Rp 50,000. Terima kasih',
      ['DANA Bisnis', NotificationCategory.ewallet, 50000, 'Pelanggan DANA', 'DN-123456'],
    ],
    [
      'Livin Merchant',
      'QRIS Masuk Rp 12,500 dari Bayu via Livin',
      ["Livin' Merchant Mandiri", NotificationCategory.qrisBank, 12500, 'Bayu', 'MDRQRIS0123456'],
    ],
    [
      'BRI Merchant',
      'QRIS Masuk Rp.42.000 a/n Lina Kartawi. Terminal 01',
      ['BRI Merchant QRIS', NotificationCategory.qrisBank, 42000, 'Lina Kartawi', 'BRIQRIS0123456'],
    ],
    [
      'ShopeePartner',
      'Transaksi QRIS ShopeePay IDR 60.000 berhasil',
      ['ShopeePartner QRIS', NotificationCategory.ewallet, 60000, 'Pelanggan ShopeePay', 'SPP-123456'],
    ],
    [
      'Nobu Merchant',
      'Pembayaran QRIS Rp 1,250,000.00 dari Andra Wirasena.',
      ['Nobu Merchant', NotificationCategory.qrisAggregator, 1250000, 'Andra Wirasena', 'QRIS00123456'],
    ],
    // A marker inside a word is no marker: "XIDR 5" is not read, the amount after "Rp" is.
    [
      'Kasir',
      'Pembayaran QRIS XIDR 5 Rp 7.000 dari Sari.',
      ['Kasir', NotificationCategory.qrisAggregator, 7000, 'Sari', 'QRIS00123456'],
    ],
  ])('%p / %p', (title, body, [senderApp, category, amount, customerName, referenceNumber]) => {
    // rawBody is compared with the text as given, which proves that the marker rewriting stays in
    // the copies made for the patterns and does not leak into the record.
    expect(parse(title, body)).toMatchObject({
      isPayment: true,
      senderApp,
      category,
      amount,
      customerName,
      referenceNumber,
      rawTitle: title,
      rawBody: body,
    });
  });

  it.each([
    ['a marker inside a word', 'Pembayaran QRIS XIDR 5 berhasil'],
    ['a marker before no digit', 'Pembayaran QRIS IDR. - berhasil'],
  ])('reads no amount from %s', (_, body) => {
    // The title selects the OVO rule and "QRIS" the generic one. A selected rule that finds no
    // amount passes the notification on to the next, so both must come up empty before the result
    // is a non-payment.
    expect(parse('OVO Merchant', body)).toMatchObject({ isPayment: false, amount: 0, rawBody: body });
  });

  it('reports the title as it came as the generic source', () => {
    // For the patterns this title reads "Kasir Rp 2", but the generic rule takes its sender from
    // the bounded input and not from the rewritten text.
    const result = parse('Kasir IDR.2', 'Pembayaran QRIS Rp 15.000 dari Andra.');
    expect(result).toMatchObject({ senderApp: 'Kasir IDR.2', rawTitle: 'Kasir IDR.2' });
  });
});

describe('texts over the length bound', () => {
  // Mirrors the expected bound: the mark counts towards the limit, so a cut text is exactly
  // NOTIFICATION_TEXT_LIMIT characters long. It suits only texts above the limit, as it appends
  // the mark to shorter ones too.
  const cutTo = (text: string) => text.slice(0, NOTIFICATION_TEXT_LIMIT - 1) + '…';
  // The closing blank keeps "berhasil" a word of its own when filler letters follow directly.
  const payment = 'Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil ';

  it('reads a payment at the start of a long body and keeps the body cut and marked', () => {
    const body = payment + 'x'.repeat(10_000);
    expect(parse('BCA Merchant', body)).toMatchObject({
      senderApp: 'BCA Merchant QRIS',
      amount: 120000,
      customerName: 'Andra Wirasena',
      rawBody: cutTo(body),
    });
  });

  it('reads nothing beyond the bound', () => {
    // The filler alone fills the limit, so the payment starts past the cut. The title still
    // selects the BCA rule through "bca" and "merchant"; the non-payment therefore comes from
    // finding no amount, not from a missed selection.
    const body = 'x'.repeat(NOTIFICATION_TEXT_LIMIT) + payment;
    expect(parse('BCA Merchant', body)).toMatchObject({ isPayment: false, rawBody: cutTo(body) });
  });

  it('cuts a long title that the generic rule reports as the source', () => {
    const title = 'Kasir '.repeat(1000);
    const result = parse(title, 'Pembayaran QRIS Rp 15.000 dari Andra.');
    // Title and body are bounded separately: the amount stands in the body and is still read
    // although the title was cut. Bounding the joined text instead would lose it behind the long
    // title.
    expect(result).toMatchObject({ amount: 15000, senderApp: cutTo(title), rawTitle: cutTo(title) });
    expect(result.toPaymentNotification().title).toBe(cutTo(title));
  });
});

describe('parseAmount', () => {
  // The last two rows pass the 15 digits that are counted directly. The 17-digit one is written
  // through Number because it exceeds the exact integer range and must round the same way; 400
  // nines overflow to Infinity, which is turned into 0.
  it.each([
    ['75.000', 75000],
    ['1.250.000,50', 1250000],
    // One or two final digits after a point or comma are decimals; three after a point are a thousand.
    ['15000.00', 15000],
    ['Rp 15000.00', 15000],
    ['1.00', 1],
    ['Rp 1.00', 1],
    ['1.5', 1],
    ['1.250.000.00', 1250000],
    ['15000.00.', 15000],
    ['1.000', 1000],
    ['1.000.', 1000],
    ['Rp 100.000', 100000],
    ['15.000,5', 15000],
    // Commas that group thousands: a comma before exactly three digits is never a rupiah decimal.
    ['50,000', 50000],
    ['1,250,000.00', 1250000],
    ['1,250,000.5', 1250000],
    ['12,500', 12500],
    ['50,000.', 50000],
    ['50,000,', 50000],
    ['Rp 1,250,000', 1250000],
    ['IDR 12,500', 12500],
    // Anything else keeps the Indonesian reading: points group, a comma starts the dropped decimals.
    ['50,00', 50],
    ['15.000,50', 15000],
    ['1,2345', 1],
    ['1234,567', 1234],
    ['50,000.000', 50],
    ['1.250,000', 1250],
    ['IDR 10.000', 10000],
    ['Rp 5.000', 5000],
    ['', 0],
    ['abc', 0],
    [',50', 0],
    ['.', 0],
    ['12.345.678.901.234.567', Number('12345678901234567')],
    ['9'.repeat(400), 0],
  ])('%p is %p', (text, amount) => {
    // Text that cannot be read gives 0, not NaN or an exception, so a caller cannot tell it from a
    // real amount of zero.
    expect(NotificationParserService.parseAmount(text)).toBe(amount);
  });
});

describe('checkIsPromo', () => {
  // Promotion words match as substrings of the lower-cased text, unlike the source keywords:
  // "promosi" counts because it holds "promo", and "DISKON" counts despite its capitals.
  it.each([
    ['DISKON 50% hari ini', true],
    ['Selamat kamu menang', true],
    ['Ajak teman dapat bonus', true],
    ['promosi', true],
    ['Pembayaran QRIS Rp 10.000 berhasil', false],
  ])('%p → %p', (text, promo) => {
    expect(NotificationParserService.checkIsPromo(text)).toBe(promo);
  });
});
