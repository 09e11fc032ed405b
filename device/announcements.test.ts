import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { HttpOutcome } from '@/platform/http_client';
import type { ChannelValue } from '@/platform/native_channel';
import { SPEAK_METHOD } from '@/platform/websocket_protocol';
import { openTestDevice, type TestDevice } from '@/test_support/test_device';
import type { FeedInput } from './feed_input';
import { openSettingsStore } from './settings_store';

const ok: HttpOutcome = { kind: 'response', status: 200, body: new Uint8Array() };

let folder: string;
let device: TestDevice | undefined;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavelo-announce-'));
});
afterEach(async () => {
  await device?.close();
  device = undefined;
  await rm(folder, { recursive: true, force: true });
});

/** The device with a page that records what it is asked to say, set up with the given settings. */
async function deviceWith(settings: Record<string, unknown>) {
  const spoken: string[] = [];
  const page = {
    call: async (method: string, argument?: ChannelValue) => {
      if (method === SPEAK_METHOD) spoken.push(String((argument as { sentence: string }).sentence));
      return null;
    },
  };
  device = await openTestDevice(folder, { http: { post: async () => ok }, page: () => page });
  const { native, call, lines } = device;
  await call('openNotificationListenerSettings');
  await call('syncSettings', {
    webhookUrl: 'http://127.0.0.1:9/hook',
    secretToken: '',
    isActive: true,
    webhookUrlSaved: true,
    ...settings,
  });
  /** Feeds the notifications, then waits until everything said has been said. */
  const feedAll = async (feeds: readonly FeedInput[]) => {
    for (const feed of feeds) await native.feed(feed);
    await native.announcementsIdle();
    return { spoken, announced: lines.filter((line) => line.startsWith('[Announce]')) };
  };
  return { feedAll, call };
}

const at = new Date(2026, 9, 28, 9, 15).getTime();
const bca = (amount: string, ms = 0): FeedInput => ({
  packageName: 'com.bca.merchant',
  title: 'BCA Merchant',
  body: `Pembayaran QRIS Rp ${amount} dari Andra Wirasena berhasil`,
  timestamp: new Date(at + ms),
});
const promotion: FeedInput = {
  packageName: 'com.bca.merchant',
  title: 'Promo Spesial',
  body: 'Dapatkan cashback hingga 50% untuk transaksi pertama Anda!',
  timestamp: new Date(at + 5),
};

describe('announcements on the emulated device', () => {
  it('prints and has the page say a new payment, without the payer', async () => {
    const device = await deviceWith({ announcePayments: true });
    const { spoken, announced } = await device.feedAll([bca('75.000')]);
    expect(spoken).toEqual(['Pembayaran diterima, tujuh puluh lima ribu rupiah.']);
    expect(announced).toEqual(['[Announce] Pembayaran diterima, tujuh puluh lima ribu rupiah.']);
    expect(spoken.join(' ')).not.toMatch(/Andra|Wirasena/);
  });

  it.each<[string, Record<string, unknown>, readonly FeedInput[]]>([
    ['the switch is off', { announcePayments: false }, [bca('75.000')]],
    ['settings of before the switch', {}, [bca('75.000')]],
    ['forwarding is off', { announcePayments: true, isActive: false }, [bca('75.000')]],
    [
      'the source is switched off',
      { announcePayments: true, monitoredApps: { bca_merchant: false } },
      [bca('75.000')],
    ],
    ['the notification is no payment', { announcePayments: true }, [promotion]],
  ])('says nothing when %s', async (_case, settings, feeds) => {
    const device = await deviceWith(settings);
    expect((await device.feedAll(feeds)).spoken).toEqual([]);
  });

  it('says a payment captured twice once', async () => {
    const device = await deviceWith({ announcePayments: true });
    const { spoken } = await device.feedAll([bca('11.500', 1), bca('11.500', 1), bca('1.000', 2)]);
    expect(spoken).toEqual([
      'Pembayaran diterima, sebelas ribu lima ratus rupiah.',
      'Pembayaran diterima, seribu rupiah.',
    ]);
  });

  it('keeps the switch across a restart and answers it back', async () => {
    const device = await deviceWith({ announcePayments: true });
    expect(await device.call('getSettings')).toMatchObject({ announcePayments: true });
    expect((await openSettingsStore(folder)).current?.announcePayments).toBe(true);
  });
});
