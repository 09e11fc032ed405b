import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from '@/theme/palette';

const AMBER = '#D97706';
const AMBER_DARK = '#92400E';
const AMBER_FILL = '#FFFBEB';
const AMBER_BORDER = '#FDE68A';

/** Shown while notification access is off: why it is needed, and the way to the system setting. */
export function AccessWarningCard({ onOpenSettings }: { onOpenSettings: () => void }) {
  return (
    <View style={styles.card} testID="access-warning-card">
      <View style={styles.header}>
        <MaterialCommunityIcons name="alert" size={22} color={AMBER} />
        <Text style={styles.title} accessibilityRole="header">
          Akses Notifikasi Belum Aktif
        </Text>
      </View>
      <Text style={styles.text}>
        HP Android memerlukan izin khusus agar Kavelo dapat membaca notifikasi QRIS dari GoPay, BCA, Mandiri,
        dll secara real-time.
      </Text>
      <Button
        mode="contained"
        icon="cog"
        buttonColor={AMBER}
        textColor={palette.white}
        onPress={onOpenSettings}
        accessibilityLabel="Buka Pengaturan & Aktifkan Kavelo"
        style={styles.button}
        labelStyle={styles.buttonLabel}
      >
        Buka Pengaturan & Aktifkan Kavelo
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: 10,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AMBER_BORDER,
    backgroundColor: AMBER_FILL,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 14.5, fontWeight: '800', color: AMBER_DARK },
  text: { fontSize: 12.5, lineHeight: 18.5, color: AMBER_DARK },
  button: { alignSelf: 'stretch', borderRadius: 12 },
  buttonLabel: { fontSize: 13, fontWeight: '700' },
});
