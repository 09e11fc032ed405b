import { MaterialCommunityIcons } from '@/components/icon';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from '@/theme/palette';

const AMBER = '#B45309';
const AMBER_DARK = '#92400E';
const AMBER_FILL = '#FFFBEB';
const AMBER_BORDER = '#FDE68A';

const TEXTS = {
  access: {
    title: 'Akses Notifikasi Belum Aktif',
    text:
      'HP Android memerlukan izin khusus agar Kavelo dapat membaca notifikasi QRIS dari GoPay, BCA, ' +
      'Mandiri, dll secara real-time.',
    button: 'Buka Pengaturan & Aktifkan Kavelo',
  },
  /** Access is granted but the system stopped the listener: switching it off and on binds it again. */
  listener: {
    title: 'Listener Notifikasi Terputus',
    text: 'Kavelo tidak menerima notifikasi. Buka Izin Notifikasi, matikan lalu nyalakan lagi Kavelo.',
    button: 'Buka Izin Notifikasi',
  },
} as const;

/**
 * Shown while Kavelo cannot read notifications (access off, or the listener stopped): why, and the way to
 * the system setting.
 */
export function AccessWarningCard({
  reason = 'access',
  onOpenSettings,
}: {
  reason?: keyof typeof TEXTS;
  onOpenSettings: () => void;
}) {
  const texts = TEXTS[reason];
  return (
    <View style={styles.card} testID="access-warning-card">
      <View style={styles.header}>
        <MaterialCommunityIcons name="alert" size={22} color={AMBER} />
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          {texts.title}
        </Text>
      </View>
      <Text style={styles.text}>{texts.text}</Text>
      <Button
        mode="contained"
        icon="cog"
        buttonColor={AMBER}
        textColor={palette.white}
        onPress={onOpenSettings}
        accessibilityLabel={texts.button}
        style={styles.button}
        labelStyle={styles.buttonLabel}
      >
        {texts.button}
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
