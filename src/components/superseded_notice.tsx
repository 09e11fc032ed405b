import { MaterialCommunityIcons } from '@/components/icon';
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { AppStanding } from '@/platform/app_standing';
import { palette } from '@/theme/palette';

export const SUPERSEDED_TEXT = 'Kavelo dibuka di tab lain.';
export const TAKE_OVER_LABEL = 'Gunakan di Tab Ini';
export const REFUSED_TEXT =
  'Perangkat belum mengenali browser ini: buka alamat yang dicetak oleh "npm start" (berakhiran ?token=...). ' +
  'Halaman ini tersambung sendiri setelahnya.';

/**
 * The app while it is the one in use. Once another copy took over, only the notice and the way back; while the
 * device refuses the page, the app stays (a restarted device takes it back) under a line saying what to open.
 */
export function SupersededGate({ standing, children }: { standing: AppStanding; children: ReactNode }) {
  const subscribe = useCallback((changed: () => void) => standing.onChange(changed), [standing]);
  const state = useSyncExternalStore(subscribe, () => standing.current);
  if (state === 'superseded') {
    return (
      <View style={styles.screen}>
        <MaterialCommunityIcons name="tab" size={48} color={palette.primary} />
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          {SUPERSEDED_TEXT}
        </Text>
        <Button
          mode="contained"
          buttonColor={palette.primary}
          textColor={palette.white}
          onPress={() => standing.takeOver()}
          accessibilityLabel={TAKE_OVER_LABEL}
        >
          {TAKE_OVER_LABEL}
        </Button>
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
