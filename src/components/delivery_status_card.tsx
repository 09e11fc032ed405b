import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CLEARED_FROM_QUEUE_ERROR, deliveryStateOf, refusalQuoteOf } from '@/models/delivery_state';
import { formatLocalClock } from '@/models/local_date_time';
import type { PaymentNotification } from '@/models/notification_model';
import { palette } from '@/theme/palette';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type DeliveryRecord = Pick<
  PaymentNotification,
  'webhookStatus' | 'webhookStatusCode' | 'webhookLatencyMs' | 'webhookError' | 'webhookNextTryAt'
>;

interface CardLook {
  readonly icon: IconName;
  readonly accent: string;
  readonly border: string;
  readonly fill: string;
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
        accent: '#10B981',
        border: '#86EFAC',
        fill: '#F0FDF4',
        title: code === undefined ? 'TERKIRIM KE WEBHOOK' : `TERKIRIM KE WEBHOOK (HTTP ${code} OK)`,
        body:
          code === undefined || latency === undefined
            ? `${DELIVERED_BODY}.`
            : `${DELIVERED_BODY} dalam ${latency}ms.`,
      };
    }
    case 'failed':
      return {
        icon: 'alert-circle',
        accent: '#DC2626',
        border: '#FCA5A5',
        fill: '#FEF2F2',
        title: code === undefined ? 'GAGAL TERKIRIM KE WEBHOOK' : `GAGAL TERKIRIM KE WEBHOOK (${code})`,
        body: record.webhookError ?? NO_ANSWER_BODY,
      };
    case 'refused':
      return {
        icon: 'cancel',
        accent: '#DC2626',
        border: '#FCA5A5',
        fill: '#FEF2F2',
        title: `DITOLAK SERVER WEBHOOK (${code ?? 400})`,
        body: refusalQuoteOf(record.webhookError) || 'Server webhook menolak transaksi ini tanpa keterangan.',
        note:
          record.webhookNextTryAt &&
          `Dicoba lagi otomatis pukul ${formatLocalClock(record.webhookNextTryAt)}.`,
      };
    case 'pending':
      return {
        icon: 'timer-sand',
        accent: '#B45309',
        border: '#FDE68A',
        fill: '#FFFBEB',
        title: 'MENUNGGU PENGIRIMAN KE WEBHOOK',
        body: 'Transaksi tersimpan di perangkat dan menunggu antrean jaringan.',
      };
    case 'cleared':
      return {
        icon: 'broom',
        accent: '#64748B',
        border: '#CBD5E1',
        fill: '#F8FAFC',
        title: 'DIBERSIHKAN DARI ANTREAN',
        body: CLEARED_FROM_QUEUE_ERROR,
      };
  }
}

const SIMULATED_CARD: CardLook = {
  icon: 'flask-outline',
  accent: palette.primary,
  border: '#C7D2FE',
  fill: palette.indigoTint,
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
      style={[styles.card, { backgroundColor: look.fill, borderColor: look.border }]}
      testID={simulated ? 'simulated-payment-card' : 'delivery-status-card'}
    >
      <MaterialCommunityIcons name={look.icon} size={26} color={look.accent} />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: look.accent }]}>{look.title}</Text>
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
