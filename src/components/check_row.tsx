import { MaterialCommunityIcons } from '@/components/icon';
import { Pressable, StyleSheet, Text } from 'react-native';

import { palette } from '@/theme/palette';
import { TOUCH_TARGET } from './touch_target';

export interface CheckRowProps {
  readonly label: string;
  readonly checked: boolean;
  readonly onToggle: () => void;
}

/** A box and its label as one checkbox, the whole row its 48-high target; the box's glyph is not read out. */
export function CheckRow({ label, checked, onToggle }: CheckRowProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onToggle}
      style={styles.row}
    >
      <MaterialCommunityIcons
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={22}
        color={checked ? palette.primary : palette.slate500}
      />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: TOUCH_TARGET },
  label: { flex: 1, fontSize: 13, color: palette.ink },
});
