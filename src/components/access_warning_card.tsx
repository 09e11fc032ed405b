import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { WARNING_AMBER, WarningCard } from '@/components/warning_card';
import { palette } from '@/theme/palette';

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
    <WarningCard icon="alert" title={texts.title} texts={[texts.text]} testID="access-warning-card">
      <Button
        mode="contained"
        icon="cog"
        buttonColor={WARNING_AMBER}
        textColor={palette.white}
        onPress={onOpenSettings}
        accessibilityLabel={texts.button}
        style={styles.button}
        labelStyle={styles.buttonLabel}
      >
        {texts.button}
      </Button>
    </WarningCard>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: 12 },
  buttonLabel: { fontSize: 13, fontWeight: '700' },
});
