import { MaterialCommunityIcons } from '@/components/icon';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { OutlinedCard } from '@/components/outlined_card';
import { palette } from '@/theme/palette';

/** In place of the recent payments while none is stored: what the app waits for, and a simulated one. */
export function EmptyRecentCard({ onSimulate }: { onSimulate: () => void }) {
  return (
    <OutlinedCard style={styles.card} testID="empty-recent-card">
      <View style={styles.badge}>
        <MaterialCommunityIcons name="qrcode-scan" size={30} color={palette.primary} />
      </View>
      <Text style={styles.title}>Belum Ada Transaksi Masuk</Text>
      <Text style={styles.text}>
        Kavelo siap mendengarkan notifikasi pembayaran QRIS dari perangkat Anda.
      </Text>
      <Button
        mode="contained"
        icon="lightning-bolt"
        buttonColor={palette.primary}
        textColor={palette.white}
        onPress={onSimulate}
        accessibilityLabel="Simulasi QRIS Masuk"
        style={styles.button}
        labelStyle={styles.buttonLabel}
      >
        Simulasi QRIS Masuk
      </Button>
    </OutlinedCard>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', gap: 10, paddingVertical: 24, paddingHorizontal: 20 },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.indigoTint,
  },
  title: { fontSize: 15, fontWeight: '800', color: palette.ink },
  text: { fontSize: 12.5, lineHeight: 18.5, textAlign: 'center', color: palette.slate500 },
  button: { marginTop: 6, borderRadius: 12 },
  buttonLabel: { fontSize: 13, fontWeight: '700' },
});
