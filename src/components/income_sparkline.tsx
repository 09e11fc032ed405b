import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Path } from 'react-native-svg';

import { palette } from '@/theme/palette';

export const SPARKLINE_WIDTH = 72;
export const SPARKLINE_HEIGHT = 38;
const DOT_RADIUS = 3.5;
// The dot and the line's round caps reach past the area's edges; the drawing gets that much room around it.
const BLEED = 4;

const at = (value: number) => Number(value.toFixed(2));

/** The trend line in an area of `width` by `height`, y downwards: it dips, rises, dips a little and climbs. */
export function sparklineGeometry(width: number, height: number) {
  const start = { x: 0, y: at(0.7 * height) };
  const middle = { x: at(0.5 * width), y: at(0.35 * height) };
  const end = { x: at(width), y: at(0.15 * height) };
  const path =
    `M ${start.x} ${start.y} ` +
    `Q ${at(0.25 * width)} ${at(0.85 * height)} ${middle.x} ${middle.y} ` +
    `Q ${at(0.75 * width)} ${at(0.5 * height)} ${end.x} ${end.y}`;
  return { start, middle, end, path };
}

/** A decorative trend line; the same picture whatever the payments are. */
export function IncomeSparkline() {
  const { end, path } = sparklineGeometry(SPARKLINE_WIDTH, SPARKLINE_HEIGHT);
  return (
    <View style={styles.area} aria-hidden importantForAccessibility="no-hide-descendants">
      <Svg width={SPARKLINE_WIDTH + 2 * BLEED} height={SPARKLINE_HEIGHT + 2 * BLEED} style={styles.drawing}>
        <G x={BLEED} y={BLEED}>
          <Path d={path} stroke={palette.primary} strokeWidth={2.5} strokeLinecap="round" fill="none" />
          <Circle cx={end.x} cy={end.y} r={DOT_RADIUS} fill={palette.primary} />
        </G>
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: SPARKLINE_WIDTH, height: SPARKLINE_HEIGHT },
  drawing: { position: 'absolute', left: -BLEED, top: -BLEED },
});
