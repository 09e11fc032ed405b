import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Path } from 'react-native-svg';

import { hourlyIncomeLabel } from '@/models/daily_income';
import { palette } from '@/theme/palette';

export const SPARKLINE_WIDTH = 72;
export const SPARKLINE_HEIGHT = 38;
const DOT_RADIUS = 3.5;
// The dot and the line's round caps reach past the area's edges; the drawing gets that much room around it.
const BLEED = 4;
/** The busiest hour reaches this high and an empty one lies this low, as parts of the height. */
const TOP = 0.15;
const BOTTOM = 0.85;

const at = (value: number) => Number(value.toFixed(2));

export interface SparklinePoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The day's hours from left to right, each as high as its income against the busiest hour, y downwards; a
 * day without income is a flat line at the bottom. The dot marks the latest hour that had any.
 */
export function sparklineGeometry(byHour: readonly number[], width: number, height: number) {
  const highest = Math.max(0, ...byHour);
  const step = byHour.length > 1 ? width / (byHour.length - 1) : 0;
  const points: SparklinePoint[] = byHour.map((total, hour) => ({
    x: at(hour * step),
    y: at(height * (BOTTOM - (highest > 0 ? (total / highest) * (BOTTOM - TOP) : 0))),
  }));
  const path = points.map((point, index) => `${index === 0 ? 'M' : 'L'} ${point.x} ${point.y}`).join(' ');
  let latest = byHour.length - 1;
  while (latest >= 0 && !((byHour[latest] ?? 0) > 0)) latest--;
  return { points, path, dot: latest < 0 ? undefined : points[latest] };
}

/** Today's income by hour, drawn small; read out as the figures of the hours that had any. */
export function IncomeSparkline({ byHour }: { byHour: readonly number[] }) {
  const { dot, path } = sparklineGeometry(byHour, SPARKLINE_WIDTH, SPARKLINE_HEIGHT);
  return (
    <View
      style={styles.area}
      accessible
      role="img"
      aria-label={hourlyIncomeLabel(byHour)}
      testID="income-sparkline"
    >
      <Svg width={SPARKLINE_WIDTH + 2 * BLEED} height={SPARKLINE_HEIGHT + 2 * BLEED} style={styles.drawing}>
        <G x={BLEED} y={BLEED}>
          <Path
            d={path}
            stroke={palette.primary}
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
          {dot && <Circle cx={dot.x} cy={dot.y} r={DOT_RADIUS} fill={palette.primary} />}
        </G>
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: SPARKLINE_WIDTH, height: SPARKLINE_HEIGHT },
  drawing: { position: 'absolute', left: -BLEED, top: -BLEED },
});
