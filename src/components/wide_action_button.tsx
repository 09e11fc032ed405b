import { MaterialCommunityIcons } from '@/components/icon';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { palette } from '@/theme/palette';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface WideActionButtonProps {
  readonly label: string;
  readonly mode: 'contained' | 'outlined';
  /** While busy, a progress circle takes the icon's place, or the label's when there is no icon. */
  readonly icon?: IconName;
  readonly busy: boolean;
  /** Lower and in smaller type, for two buttons side by side. */
  readonly compact?: boolean;
  /** Greyed and not pressable, for an action that does not apply. */
  readonly disabled?: boolean;
  readonly onPress: () => void;
}

/** A full-width button that is disabled and shows progress while its work is under way. */
export function WideActionButton({
  label,
  mode,
  icon,
  busy,
  compact = false,
  disabled = false,
  onPress,
}: WideActionButtonProps) {
  const contained = mode === 'contained';
  const ink = contained ? palette.white : palette.primary;
  const progress = <ActivityIndicator size={icon ? 16 : 20} color={ink} />;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={busy || disabled}
      aria-busy={busy}
      disabled={busy || disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        compact && styles.compactButton,
        contained ? styles.contained : styles.outlined,
        (pressed || busy) && styles.dimmed,
        disabled && styles.disabled,
      ]}
    >
      {icon &&
        (busy ? progress : <MaterialCommunityIcons name={icon} size={compact ? 16 : 18} color={ink} />)}
      {icon || !busy ? (
        <Text
          style={[styles.label, compact && styles.compactLabel, { color: ink }]}
          numberOfLines={compact ? 2 : 1}
        >
          {label}
        </Text>
      ) : (
        progress
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 50,
    borderRadius: 14,
  },
  contained: { backgroundColor: palette.primary },
  outlined: { borderWidth: 1.5, borderColor: palette.primary, backgroundColor: palette.white },
  dimmed: { opacity: 0.8 },
  disabled: { opacity: 0.45 },
  // Two side by side: sized so "Kirim Ulang Webhook" stays on one line on a 360-point screen; a longer
  // label may still take a second line rather than be cut.
  compactButton: { height: undefined, minHeight: 46, gap: 4, paddingHorizontal: 4, paddingVertical: 6 },
  label: { flexShrink: 1, fontSize: 15, fontWeight: '700' },
  compactLabel: { fontSize: 12, textAlign: 'center' },
});
