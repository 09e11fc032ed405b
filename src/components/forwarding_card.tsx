import { StyleSheet, Text, View } from 'react-native';

import { OutlinedCard } from '@/components/outlined_card';
import { TouchSwitch } from '@/components/touch_switch';
import { palette } from '@/theme/palette';

const RED = '#B91C1C';

/** Whether payments are forwarded: a status chip, what it means, and the switch that changes it. */
export function ForwardingCard({
  isActive,
  onChange,
}: {
  isActive: boolean;
  onChange: (active: boolean) => void;
}) {
  const colour = isActive ? palette.success : RED;
  return (
    <OutlinedCard style={styles.row}>
      <View
        style={[styles.chip, { backgroundColor: isActive ? palette.successTint : '#FEF2F2' }]}
        testID="forwarding-chip"
      >
        <View style={[styles.dot, { backgroundColor: colour }]} />
        <Text style={[styles.chipText, { color: colour }]}>{isActive ? 'Aktif' : 'Nonaktif'}</Text>
      </View>
      <Text style={styles.caption}>{isActive ? 'Meneruskan QRIS Realtime' : 'Layanan Dijeda'}</Text>
      <TouchSwitch
        value={isActive}
        onValueChange={onChange}
        color={palette.primary}
        label="Teruskan ke Webhook"
      />
    </OutlinedCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  chipText: { fontSize: 12, fontWeight: '800' },
  caption: { flex: 1, fontSize: 13.5, fontWeight: '700', color: palette.ink },
});
