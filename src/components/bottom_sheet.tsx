import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OverlayHandle } from '@/components/overlay_host';
import { palette } from '@/theme/palette';

export interface BottomSheetProps {
  readonly handle: OverlayHandle;
  /** The tallest the sheet may grow, as a share of the screen's height. */
  readonly maxHeightRatio: number;
  /** Laid out in a column that shrinks to fit: give the part that may scroll `flexShrink: 1`. */
  readonly children: ReactNode;
  readonly testID?: string;
}

/**
 * A modal sheet rising from the bottom edge over a dimmed screen, with a drag handle on top. A tap on the
 * dimmed part, the handle or Android back closes it.
 */
export function BottomSheet({ handle, maxHeightRatio, children, testID }: BottomSheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const close = () => void handle.close();
  return (
    <View style={styles.fill} aria-modal accessibilityViewIsModal>
      {/* Only a tap target: not a stop for Tab nor a control a screen reader announces. */}
      <Pressable
        style={styles.scrim}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        onPress={close}
      />
      <View
        style={[styles.sheet, { maxHeight: height * maxHeightRatio, paddingBottom: insets.bottom + 12 }]}
        testID={testID}
      >
        <Pressable
          style={styles.handleArea}
          accessibilityRole="button"
          accessibilityLabel="Tutup"
          onPress={close}
        >
          <View style={styles.handle} />
        </Pressable>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(15, 23, 42, 0.45)' },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 16,
  },
  handleArea: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 24 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: palette.slate200 },
});
