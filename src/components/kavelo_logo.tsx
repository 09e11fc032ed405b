import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { fontCaps } from '@/theme/font_caps';
import { palette } from '@/theme/palette';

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
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={2.4} fill={palette.secondary} />
      <Path
        d="M7.76 7.76a6 6 0 0 0 0 8.48M16.24 7.76a6 6 0 0 1 0 8.48M4.93 4.93a10 10 0 0 0 0 14.14M19.07 4.93a10 10 0 0 1 0 14.14"
        stroke={palette.secondary}
        strokeWidth={2.2}
        strokeLinecap="round"
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  word: { fontWeight: '900', letterSpacing: -0.6, color: palette.ink },
  subtitle: { marginTop: 2, fontWeight: '500', color: palette.slate500 },
});
