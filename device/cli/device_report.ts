/*
 * Turns the device's answers into text for the terminal: one sentence per fed notification and a
 * table of its state. `describeFeed` goes through the possible ends in order, from not captured,
 * through not a payment and already known, to a delivery, whose wording it takes from
 * `outcomeWords`. Each step returns early, so later steps can rely on the fields that belong to
 * their case. Names and addresses that may hold control characters are escaped before they are put
 * into a line.
 */
import type { DeliveryOutcome, NoAnswer } from '@/native_side/first_delivery';
import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_DEADLINE_MS,
  DEFAULT_RESPONSE_TIMEOUT_MS,
} from '@/platform/http_limits';
import type { DeviceSnapshot, FeedReport } from '../emulated_native_side';
import { escapeControls } from '../terminal_text';

/** What happened when no answer came back: its stored code (504 for most) would read as the server's. */
const NO_ANSWER_WORDS: Readonly<Record<NoAnswer, string>> = {
  // A timeout is either limit: no headers within the first, or no whole answer within the deadline.
  'timed-out': `no answer in time (headers within ${DEFAULT_RESPONSE_TIMEOUT_MS / 1000} s, all of it within ${DEFAULT_DEADLINE_MS / 1000} s)`,
  refused: 'connection refused (nothing listens at the webhook URL: is the receiver running?)',
  offline: 'device offline (npm run notify -- online)',
  'no-connection': `no connection in ${DEFAULT_CONNECT_TIMEOUT_MS / 1000} s`,
  unreachable: "the webhook URL's host is not found or cannot be reached",
  failed: 'the request failed before an answer (see the device log)',
};

function outcomeWords(delivery: DeliveryOutcome): string {
  // The order of the checks matters. A pending delivery was never sent, so its code means nothing,
  // and `noAnswer` has to be looked at before `statusCode`: a timeout is stored as 504 too, and
  // would otherwise read as "the webhook answered 504".
  const { status, statusCode, latencyMs, noAnswer } = delivery;
  if (status === 'pending') return 'not sent: no webhook URL saved in the app yet';
  if (status === 'sent') return `delivered, ${statusCode} in ${latencyMs} ms`;
  if (noAnswer !== undefined) return `delivery failed: ${NO_ANSWER_WORDS[noAnswer]}`;
  // A device from before the reasons were told says only that no answer came.
  if (!delivery.webhookAnswered) return 'delivery failed: no answer from the webhook';
  // Reached only when the webhook did answer, so the code is the server's own.
  return `delivery failed: the webhook answered ${statusCode} in ${latencyMs} ms`;
}

/** One line per fed notification, saying what became of it. */
export function describeFeed(report: FeedReport): string {
  // Handled first because `reason` belongs to a report that was not captured, while the payment
  // fields read further down belong to one that was.
  if (!report.captured) {
    switch (report.reason) {
      case 'no-access':
        return 'Not captured: notification access is off (open the app and switch it on, or: npm run notify -- grant).';
      case 'listener-disconnected':
        return 'Not captured: the notification listener is disconnected (npm run notify -- connect).';
      case 'ongoing':
        return 'Not captured: an ongoing notification, which the listener never takes.';
      case 'repost':
        return 'Not captured again: a re-post of a notification already taken (same key, texts and time).';
      case 'queued':
        return 'Not captured yet: in the capture file behind a capture the storage could not take; taken with it.';
      case 'not-written':
        return 'Not captured: the capture file cannot be written (a full or read-only disk); the phone loses it too.';
      case 'forwarding-off':
        return 'Not captured: forwarding is switched off in the app.';
      case 'source-off':
        // The source key is shown inside quotes and escaped, since its text could otherwise act on
        // the terminal.
        return `Not captured: the source "${escapeControls(report.sourceKey)}" is switched off in the app (Kelola Sumber QRIS).`;
    }
  }
  if (!report.payment) return 'Captured, but not a payment: nothing delivered.';
  // `||` also catches an empty reference, which is then shown as "(no reference)" instead of empty
  // brackets.
  const payment = `${escapeControls(report.senderApp)} ${report.amount} (${escapeControls(report.referenceNumber) || 'no reference'})`;
  // Returns before `delivery` is read: a known payment is not sent again, so there is no new
  // outcome to describe.
  if (report.repeat) return `${payment}: already in the history as ${report.paymentId}; not delivered again.`;
  const outcome = outcomeWords(report.delivery);
  const where = report.toldApp ? 'in the history, the app told' : 'in the history';
  // A disk that takes no writes: the device keeps the capture in memory until it does.
  const unsaved = report.stored ? '' : ' Not saved on the device yet: its storage cannot be written.';
  // For a payment delivered with the app connected this gives, for example, "BCA Merchant QRIS Rp
  // 120.000 (BCAQRIS0123456): delivered, 200 in 0 ms; in the history, the app told."
  return `${payment}: ${outcome}; ${where}.${unsaved}`;
}

/**
 * `settings` can be absent until the app has sent them. The rows then fall back to fixed words:
 * forwarding reads "on", while token, signing secret and announcements read as not set or off.
 */
export function describeState(state: DeviceSnapshot): string {
  const settings = state.settings;
  const rows: [string, string][] = [
    ['App connected', state.appConnected ? 'yes' : 'no'],
    ['Network', state.online ? 'online' : 'offline'],
    ['Notification access', state.notificationAccess ? 'granted' : 'not granted'],
    ['Listener', state.listenerConnected ? 'connected' : 'disconnected (npm run notify -- connect)'],
    ['Storage', state.storageWritable ? 'writable' : 'cannot be written (captures kept in memory)'],
    ['Waiting deliveries', String(state.pendingWebhooks)],
    ['History', `${state.nativeHistory} payments`],
    [
      'Webhook URL',
      settings ? escapeControls(settings.webhookUrl) || '(empty)' : '(the app has not sent its settings yet)',
    ],
    ['Forwarding', settings ? (settings.isActive ? 'on' : 'off') : 'on'],
    ['Secret token', settings?.tokenSet ? 'set' : 'not set'],
    ['Signing secret', settings?.signingSecretSet ? 'set (requests are signed)' : 'not set'],
    ['Announcements', settings?.announcePayments ? 'on ("[Announce]" lines, the page speaks)' : 'off'],
  ];
  // The colon is added before padding, so the values line up in column 23. The longest label,
  // "Notification access:", has 20 characters and keeps two spaces; a label of 22 or more with its
  // colon would touch its value.
  return rows.map(([label, value]) => `${`${label}:`.padEnd(22)}${value}`).join('\n');
}
