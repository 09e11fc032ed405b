import { MaterialCommunityIcons } from '@/components/icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { deliveryStateOf, type DeliveryState } from '@/models/delivery_state';
import { formatLocalClock } from '@/models/local_date_time';
import { formatRupiah, type PaymentNotification } from '@/models/notification_model';
import { fontCaps } from '@/theme/font_caps';
import { palette } from '@/theme/palette';
import { tones, type Tone } from '@/theme/tones';
import { useCardOutline } from './outlined_card';
import { sourceAppearanceOf } from './source_appearance';

export type PaymentListItemSize = 'home' | 'transactions';

export interface PaymentListItemProps {
  readonly notification: PaymentNotification;
  /** The home tab's compact row or the transactions tab's slightly larger one. */
  readonly size: PaymentListItemSize;
  readonly onPress: () => void;
}

const SIZES = {
  home: { badge: 40, icon: 20, text: 13.5 },
  transactions: { badge: 42, icon: 21, text: 14 },
} as const satisfies Record<PaymentListItemSize, { badge: number; icon: number; text: number }>;

interface DeliveryLook {
  /** After the time: "09:05 • Terkirim". */
  readonly word: string;
  readonly badge: string;
  readonly tone: Tone;
}

// Each state in words of its own: a payment waiting for its automatic re-send has not failed for good.
const DELIVERY_LOOKS: Record<DeliveryState, DeliveryLook> = {
  sent: { word: 'Terkirim', badge: 'Terkirim', tone: tones.success },
  failed: { word: 'Menunggu kirim ulang', badge: 'Kirim Ulang', tone: tones.warning },
  refused: { word: 'Ditolak server', badge: 'Ditolak', tone: tones.danger },
  pending: { word: 'Belum dikirim', badge: 'Belum Dikirim', tone: tones.warning },
  cleared: { word: 'Dibersihkan', badge: 'Tidak Dikirim', tone: tones.neutral },
};

// Made up on this phone: it has no delivery to tell of.
const SIMULATED_LOOK: DeliveryLook = { word: 'Simulasi', badge: 'Simulasi', tone: tones.primary };

export const UNCHECKED_MARK_LABEL = 'Belum dicek';

/** The source's colour at 12% opacity, for the round badge behind its icon. */
const tint = (color: string) => `${color}1F`;

/** One stored payment in a list: source, time and delivery state, amount; a press opens its detail. */
export function PaymentListItem({ notification, size, onPress }: PaymentListItemProps) {
  const outline = useCardOutline();
  const source = sourceAppearanceOf(notification.senderApp);
  const look = notification.isSimulated ? SIMULATED_LOOK : DELIVERY_LOOKS[deliveryStateOf(notification)];
  const { badge, icon, text } = SIZES[size];
  const time = formatLocalClock(notification.timestamp);
  const amount = formatRupiah(notification.amount);
  const unchecked = !notification.isRead;
  const label = [source.displayName, amount, time, look.word, ...(unchecked ? ['belum dicek'] : [])].join(
    ', ',
  );

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.card, outline, pressed && styles.pressed]}
    >
      <View
        testID="source-badge"
        style={[
          styles.sourceBadge,
          { width: badge, height: badge, borderRadius: badge / 2, backgroundColor: tint(source.color) },
        ]}
      >
        <MaterialCommunityIcons name={source.icon} size={icon} color={source.color} />
      </View>
      <View style={styles.middle}>
        <View style={styles.nameLine}>
          <Text style={[styles.name, { fontSize: text }]} numberOfLines={2}>
            {source.displayName}
          </Text>
          {unchecked && <View style={styles.uncheckedDot} accessibilityLabel={UNCHECKED_MARK_LABEL} />}
        </View>
        {/* Two lines under a large font rather than a time cut to "02:41 • …". */}
        <Text style={styles.time} numberOfLines={2} maxFontSizeMultiplier={fontCaps.compact}>
          {`${time} • ${look.word}`}
        </Text>
      </View>
      <View style={styles.end}>
        <Text
          style={[styles.amount, { fontSize: text }]}
          numberOfLines={1}
          maxFontSizeMultiplier={fontCaps.compact}
        >
          {amount}
        </Text>
        <View style={[styles.deliveryBadge, { backgroundColor: look.tone.fill }]} testID="delivery-badge">
          <Text
            style={[styles.deliveryText, { color: look.tone.ink }]}
            maxFontSizeMultiplier={fontCaps.compact}
          >
            {look.badge}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  pressed: { opacity: 0.85 },
  sourceBadge: { alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, gap: 3 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontWeight: '700', color: palette.ink },
  uncheckedDot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: palette.brand },
  time: { fontSize: 11.5, color: palette.slate500 },
  end: { alignItems: 'flex-end', gap: 4 },
  amount: { fontWeight: '700', color: palette.success },
  deliveryBadge: { paddingHorizontal: 7, paddingVertical: 2, borderRadius: 6 },
  deliveryText: { fontSize: 10, fontWeight: '700' },
});
