import { MaterialCommunityIcons } from '@/components/icon';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CLEARED_FROM_QUEUE_ERROR, deliveryStateOf, refusalQuoteOf } from '@/models/delivery_state';
import { formatLocalClock } from '@/models/local_date_time';
import type { PaymentNotification } from '@/models/notification_model';
import { palette } from '@/theme/palette';
import { tones, type Tone } from '@/theme/tones';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type DeliveryRecord = Pick<
  PaymentNotification,
  'webhookStatus' | 'webhookStatusCode' | 'webhookLatencyMs' | 'webhookError' | 'webhookNextTryAt'
>;

interface CardLook {
  readonly icon: IconName;
  readonly tone: Tone;
  readonly title: string;
  readonly body: string;
  /** A second line under the body. */
  readonly note?: string;
}

const DELIVERED_BODY = 'Payload QRIS berhasil diterima server POS';
const NO_ANSWER_BODY = 'Server webhook POS tidak merespons atau timeout.';

/**
 * What the card says about the record's last delivery. It quotes only figures the record holds: without
 * a status code or latency the sentence goes without them rather than with made-up ones.
 */
export function deliveryCardOf(record: DeliveryRecord): CardLook {
  const code = record.webhookStatusCode;
  switch (deliveryStateOf(record)) {
    case 'sent': {
      const latency = record.webhookLatencyMs;
      return {
        icon: 'check-circle',
        tone: tones.success,
        title: code === undefined ? 'TERKIRIM KE WEBHOOK' : `TERKIRIM KE WEBHOOK (HTTP ${code} OK)`,
        body:
          code === undefined || latency === undefined
            ? `${DELIVERED_BODY}.`
            : `${DELIVERED_BODY} dalam ${latency}ms.`,
      };
    }
    // Not a failure for good: the automatic re-send takes it while the server does not answer.
    case 'failed':
      return {
        icon: 'timer-sync-outline',
        tone: tones.warning,
        title:
          code === undefined ? 'MENUNGGU KIRIM ULANG OTOMATIS' : `MENUNGGU KIRIM ULANG OTOMATIS (${code})`,
        body: record.webhookError ?? NO_ANSWER_BODY,
        note: 'Dikirim ulang otomatis saat server Webhook menjawab.',
      };
    case 'refused':
      return {
        icon: 'cancel',
        tone: tones.danger,
        title: `DITOLAK SERVER WEBHOOK (${code ?? 400})`,
        body: refusalQuoteOf(record.webhookError) || 'Server webhook menolak transaksi ini tanpa keterangan.',
        note:
          record.webhookNextTryAt &&
          `Dicoba lagi otomatis pukul ${formatLocalClock(record.webhookNextTryAt)}.`,
      };
    case 'pending':
      return {
        icon: 'timer-sand',
        tone: tones.warning,
        title: 'MENUNGGU PENGIRIMAN KE WEBHOOK',
        body: 'Transaksi tersimpan di perangkat dan menunggu antrean jaringan.',
      };
    case 'cleared':
      return {
        icon: 'broom',
        tone: tones.neutral,
        title: 'DIBERSIHKAN DARI ANTREAN',
        body: CLEARED_FROM_QUEUE_ERROR,
      };
  }
}

const SIMULATED_CARD: CardLook = {
  icon: 'flask-outline',
  tone: tones.primary,
  title: 'Simulasi',
  body: 'Pembayaran contoh dari tombol simulasi: tidak dikirim ke Webhook dan tidak dihitung sebagai pemasukan.',
};

/** How far the payment got on its way to the merchant's webhook; a simulated one says it never left. */
export function DeliveryStatusCard({
  record,
}: {
  record: DeliveryRecord & { readonly isSimulated?: boolean };
}) {
  const simulated = record.isSimulated === true;
  const look = simulated ? SIMULATED_CARD : deliveryCardOf(record);
  return (
    <View
      style={[styles.card, { backgroundColor: look.tone.fill, borderColor: look.tone.border }]}
      testID={simulated ? 'simulated-payment-card' : 'delivery-status-card'}
    >
      <MaterialCommunityIcons name={look.icon} size={26} color={look.tone.ink} />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: look.tone.ink }]}>{look.title}</Text>
        <Text style={styles.body}>{look.body}</Text>
        {look.note !== undefined && <Text style={styles.body}>{look.note}</Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  texts: { flex: 1, gap: 3 },
  title: { fontSize: 12.5, fontWeight: '800', letterSpacing: 0.2 },
  body: { fontSize: 12, lineHeight: 17, color: palette.slate600 },
});
