import { sourceAppearanceOf } from './source_appearance';

describe('sourceAppearanceOf', () => {
  it.each([
    ['DANA Bisnis', 'DANA', 'wallet', '#108EE9'],
    ['BCA Merchant QRIS', 'BCA', 'bank', '#00529C'],
    ['OVO Merchant', 'OVO', 'ticket', '#4C3494'],
    ['ShopeePartner', 'ShopeePay', 'shopping', '#EE4D2D'],
    ['GoBiz / GoPay Merchant', 'GoPay', 'moped', '#0081A0'],
    ['GoPay Merchant', 'GoPay', 'moped', '#0081A0'],
    ['BRI Merchant QRIS', 'BRI', 'wallet-bifold', '#003082'],
    ['Mandiri QRIS', 'Mandiri', 'credit-card', '#003366'],
    ['Livin Merchant', 'Mandiri', 'credit-card', '#003366'],
    // The rows are tried in order: the first fragment found wins.
    ['BCA lewat DANA', 'DANA', 'wallet', '#108EE9'],
    ['dana x bca', 'DANA', 'wallet', '#108EE9'],
    // BNI is drawn as the grid draws it, not as an unknown sender.
    ['BNI Merchant QRIS', 'BNI', 'storefront', '#F15A24'],
    // No fragment: the stored text as it is, not lowercased.
    ['Nobu QRIS Dinamis', 'Nobu QRIS Dinamis', 'qrcode', '#4F46E5'],
    ['', '', 'qrcode', '#4F46E5'],
  ])('%p is drawn as %p', (senderApp, displayName, icon, color) => {
    expect(sourceAppearanceOf(senderApp)).toEqual({ displayName, icon, color });
  });
});
