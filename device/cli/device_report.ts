import type { DeviceSnapshot, FeedReport } from '../emulated_native_side';
import { escapeControls } from '../terminal_text';

/** One line per fed notification, saying what became of it. */
export function describeFeed(report: FeedReport): string {
  if (!report.captured) {
    switch (report.reason) {
      case 'no-access':
        return 'Not captured: notification access is off (open the app and switch it on, or: npm run notify -- grant).';
      case 'listener-disconnected':
        return 'Not captured: the notification listener is disconnected (npm run notify -- connect).';
      case 'forwarding-off':
        return 'Not captured: forwarding is switched off in the app.';
      case 'source-off':
        return `Not captured: the source "${escapeControls(report.sourceKey)}" is switched off in the app (Kelola Sumber QRIS).`;
    }
  }
  if (!report.payment) return 'Captured, but not a payment: nothing delivered.';
  const { delivery } = report;
  const outcome =
    delivery.status === 'pending'
      ? 'not sent: no webhook URL saved in the app yet'
      : `${delivery.status === 'sent' ? 'delivered' : 'delivery failed'}, ${delivery.statusCode} in ${delivery.latencyMs} ms`;
  const where = report.toldApp
    ? 'handed to the app'
    : delivery.status !== 'sent'
      ? 'held by the device until the app takes it'
      : 'kept in the native history until the app takes it';
  // A disk that takes no writes: the device keeps the capture in memory until it does.
  const unsaved = report.stored ? '' : ' Not saved on the device yet: its storage cannot be written.';
  return `${escapeControls(report.senderApp)} ${report.amount} (${escapeControls(report.referenceNumber) || 'no reference'}): ${outcome}; ${where}.${unsaved}`;
}

export function describeState(state: DeviceSnapshot): string {
  const settings = state.settings;
  const rows: [string, string][] = [
    ['App connected', state.appConnected ? 'yes' : 'no'],
    ['Network', state.online ? 'online' : 'offline'],
    ['Notification access', state.notificationAccess ? 'granted' : 'not granted'],
    ['Listener', state.listenerConnected ? 'connected' : 'disconnected (npm run notify -- connect)'],
    ['Storage', state.storageWritable ? 'writable' : 'cannot be written (captures kept in memory)'],
    ['Held deliveries', String(state.pendingWebhooks)],
    ['Native history', `${state.nativeHistory} not yet taken by the app`],
    [
      'Webhook URL',
      settings ? escapeControls(settings.webhookUrl) || '(empty)' : '(the app has not sent its settings yet)',
    ],
    ['Forwarding', settings ? (settings.isActive ? 'on' : 'off') : 'on'],
    ['Secret token', settings?.tokenSet ? 'set' : 'not set'],
    ['Signing secret', settings?.signingSecretSet ? 'set (requests are signed)' : 'not set'],
    ['Announcements', settings?.announcePayments ? 'on ("[Announce]" lines, the page speaks)' : 'off'],
  ];
  return rows.map(([label, value]) => `${`${label}:`.padEnd(22)}${value}`).join('\n');
}
