import type { FeedRequest } from '../device/cli/device_client';

/**
 * A local time `daysAgo` days before today, in milliseconds. Its odd seconds keep the references, which are
 * cut from the time, from holding the runs of zeros an amount search looks for.
 */
export function localTime(daysAgo: number, hour: number, minute = 0): number {
  const now = new Date();
  return new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() - daysAgo,
    hour,
    minute,
    37,
    219,
  ).getTime();
}

/** One payment of each kind of source, at distinct local times over the last ten days. */
export const MIXED_HISTORY: readonly FeedRequest[] = [
  {
    packageName: 'ovo.id.merchant',
    title: 'OVO Merchant',
    body: 'Pembayaran QRIS Rp 20.000 berhasil diterima',
    timestamp: localTime(10, 11),
  },
  {
    packageName: 'id.bni.merchant',
    title: 'BNI Merchant QRIS',
    body: 'Pembayaran masuk Rp 60.000 dari Fajar via QRIS',
    timestamp: localTime(3, 16),
  },
  {
    packageName: 'id.bri.merchant',
    title: 'BRI Merchant',
    body: 'QRIS Masuk Rp 40.000 a/n Eko. Terminal 01',
    timestamp: localTime(1, 14),
  },
  {
    packageName: 'com.bca.merchant',
    title: 'BCA Merchant',
    body: 'Pembayaran QRIS Rp 75.000 dari Andra Wirasena berhasil',
    timestamp: localTime(0, 8, 15),
  },
  {
    packageName: 'id.dana.bisnis',
    title: 'DANA Bisnis',
    body: 'Uang masuk QRIS Rp 25.000 dari Budi.',
    timestamp: localTime(0, 9, 30),
  },
  {
    packageName: 'com.gojek.gobiz',
    title: 'GoBiz',
    body: 'Pembayaran QRIS sebesar Rp 50.000 dari Sari',
    timestamp: localTime(0, 10, 5),
  },
];
