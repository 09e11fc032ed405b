import type { ReactElement } from 'react';
import type { RefreshControlProps, StyleProp, ViewStyle } from 'react-native';

import type { EntryLayout } from './list_window';

/** The `VirtualizedList` props a `TallList` takes; every entry's place comes from `getItemLayout`. */
export interface TallListProps<ItemT, DataT> {
  readonly data: DataT;
  readonly getItem: (data: DataT, index: number) => ItemT;
  readonly getItemCount: (data: DataT) => number;
  readonly getItemLayout: (data: DataT, index: number) => EntryLayout & { readonly index: number };
  readonly keyExtractor: (item: ItemT, index: number) => string;
  readonly renderItem: (info: { readonly item: ItemT; readonly index: number }) => ReactElement | null;
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly refreshControl?: ReactElement<RefreshControlProps>;
  readonly initialNumToRender?: number;
  readonly windowSize?: number;
}
