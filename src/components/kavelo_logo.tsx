import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { fontCaps } from '@/theme/font_caps';
import { palette } from '@/theme/palette';
import { LOGO_MARK } from './kavelo_logo_mark';

export interface KaveloLogoProps {
  /** Font size of the word mark. */
  readonly size: number;
  readonly showSubtitle: boolean;
}

export const LOGO_SUBTITLE = 'QRIS Notification Listener';

const subtitleFontSize = (size: number): number => Math.min(13, Math.max(10, size * 0.45));

/** The word mark of the app bars and the about dialog. */
export function KaveloLogo({ size, showSubtitle }: KaveloLogoProps) {
  return (
    <View style={styles.column} accessibilityRole="header" aria-level={1}>
      <View style={styles.row}>
        {/* A word mark: its size is its look, and in a bar it would grow into the icons beside it. */}
        <Text style={[styles.word, { fontSize: size }]} maxFontSizeMultiplier={fontCaps.fixed}>
          Kavelo
        </Text>
        <BroadcastSymbol size={size * 0.65} />
      </View>
      {showSubtitle && (
        <Text style={[styles.subtitle, { fontSize: subtitleFontSize(size) }]}>{LOGO_SUBTITLE}</Text>
      )}
    </View>
  );
}

/** A dot between two pairs of radio-wave arcs. */
function BroadcastSymbol({ size }: { size: number }) {
  const { viewBox, dot, arcs, strokeWidth, colour } = LOGO_MARK;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${viewBox} ${viewBox}`} fill="none">
      <Circle cx={dot.cx} cy={dot.cy} r={dot.r} fill={colour} />
      <Path d={arcs} stroke={colour} strokeWidth={strokeWidth} strokeLinecap="round" />
    </Svg>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  word: { fontWeight: '900', letterSpacing: -0.6, color: palette.ink },
  subtitle: { marginTop: 2, fontWeight: '500', color: palette.slate500 },
});
