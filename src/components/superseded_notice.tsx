import { MaterialCommunityIcons } from '@/components/icon';
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { AppStanding } from '@/platform/app_standing';
import { palette } from '@/theme/palette';

export const SUPERSEDED_TEXT = 'Kavelo dibuka di tab lain.';
export const VACATED_TEXT = 'Tab Kavelo yang lain sudah ditutup.';
export const STILL_CAPTURED_TEXT =
  'Pembayaran tetap ditangkap dan dikirim ke webhook oleh perangkat, walau tab ini tidak dipakai.';
export const TAKE_OVER_NOTE = 'Menggunakan Kavelo di tab ini memulai onboarding lagi.';
export const TAKE_OVER_LABEL = 'Gunakan di Tab Ini';
export const REFUSED_TEXT =
  'Perangkat belum mengenali browser ini: buka alamat terbaru yang dicetak oleh "npm start" (setiap alamat ' +
  'berlaku sekali dalam 5 menit; membuka alamat lama mencetak alamat baru). Halaman ini tersambung sendiri ' +
  'setelahnya.';

/**
 * The app while it is the one in use. Once another copy took over, only the notice and the way back (offered
 * first once that copy is gone); while the device refuses the page, the app stays (a restarted device takes it
 * back) under a line saying what to open.
 */
export function SupersededGate({ standing, children }: { standing: AppStanding; children: ReactNode }) {
  const subscribe = useCallback((changed: () => void) => standing.onChange(changed), [standing]);
  const state = useSyncExternalStore(subscribe, () => standing.current);
  if (state === 'superseded' || state === 'vacated') {
    const vacated = state === 'vacated';
    return (
      <View style={styles.screen}>
        <MaterialCommunityIcons name={vacated ? 'tab-plus' : 'tab'} size={48} color={palette.primary} />
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          {vacated ? VACATED_TEXT : SUPERSEDED_TEXT}
        </Text>
        <Text style={styles.body}>{STILL_CAPTURED_TEXT}</Text>
        <Button
          mode="contained"
          buttonColor={palette.primary}
          textColor={palette.white}
          onPress={() => standing.takeOver()}
          accessibilityLabel={TAKE_OVER_LABEL}
          contentStyle={styles.buttonContent}
        >
          {TAKE_OVER_LABEL}
        </Button>
        <Text style={styles.note}>{TAKE_OVER_NOTE}</Text>
      </View>
    );
  }
  return (
    <View style={styles.app}>
      {children}
      {state === 'refused' && (
        <View style={styles.refused} accessibilityRole="alert" pointerEvents="none">
          <Text style={styles.refusedText}>{REFUSED_TEXT}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1 },
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: palette.white,
  },
  title: { fontSize: 18, fontWeight: '700', color: palette.ink, textAlign: 'center' },
  body: { fontSize: 15, lineHeight: 22, color: palette.slate700, textAlign: 'center', maxWidth: 360 },
  note: { fontSize: 13, lineHeight: 18, color: palette.slate600, textAlign: 'center', maxWidth: 360 },
  buttonContent: { minHeight: 48 },
  refused: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 84,
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.danger,
  },
  refusedText: { color: palette.white, fontSize: 13, lineHeight: 18, textAlign: 'center' },
});
