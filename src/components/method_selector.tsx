import { MaterialCommunityIcons } from '@/components/icon';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Menu } from 'react-native-paper';

import { palette } from '@/theme/palette';

export interface SelectorEntry<T extends string> {
  readonly value: T;
  readonly label: string;
}

export interface MethodSelectorProps<T extends string> {
  readonly label: string;
  readonly entries: readonly SelectorEntry<T>[];
  readonly value: T;
  readonly onSelect: (value: T) => void;
  /** A small borderless field that fits a strip, instead of the full-width form field. */
  readonly compact?: boolean;
}

/** A drop-down that shows the chosen entry and opens the list of all of them. */
export function MethodSelector<T extends string>({
  label,
  entries,
  value,
  onSelect,
  compact = false,
}: MethodSelectorProps<T>) {
  const [open, setOpen] = useState(false);
  const shown = entries.find((entry) => entry.value === value)?.label ?? value;
  const choose = (next: T) => {
    setOpen(false);
    onSelect(next);
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${shown}`}
          aria-expanded={open}
          onPress={() => setOpen(true)}
          style={compact ? styles.compactField : styles.field}
        >
          <Text style={compact ? styles.compactValue : styles.value}>{shown}</Text>
          <MaterialCommunityIcons name="chevron-down" size={20} color={palette.slate500} />
        </Pressable>
      }
    >
      {entries.map((entry) => (
        <Menu.Item
          key={entry.value}
          title={entry.label}
          onPress={() => choose(entry.value)}
          leadingIcon={entry.value === value ? 'check' : undefined}
          accessibilityState={{ selected: entry.value === value }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 48,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.slate200,
    backgroundColor: palette.slate50,
  },
  value: { fontSize: 13.5, fontWeight: '600', color: palette.ink },
  compactField: { flexDirection: 'row', alignItems: 'center', gap: 4, height: 48, paddingHorizontal: 4 },
  compactValue: { fontSize: 14, fontWeight: '800', color: palette.ink },
  menu: { backgroundColor: palette.white },
});
