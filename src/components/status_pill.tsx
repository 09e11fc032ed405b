import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { palette } from '@/theme/palette';

const AMBER_TEXT = '#B45309';
const AMBER_DOT = '#F59E0B';
const AMBER_TINT = '#FEF3C7';

export interface StatusPillProps {
  /** Whether notification access is granted, as last known. */
  readonly granted: boolean;
  /** False when the system stopped the listener although access is granted. */
  readonly listenerConnected?: boolean;
  /** Opens the system's notification-access settings; offered only while Kavelo cannot read notifications. */
  readonly onOpenSettings: () => void;
}

/** Below this window width the pill draws tighter, so its longest word leaves the logo room. */
const NARROW_WIDTH = 380;

/** Whether Kavelo can read notifications: a dot and a word in the title bar. */
export function StatusPill({ granted, listenerConnected = true, onOpenSettings }: StatusPillProps) {
  const active = granted && listenerConnected;
  const label = active ? 'Kavelo Aktif' : granted ? 'Listener Terputus' : 'Izin Nonaktif';
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  return (
    <Pressable
      accessibilityRole={active ? 'text' : 'button'}
      accessibilityLabel={label}
      disabled={active}
      onPress={onOpenSettings}
      style={[
        styles.pill,
        narrow && styles.narrowPill,
        { backgroundColor: active ? palette.indigoTint : AMBER_TINT },
      ]}
      testID="status-pill"
    >
      <View style={[styles.dot, { backgroundColor: active ? palette.success : AMBER_DOT }]} />
      <Text
        style={[styles.label, narrow && styles.narrowLabel, { color: active ? palette.primary : AMBER_TEXT }]}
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
    marginLeft: 4,
    marginRight: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 999,
  },
  narrowPill: { gap: 4, marginLeft: 0, marginRight: 8, paddingHorizontal: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  label: { fontSize: 12, fontWeight: '800' },
  narrowLabel: { fontSize: 11 },
});
