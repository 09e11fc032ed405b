import { MaterialCommunityIcons } from '@/components/icon';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/components/bottom_sheet';
import { copyWithMessage } from '@/components/copy_with_message';
import { DeliveryStatusCard } from '@/components/delivery_status_card';
import { monospaceFont } from '@/components/monospace_font';
import { useOverlay } from '@/components/overlay_host';
import { HistoryClientContext, useHistoryClient } from '@/components/history_client_context';
import { useHistoryQuery } from '@/components/history_query';
import { WebhookServiceContext } from '@/components/webhook_service_context';
import { WideActionButton } from '@/components/wide_action_button';
import { localDayLabel } from '@/models/local_calendar';
import type { PaymentNotification } from '@/models/notification_model';
import { useLocalToday } from '@/screens/use_local_today';
import type { DeliveryReport } from '@/platform/channel_contract';
import { palette } from '@/theme/palette';

export interface TransactionDetailSheetProps {
  /** The record opened; the sheet reads the payment again whenever the history tells of a change to it. */
  readonly notification: PaymentNotification;
}

/**
 * A fraction of the height, not a percentage: 0.88 lets the sheet take 880 of 1000.
 */
const MAX_HEIGHT_RATIO = 0.88;
const COPY_MESSAGE_MS = 1000;
const FORWARD_MESSAGE_MS = 2000;

/** "Terkirim (Status 200 OK - 84ms)" or "Gagal Kirim (504): <what came back>". */
export function forwardResultLine(report: DeliveryReport): string {
  if (report.ok) return `Terkirim (Status ${report.statusCode} OK - ${report.latencyMs}ms)`;
  return `Gagal Kirim (${report.statusCode}): ${report.message === '' ? 'Server tidak merespons' : report.message}`;
}

/** Opens a payment's detail sheet above everything, at most 88% of the screen high. */
export function useTransactionDetailSheet(): (notification: PaymentNotification) => void {
  const overlay = useOverlay();
  // The sheet is drawn by the overlay host, outside the opener's providers: hand it the opener's ones.
  const takeService = useContext(WebhookServiceContext);
  const takeHistory = useContext(HistoryClientContext);
  return useCallback(
    (notification) => {
      overlay.show((handle) => (
        <WebhookServiceContext.Provider value={takeService}>
          <HistoryClientContext.Provider value={takeHistory}>
            <BottomSheet handle={handle} maxHeightRatio={MAX_HEIGHT_RATIO} testID="transaction-detail-sheet">
              <TransactionDetailSheet notification={notification} />
            </BottomSheet>
          </HistoryClientContext.Provider>
        </WebhookServiceContext.Provider>
      ));
    },
    [overlay, takeService, takeHistory],
  );
}

/** One stored payment in full: its delivery, its details, the text as it arrived, and a re-send. */
export function TransactionDetailSheet({ notification: opened }: TransactionDetailSheetProps) {
  const history = useHistoryClient();
  const { id } = opened;
  // Records are values: a change comes back as a new record of the same payment.
  const { value: stored } = useHistoryQuery((client) => client.payment(id), [id], {
    affectedBy: (change) => change.cleared || change.ids.includes(id),
  });
  // The mark's own answer shows at once, until the payment is read again after it.
  const [answered, setAnswered] = useState<{ record: PaymentNotification; over: typeof stored }>();
  const notification = (answered?.over === stored ? answered?.record : undefined) ?? stored ?? opened;
  const overlay = useOverlay();
  const today = useLocalToday();
  const [busy, setBusy] = useState(false);
  const [resultLine, setResultLine] = useState<string | undefined>(undefined);
  const shown = useRef(false);
  // Set at the press itself: a second press before the redraw must not start a second forward.
  const forwarding = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const forwardToWebhook = async () => {
    if (forwarding.current) return;
    forwarding.current = true;
    setBusy(true);
    const sent = await history.resend(id);
    forwarding.current = false;
    if (!shown.current) return;
    const report: DeliveryReport = sent.ok
      ? sent.value
      : { ok: false, statusCode: 0, latencyMs: 0, message: sent.reason };
    setBusy(false);
    setResultLine(forwardResultLine(report));
    overlay.showMessage(
      report.ok
        ? {
            text: `Berhasil diteruskan ke Webhook (${report.latencyMs}ms)`,
            color: palette.success,
            durationMs: FORWARD_MESSAGE_MS,
          }
        : {
            text: 'Gagal kirim: Periksa URL Webhook Anda',
            color: palette.danger,
            durationMs: FORWARD_MESSAGE_MS,
          },
    );
  };

  const copyReference = () => {
    copyWithMessage(
      overlay,
      notification.referenceNumber,
      { text: 'Nomor referensi disalin', durationMs: COPY_MESSAGE_MS },
      shown,
    );
  };

  const toggleReadMark = async () => {
    const marked = await history.markRead(id, !notification.isRead);
    if (shown.current && marked.ok && marked.value) setAnswered({ record: marked.value, over: stored });
  };

  return (
    <View style={styles.body}>
      <ScrollView style={styles.middle} contentContainerStyle={styles.column}>
        <View style={styles.verifiedBadge}>
          <MaterialCommunityIcons name="check" size={30} color={palette.success} />
        </View>
        <Text style={styles.verified}>Pembayaran QRIS Terverifikasi</Text>
        <Text style={styles.amount} numberOfLines={1} adjustsFontSizeToFit>
          {notification.formattedAmount}
        </Text>
        <DeliveryStatusCard record={notification} />
        <View style={styles.details}>
          <DetailRow label="Merchant QRIS / App" value={notification.senderApp} isBold />
          <View style={styles.divider} />
          <DetailRow label="Nama Pembeli" value={notification.customerName} />
          <View style={styles.divider} />
          <DetailRow
            label="Waktu Transaksi"
            value={`${localDayLabel(notification.timestamp, today)}, ${notification.formattedTime}`}
          />
          <View style={styles.divider} />
          <View style={styles.row}>
            <Text style={styles.label}>No. Referensi QRIS</Text>
            <View style={styles.reference}>
              <Text style={styles.referenceText} selectable>
                {notification.referenceNumber}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Salin nomor referensi"
                hitSlop={10}
                onPress={copyReference}
              >
                <MaterialCommunityIcons name="content-copy" size={15} color={palette.slate500} />
              </Pressable>
            </View>
          </View>
        </View>
        <View style={styles.rawBox}>
          <Text style={styles.rawLabel}>Pesan Asli Status Bar Android:</Text>
          <Text style={styles.rawText} selectable>
            {notification.rawBody}
          </Text>
        </View>
      </ScrollView>
      <View>
        <View style={styles.buttons}>
          <View style={styles.buttonCell}>
            <WideActionButton
              compact
              mode="outlined"
              icon={notification.isRead ? 'email-mark-as-unread' : 'check-all'}
              label={notification.isRead ? 'Tandai Belum Dicek' : 'Tandai Selesai'}
              busy={false}
              onPress={() => void toggleReadMark()}
            />
          </View>
          <View style={styles.buttonCell}>
            <WideActionButton
              compact
              mode="contained"
              icon="webhook"
              label={busy ? 'Mengirim...' : 'Kirim Ulang Webhook'}
              busy={busy}
              disabled={notification.isSimulated}
              onPress={() => void forwardToWebhook()}
            />
          </View>
        </View>
        {resultLine !== undefined && (
          // A server may answer with a whole error page; the middle must keep its room.
          <Text style={styles.resultLine} numberOfLines={3}>
            {resultLine}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * A label on the left and its value on the right. The value may shrink and wrap, so a long name
 * does not push the label out of the row.
 */
function DetailRow({ label, value, isBold = false }: { label: string; value: string; isBold?: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, isBold && styles.boldValue]}>{value}</Text>
    </View>
  );
}

/**
 * `boldValue` holds only the weight: it comes after `value` in the style array, so its 800
 * replaces the 600 and everything else is kept.
 */
const styles = StyleSheet.create({
  // Shrinks with the sheet, so the middle scrolls and the buttons stay in view.
  body: { flexShrink: 1 },
  middle: { flexGrow: 0, flexShrink: 1 },
  column: { alignItems: 'center', gap: 12, paddingTop: 4, paddingBottom: 16 },
  verifiedBadge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.successTint,
  },
  verified: { fontSize: 14, fontWeight: '700', color: palette.success },
  amount: { alignSelf: 'stretch', textAlign: 'center', fontSize: 32, fontWeight: '900', color: palette.ink },
  details: {
    alignSelf: 'stretch',
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.slate200,
    backgroundColor: palette.white,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 11,
  },
  divider: { height: 1, backgroundColor: palette.slate100 },
  label: { fontSize: 12.5, color: palette.slate500 },
  value: { flexShrink: 1, textAlign: 'right', fontSize: 13, fontWeight: '600', color: palette.ink },
  boldValue: { fontWeight: '800' },
  reference: { flexShrink: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  referenceText: {
    flexShrink: 1,
    fontFamily: monospaceFont,
    fontSize: 12.5,
    fontWeight: '700',
    color: palette.ink,
  },
  rawBox: {
    alignSelf: 'stretch',
    gap: 6,
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.slate50,
    borderWidth: 1,
    borderColor: palette.slate100,
  },
  rawLabel: { fontSize: 11.5, fontWeight: '700', color: palette.slate600 },
  rawText: { fontFamily: monospaceFont, fontSize: 12, lineHeight: 18, color: palette.slate700 },
  buttons: { flexDirection: 'row', gap: 8, paddingTop: 12 },
  buttonCell: { flex: 1 },
  resultLine: { marginTop: 10, textAlign: 'center', fontSize: 12, color: palette.slate500 },
});
