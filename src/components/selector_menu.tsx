import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Menu, Surface } from 'react-native-paper';

import type { OverlayHandle } from '@/components/overlay_host';
import { palette } from '@/theme/palette';

/** Where the field that opened the menu sits on the screen. */
export interface AnchorBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface SelectorMenuProps {
  readonly handle: OverlayHandle;
  /** Tells where the field is; until it has, the list is laid out but not shown. */
  readonly measureAnchor: (done: (box: AnchorBox) => void) => void;
  readonly entries: readonly { readonly value: string; readonly label: string }[];
  readonly value: string;
  readonly onSelect: (value: string) => void;
  /** Called once the menu is gone, however it was closed (a choice, the backdrop, Escape, Android back). */
  readonly onClosed: () => void;
}

const EDGE = 8;
const MIN_WIDTH = 180;
/** Below this much room under the field the menu opens above it. */
const ROOM_BELOW = 200;

/**
 * The open list of a drop-down, drawn at once under its field: nothing waits for a measure of the list
 * itself, so a busy screen cannot leave a press without a menu.
 */
export function SelectorMenu({
  handle,
  measureAnchor,
  entries,
  value,
  onSelect,
  onClosed,
}: SelectorMenuProps) {
  const window = useWindowDimensions();
  const closedRef = useRef(onClosed);
  useLayoutEffect(() => {
    closedRef.current = onClosed;
  });
  const [anchor, setAnchor] = useState<AnchorBox | undefined>(undefined);

  // Measured once: the overlay host draws this again with a new function on each of its renders.
  const measureOnce = useRef(measureAnchor);
  useLayoutEffect(() => measureOnce.current(setAnchor), []);

  useEffect(() => () => closedRef.current(), []);

  const choose = (next: string) => {
    // A second press while the menu goes away must not choose twice.
    if (!handle.isOpen) return;
    void handle.close();
    onSelect(next);
  };

  const box = anchor ?? { x: 0, y: 0, width: 0, height: 0 };
  const width = Math.min(Math.max(box.width, MIN_WIDTH), window.width - 2 * EDGE);
  const left = Math.max(EDGE, Math.min(box.x, window.width - width - EDGE));
  const below = box.y + box.height;
  const opensBelow = window.height - below - EDGE >= ROOM_BELOW || below < window.height / 2;
  const place = opensBelow
    ? { top: below, maxHeight: window.height - below - EDGE }
    : { bottom: window.height - box.y, maxHeight: box.y - EDGE };

  return (
    <View style={StyleSheet.absoluteFill}>
      {/* Keyboard users close it with Escape (the overlay host): the backdrop is no stop for Tab. */}
      <Pressable
        accessibilityLabel="Tutup menu"
        focusable={false}
        tabIndex={-1}
        style={StyleSheet.absoluteFill}
        onPress={() => void handle.close()}
      />
      <Surface
        role="menu"
        elevation={2}
        style={[styles.menu, place, { left, width, opacity: anchor ? 1 : 0 }]}
      >
        <ScrollView bounces={false}>
          {entries.map((entry) => (
            <Menu.Item
              key={entry.value}
              title={entry.label}
              onPress={() => choose(entry.value)}
              leadingIcon={entry.value === value ? 'check' : undefined}
              accessibilityState={{ selected: entry.value === value }}
            />
          ))}
        </ScrollView>
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', paddingVertical: 8, borderRadius: 4, backgroundColor: palette.white },
});
