/**
 * Whether Kavelo is at work, as one word for the home tab's pill and the settings badge. The first thing
 * wrong wins, in the order the home tab's cards stand (access, listener, storage, webhook, network), after
 * forwarding switched off: that is the merchant's own choice, and nothing is caught while it holds.
 */
export type KaveloHealth =
  'paused' | 'noAccess' | 'listenerStopped' | 'storageFailing' | 'webhookUnset' | 'offline' | 'active';

export interface KaveloHealthInput {
  readonly forwardingOn: boolean;
  readonly accessGranted: boolean;
  /** False only when the native side says the system stopped the listener. */
  readonly listenerConnected: boolean;
  /** False only when the native side says its storage takes no writes. */
  readonly storageWritable: boolean;
  /** Known to have no saved webhook URL. */
  readonly waitingForWebhookUrl: boolean;
  /** False only when the native side says the network is down; unknown counts as up. */
  readonly online: boolean;
}

export function kaveloHealthOf(input: KaveloHealthInput): KaveloHealth {
  if (!input.forwardingOn) return 'paused';
  if (!input.accessGranted) return 'noAccess';
  if (!input.listenerConnected) return 'listenerStopped';
  if (!input.storageWritable) return 'storageFailing';
  if (input.waitingForWebhookUrl) return 'webhookUnset';
  if (!input.online) return 'offline';
  return 'active';
}

export const KAVELO_HEALTH_LABELS: Readonly<Record<KaveloHealth, string>> = {
  paused: 'Dijeda',
  noAccess: 'Izin Nonaktif',
  listenerStopped: 'Listener Terputus',
  storageFailing: 'Penyimpanan Gagal',
  webhookUnset: 'Webhook Belum Ada',
  offline: 'HP Offline',
  active: 'Kavelo Aktif',
};
