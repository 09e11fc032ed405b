import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '@/components/icon';
import { useOverlay, type OverlayHandle } from '@/components/overlay_host';
import { SelectorMenu, type AnchorBox } from '@/components/selector_menu';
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

/**
 * A drop-down that shows the chosen entry and opens the list of all of them. The list is drawn in the
 * overlay host, apart from the screen, so the screen's own renders (a long list loading, a re-sync) neither
 * hold its opening nor move it while it is open.
 */
export function MethodSelector<T extends string>({
  label,
  entries,
  value,
  onSelect,
  compact = false,
}: MethodSelectorProps<T>) {
  const overlay = useOverlay();
  const anchor = useRef<View>(null);
  const menu = useRef<OverlayHandle | undefined>(undefined);
  const [open, setOpen] = useState(false);
  // The open menu was drawn with the props of its opening; a choice goes to the newest `onSelect`.
  const latestSelect = useRef(onSelect);
  useLayoutEffect(() => {
    latestSelect.current = onSelect;
  });
  const shown = entries.find((entry) => entry.value === value)?.label ?? value;

  useEffect(() => () => void menu.current?.close(), []);

  const openMenu = () => {
    if (menu.current?.isOpen) return;
    setOpen(true);
    menu.current = overlay.show((handle) => (
      <SelectorMenu
        handle={handle}
        measureAnchor={(done) => measureBox(anchor.current, done)}
        entries={entries}
        value={value}
        onSelect={(next) => latestSelect.current(next as T)}
        onClosed={() => setOpen(false)}
      />
    ));
  };

  return (
    <Pressable
      ref={anchor}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${shown}`}
      aria-expanded={open}
      aria-haspopup="menu"
      onPress={openMenu}
      style={compact ? styles.compactField : styles.field}
    >
      <Text style={compact ? styles.compactValue : styles.value}>{shown}</Text>
      <MaterialCommunityIcons name="chevron-down" size={20} color={palette.slate500} />
    </Pressable>
  );
}

/** The field's place on the screen: at once in the browser, so the menu's first frame is in place. */
function measureBox(node: View | null, done: (box: AnchorBox) => void) {
  if (!node) return;
  if (Platform.OS === 'web') {
    const rect = (node as unknown as HTMLElement).getBoundingClientRect();
    done({ x: rect.left, y: rect.top, width: rect.width, height: rect.height });
    return;
  }
  node.measureInWindow((x, y, width, height) => done({ x, y, width, height }));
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
});
