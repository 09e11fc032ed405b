import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { IconButton, Portal } from 'react-native-paper';

import { touchTarget } from '@/components/touch_target';
import { palette } from '@/theme/palette';

export interface TooltipIconButtonProps {
  /** Shown in the bubble, and the button's accessible name. */
  readonly tooltip: string;
  readonly icon: string;
  readonly iconColor: string;
  readonly size?: number;
  readonly onPress: () => void;
}

interface Anchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const BUBBLE_WIDTH = 180;
const EDGE = 6;
const LINGER_MS = 1500;

/**
 * An icon button whose name shows in a bubble under it while the pointer rests on it and after a long
 * press, in the browser as on the phone (the toolkit's own tooltip knows only one of the two per platform).
 */
export function TooltipIconButton({ tooltip, icon, iconColor, size, onPress }: TooltipIconButtonProps) {
  const anchorView = useRef<View>(null);
  const [shown, setShown] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const { width: windowWidth } = useWindowDimensions();

  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const show = () => {
    clearTimeout(hideTimer.current);
    setShown(true);
    anchorView.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  const hideAfter = (ms: number) => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setShown(false), ms);
  };

  const left = anchor
    ? Math.min(
        Math.max(EDGE, anchor.x + anchor.width / 2 - BUBBLE_WIDTH / 2),
        windowWidth - BUBBLE_WIDTH - EDGE,
      )
    : 0;

  return (
    <View ref={anchorView} collapsable={false}>
      <IconButton
        icon={icon}
        iconColor={iconColor}
        size={size}
        accessibilityLabel={tooltip}
        style={touchTarget.iconButton}
        onPress={onPress}
        onLongPress={show}
        onPressOut={() => hideAfter(LINGER_MS)}
        onHoverIn={show}
        onHoverOut={() => hideAfter(0)}
      />
      {shown && (
        <Portal>
          {/* Kept invisible until the button's place on the screen is known. */}
          <View
            style={[styles.place, anchor ? { left, top: anchor.y + anchor.height + 2 } : styles.unplaced]}
          >
            <View
              style={styles.bubble}
              accessibilityRole="text"
              accessibilityLiveRegion="polite"
              testID="tooltip"
            >
              <Text style={styles.label} numberOfLines={1}>
                {tooltip}
              </Text>
            </View>
          </View>
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', width: BUBBLE_WIDTH, alignItems: 'center', pointerEvents: 'none' },
  unplaced: { opacity: 0, left: 0, top: 0 },
  bubble: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 6,
    backgroundColor: palette.slate700,
  },
  label: { fontSize: 12, fontWeight: '600', color: palette.white },
});
