import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { listWindowOf, sameWindow, type ListWindow } from './list_window';
import { useTallListCap } from './tall_list_cap';
import type { TallListProps } from './tall_list_props';
import { anchoredPlace, followScroll, tallScrollOf, TOP_PLACE, type ScrollPlace } from './tall_scroll';

/** How long scrolling rests before the scroll bar is moved to where the rows are. */
const ANCHOR_DELAY_MS = 150;

interface Shown extends ListWindow {
  /** List offset minus scroll position: where the rows sit in the scroller's content. */
  readonly shift: number;
}

/**
 * The browser build's list: rows at fixed places (`getItemLayout`), drawn for the viewport and half a
 * window around it, in a scroll content as tall as the list up to the cap (tall_list_cap.ts); above it the scroll
 * position is mapped onto the list (tall_scroll.ts). Below the cap it scrolls as a plain list.
 */
export function TallList<ItemT, DataT>(props: TallListProps<ItemT, DataT>) {
  const {
    data,
    getItem,
    getItemCount,
    getItemLayout,
    keyExtractor,
    renderItem,
    contentContainerStyle,
    testID,
    refreshControl,
    initialNumToRender = 10,
    windowSize = 21,
  } = props;
  const count = getItemCount(data);
  const padding = useMemo(() => verticalPaddingOf(contentContainerStyle), [contentContainerStyle]);
  const lastEnd = count === 0 ? padding.top : endOf(getItemLayout(data, count - 1));
  const [viewport, setViewport] = useState(0);
  const cap = useTallListCap();
  const scroll = useMemo(
    () => tallScrollOf(lastEnd + padding.bottom, viewport, cap),
    [lastEnd, padding.bottom, viewport, cap],
  );

  const windowAt = useCallback(
    (place: ScrollPlace): Shown => {
      const shift = place.offset - place.scrollTop;
      if (viewport === 0) {
        // Not measured yet: the first few from the offset on.
        const { first } = listWindowOf(
          count,
          (index) => getItemLayout(data, index),
          place.offset,
          place.offset + 1,
        );
        return { first, last: Math.min(count, first + initialNumToRender) - 1, shift };
      }
      const around = (viewport * Math.max(0, windowSize - 1)) / 2;
      const window = listWindowOf(
        count,
        (index) => getItemLayout(data, index),
        place.offset - around,
        place.offset + viewport + around,
      );
      return { ...window, shift };
    },
    [count, data, getItemLayout, initialNumToRender, viewport, windowSize],
  );

  const scrollRef = useRef<ScrollView>(null);
  const place = useRef<ScrollPlace>(TOP_PLACE);
  const [shown, setShown] = useState<Shown>(() => windowAt(TOP_PLACE));
  const show = useCallback(
    (next: Shown) => setShown((now) => (sameWindow(now, next) && now.shift === next.shift ? now : next)),
    [],
  );
  // The scroll listener outlives renders: it reads the newest list through this.
  const latest = useRef({ scroll, windowAt });

  // A new list, size or cap: the same offset, at the scroll position that now stands for it.
  useLayoutEffect(() => {
    latest.current = { scroll, windowAt };
    const node = scrollNodeOf(scrollRef.current);
    if (!node) return;
    const next = anchoredPlace(scroll, { scrollTop: node.scrollTop, offset: place.current.offset });
    if (node.scrollTop !== next.scrollTop) node.scrollTop = next.scrollTop;
    place.current = next;
    show(windowAt(next));
  }, [scroll, windowAt, show]);

  useLayoutEffect(() => {
    const node = scrollNodeOf(scrollRef.current);
    if (!node) return undefined;
    // The browser's own scroll anchoring would move the scroll position as rows come and go.
    node.style.overflowAnchor = 'none';
    let held = false;
    let anchorTimer: ReturnType<typeof setTimeout> | undefined;
    const anchor = () => {
      anchorTimer = undefined;
      if (held) return;
      const next = anchoredPlace(latest.current.scroll, place.current);
      if (next === place.current) return;
      node.scrollTop = next.scrollTop;
      place.current = next;
      flushSync(() => show(latest.current.windowAt(next)));
    };
    const rest = () => {
      if (anchorTimer !== undefined) clearTimeout(anchorTimer);
      anchorTimer = setTimeout(anchor, ANCHOR_DELAY_MS);
    };
    const onScroll = () => {
      const next = followScroll(latest.current.scroll, place.current, node.scrollTop);
      place.current = next;
      // Drawn before the frame that shows the new scroll position, so a jump shows no blank frame.
      flushSync(() => show(latest.current.windowAt(next)));
      rest();
    };
    const hold = () => (held = true);
    const release = () => {
      held = false;
      rest();
    };
    node.addEventListener('scroll', onScroll, { passive: true });
    node.addEventListener('touchstart', hold, { passive: true });
    node.addEventListener('touchend', release);
    node.addEventListener('touchcancel', release);
    node.addEventListener('mousedown', hold);
    window.addEventListener('mouseup', release);
    return () => {
      if (anchorTimer !== undefined) clearTimeout(anchorTimer);
      node.removeEventListener('scroll', onScroll);
      node.removeEventListener('touchstart', hold);
      node.removeEventListener('touchend', release);
      node.removeEventListener('touchcancel', release);
      node.removeEventListener('mousedown', hold);
      window.removeEventListener('mouseup', release);
    };
  }, [show]);

  // A hidden tab measures 0: it keeps its place for when it is shown again.
  const onLayout = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    if (height > 0) setViewport(height);
  };

  const cells: ReactElement[] = [];
  for (let index = shown.first; index <= shown.last && index < count; index++) {
    const item = getItem(data, index);
    cells.push(
      <Cell key={keyExtractor(item, index)} item={item} index={index} data={data} renderItem={renderItem} />,
    );
  }
  const firstTop =
    shown.last >= shown.first && shown.first < count ? getItemLayout(data, shown.first).offset : 0;

  return (
    <ScrollView
      ref={scrollRef}
      testID={testID}
      onLayout={onLayout}
      refreshControl={refreshControl}
      contentContainerStyle={[contentContainerStyle, { height: scroll.scrollHeight }]}
      // The mapped height, for the benchmark and journeys: the content's own is capped.
      {...({ dataSet: { fullHeight: scroll.fullHeight } } as object)}
    >
      <View style={{ transform: [{ translateY: firstTop - shown.shift - padding.top }] }}>{cells}</View>
    </ScrollView>
  );
}

interface CellProps<ItemT, DataT> {
  readonly item: ItemT;
  readonly index: number;
  readonly data: DataT;
  readonly renderItem: TallListProps<ItemT, DataT>['renderItem'];
}

// An entry is made afresh for each render (`getItem`): a cell draws again only when its list, place or
// drawing changes, not on every scroll.
const Cell = memo(
  function Cell<ItemT, DataT>({ item, index, renderItem }: CellProps<ItemT, DataT>) {
    return renderItem({ item, index });
  },
  (before, after) =>
    before.index === after.index && before.data === after.data && before.renderItem === after.renderItem,
) as <ItemT, DataT>(props: CellProps<ItemT, DataT>) => ReactElement | null;

const endOf = ({ offset, length }: { offset: number; length: number }) => offset + length;

function scrollNodeOf(list: ScrollView | null): HTMLElement | null {
  return (list?.getScrollableNode() as HTMLElement | undefined) ?? null;
}

function verticalPaddingOf(style: StyleProp<ViewStyle>): { top: number; bottom: number } {
  const flat = StyleSheet.flatten(style) ?? {};
  const side = (value: ViewStyle['padding']) => (typeof value === 'number' ? value : undefined);
  const both = side(flat.paddingVertical) ?? side(flat.padding) ?? 0;
  return { top: side(flat.paddingTop) ?? both, bottom: side(flat.paddingBottom) ?? both };
}
