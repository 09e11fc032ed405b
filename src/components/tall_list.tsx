import { VirtualizedList } from 'react-native';

import type { TallListProps } from './tall_list_props';

/**
 * On the phone, React Native's own list: a view there may be far taller than a million payments need
 * (the browser build maps its scroll instead: tall_list.web.tsx).
 */
export function TallList<ItemT, DataT>(props: TallListProps<ItemT, DataT>) {
  return <VirtualizedList<ItemT> {...props} />;
}
