import { kaveloHealthOf, type KaveloHealth, type KaveloHealthInput } from './kavelo_health';

const ALL_WELL: KaveloHealthInput = {
  forwardingOn: true,
  accessGranted: true,
  listenerConnected: true,
  storageWritable: true,
  waitingForWebhookUrl: false,
  online: true,
};

describe('kaveloHealthOf', () => {
  it.each<[string, Partial<KaveloHealthInput>, KaveloHealth]>([
    ['all well', {}, 'active'],
    [
      'forwarding off, before anything else',
      { forwardingOn: false, accessGranted: false, online: false },
      'paused',
    ],
    ['access off, before a stopped listener', { accessGranted: false, listenerConnected: false }, 'noAccess'],
    [
      'a stopped listener, before the storage',
      { listenerConnected: false, storageWritable: false },
      'listenerStopped',
    ],
    [
      'storage refusing writes, before the webhook',
      { storageWritable: false, waitingForWebhookUrl: true },
      'storageFailing',
    ],
    ['no webhook saved, before the network', { waitingForWebhookUrl: true, online: false }, 'webhookUnset'],
    ['the network down', { online: false }, 'offline'],
  ])('%s', (_case, change, expected) => {
    expect(kaveloHealthOf({ ...ALL_WELL, ...change })).toBe(expected);
  });
});
