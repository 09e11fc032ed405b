import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { KAVELO_HEALTH_LABELS, type KaveloHealth } from '@/models/kavelo_health';
import { fontCaps } from '@/theme/font_caps';
import { palette } from '@/theme/palette';
import { tones } from '@/theme/tones';

export interface StatusPillProps {
  readonly health: KaveloHealth;
  /** Where the merchant mends what the pill names; without it the pill is only a label. */
  readonly onPress?: () => void;
}

/** Below this window width the pill draws tighter, so its longest word leaves the logo room. */
const NARROW_WIDTH = 380;

const AMBER_DOT = '#F59E0B';
const RED_DOT = '#EF4444';

const LOOKS: Record<KaveloHealth, { readonly ink: string; readonly fill: string; readonly dot: string }> = {
  active: { ink: palette.primary, fill: palette.indigoTint, dot: palette.successBright },
  paused: { ink: tones.warning.ink, fill: '#FEF3C7', dot: AMBER_DOT },
  noAccess: { ink: tones.warning.ink, fill: '#FEF3C7', dot: AMBER_DOT },
  listenerStopped: { ink: tones.warning.ink, fill: '#FEF3C7', dot: AMBER_DOT },
  storageFailing: { ink: tones.danger.ink, fill: tones.danger.fill, dot: RED_DOT },
  webhookUnset: { ink: tones.warning.ink, fill: '#FEF3C7', dot: AMBER_DOT },
  offline: { ink: tones.warning.ink, fill: '#FEF3C7', dot: AMBER_DOT },
};

/** Whether Kavelo is at work: a dot and a word in the title bar. */
export function StatusPill({ health, onPress }: StatusPillProps) {
  const label = KAVELO_HEALTH_LABELS[health];
  const look = LOOKS[health];
  const pressable = onPress !== undefined;
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  return (
    <Pressable
      accessibilityRole={pressable ? 'button' : 'text'}
      accessibilityLabel={label}
      disabled={!pressable}
      onPress={onPress}
      style={[styles.pill, narrow && styles.narrowPill, { backgroundColor: look.fill }]}
      testID="status-pill"
    >
      <View style={[styles.dot, { backgroundColor: look.dot }]} />
      <Text
        style={[styles.label, narrow && styles.narrowLabel, { color: look.ink }]}
        maxFontSizeMultiplier={fontCaps.bar}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    flexShrink: 1,
    marginLeft: 4,
    marginRight: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 999,
  },
  narrowPill: { gap: 4, marginLeft: 0, marginRight: 8, paddingHorizontal: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  // On a narrow bar a long label wraps inside the pill rather than pushing into the logo.
  label: { flexShrink: 1, fontSize: 12, fontWeight: '800' },
  narrowLabel: { fontSize: 11 },
});
