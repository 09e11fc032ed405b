import { MaterialCommunityIcons } from '@/components/icon';
import { StyleSheet, Text, View } from 'react-native';

export const WEBHOOK_UNSET_TEXT =
  'Webhook belum diatur: pembayaran disimpan dan dikirim setelah URL disimpan di tab Webhook.';

const INK = '#92400E';
const ICON = '#B45309';
const FILL = '#FFFBEB';
const BORDER = '#FDE68A';

/** Shown while no URL was ever saved: payments are kept and wait, nothing is sent. */
export function WebhookUnsetCard() {
  return (
    <View style={styles.card} testID="webhook-unset-card" accessibilityRole="alert">
      <MaterialCommunityIcons name="link-variant-off" size={20} color={ICON} />
      <Text style={styles.text}>{WEBHOOK_UNSET_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: BORDER,
    backgroundColor: FILL,
  },
  text: { flex: 1, fontSize: 12.5, lineHeight: 18, fontWeight: '600', color: INK },
});
