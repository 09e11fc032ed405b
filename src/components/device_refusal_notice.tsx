import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AppStanding, AppStandingState } from '@/platform/app_standing';
import { palette } from '@/theme/palette';

export const REFUSED_TEXT =
  'Perangkat belum mengenali browser ini: buka alamat terbaru yang dicetak oleh "npm start" (setiap alamat ' +
  'berlaku sekali dalam 5 menit; membuka alamat lama mencetak alamat baru). Halaman ini tersambung sendiri ' +
  'setelahnya.';
export const PAGES_FULL_TEXT =
  'Terlalu banyak tab Kavelo terbuka di perangkat ini. Tutup tab yang tidak dipakai; halaman ini tersambung ' +
  'sendiri setelahnya.';

const LINE_OF: { readonly [state in AppStandingState]?: string } = {
  refused: REFUSED_TEXT,
  full: PAGES_FULL_TEXT,
};

/**
 * The app, and while the device turns the page away a red line over it saying what to do. The app stays: the
 * link keeps trying and gets in by itself once the merchant did it.
 */
export function DeviceRefusalNotice({ standing, children }: { standing: AppStanding; children: ReactNode }) {
  const subscribe = useCallback((changed: () => void) => standing.onChange(changed), [standing]);
  const line = LINE_OF[useSyncExternalStore(subscribe, () => standing.current)];
  return (
    <View style={styles.app}>
      {children}
      {line !== undefined && (
        <View style={styles.refused} accessible accessibilityRole="alert" pointerEvents="none">
          <Text style={styles.refusedText}>{line}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1 },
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
