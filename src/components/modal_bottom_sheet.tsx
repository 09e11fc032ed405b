import type { ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OverlayHandle } from '@/components/overlay_host';
import { palette } from '@/theme/palette';

export interface ModalBottomSheetProps {
  readonly handle: OverlayHandle;
  /** The share of the screen's height the sheet may take at most. */
  readonly maxHeightRatio?: number;
  readonly accessibilityLabel: string;
  readonly children: ReactNode;
}

/**
 * A sheet rising from the bottom over a dimmed screen; tapping the dimmed part closes it. It keeps clear of
 * the system areas except at the top.
 */
export function ModalBottomSheet({
  handle,
  maxHeightRatio = 0.85,
  accessibilityLabel,
  children,
}: ModalBottomSheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill}>
      <Pressable
        style={styles.scrim}
        accessibilityLabel="Tutup"
        accessibilityRole="button"
        onPress={() => void handle.close()}
      />
      <View
        accessibilityViewIsModal
        aria-modal
        role="dialog"
        accessibilityLabel={accessibilityLabel}
        style={[
          styles.sheet,
          {
            maxHeight: height * maxHeightRatio,
            paddingBottom: 16 + insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <View style={styles.dragHandle} />
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end', pointerEvents: 'box-none' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(15, 23, 42, 0.45)' },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 10,
  },
  dragHandle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.slate200,
    marginBottom: 12,
  },
});
