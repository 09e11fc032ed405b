import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';

import { localDayLabel } from '@/models/local_calendar';
import type { PaymentNotification } from '@/models/notification_model';
import {
  daySlotAt,
  daySlotOffsetOf,
  type DayLayout,
  type DayListHeights,
  type DaySlot,
} from '@/services/transaction_days';
import { palette } from '@/theme/palette';
import { StoredPaymentRow } from './stored_payment_row';
import { TallList } from './tall_list';
import type { TransactionPages } from './transaction_pages';

const LOADING_ROW_TEXT = 'Memuat transaksi...';
const ROW_GAP = 10;

/** What the list draws from: the layout, the pages, and their version (a new one redraws the cells). */
interface Rows {
  readonly layout: DayLayout;
  readonly pages: TransactionPages;
  readonly version: number;
}

type ListEntry =
  | { readonly kind: 'day'; readonly key: string; readonly slot: DaySlot & { kind: 'day' } }
  | {
      readonly kind: 'row';
      readonly key: string;
      readonly slot: DaySlot & { kind: 'row' };
      readonly record: PaymentNotification | undefined;
    };

const entryAt = (rows: Rows, index: number): ListEntry => {
  const slot = daySlotAt(rows.layout, index);
  if (slot.kind === 'day') return { kind: 'day', key: `day:${slot.dayStartMs}`, slot };
  const record = rows.pages.recordAt(slot);
  return { kind: 'row', key: record?.id ?? `row:${slot.dayStartMs}:${slot.row}`, slot, record };
};
const countOf = (rows: Rows) => rows.layout.length;
const entryKeyOf = (entry: ListEntry) => entry.key;

export interface TransactionRowsListProps {
  readonly layout: DayLayout;
  readonly pages: TransactionPages;
  /** Fixed heights: the list knows its whole height at once, the scroll bar reaches the oldest payment. */
  readonly heights: DayListHeights;
  readonly today: Date;
  readonly onOpen: (record: PaymentNotification) => void;
  readonly onRefresh: () => void;
}

/**
 * The transactions under their day headers, every place known from the day counts; a row's page is read as
 * the row is drawn. New pages redraw this list and its cells, not the tab around it.
 */
export function TransactionRowsList({
  layout,
  pages,
  heights,
  today,
  onOpen,
  onRefresh,
}: TransactionRowsListProps) {
  const version = useSyncExternalStore(
    (listener) => pages.subscribe(listener),
    () => pages.version,
  );
  const rows = useMemo(() => ({ layout, pages, version }), [layout, pages, version]);
  const layoutOf = useMemo(
    () => (data: Rows | null | undefined, index: number) => ({
      ...(data ? daySlotOffsetOf(data.layout, index, heights) : { offset: 0, length: 0 }),
      index,
    }),
    [heights],
  );
  return (
    <TallList<ListEntry, Rows>
      testID="transactions-list"
      data={rows}
      getItem={entryAt}
      getItemCount={countOf}
      getItemLayout={layoutOf}
      keyExtractor={entryKeyOf}
      renderItem={({ item }) =>
        item.kind === 'day' ? (
          <View style={[styles.dayCell, { height: heights.header }]}>
            <Text style={styles.dayHeader} accessibilityRole="header" aria-level={3} numberOfLines={1}>
              {localDayLabel(new Date(item.slot.dayStartMs), today)}
            </Text>
          </View>
        ) : (
          <View style={[styles.rowCell, { height: heights.row }]}>
            <ListedRow rows={rows} entry={item} onOpen={onOpen} />
          </View>
        )
      }
      contentContainerStyle={[styles.listContent, { paddingTop: heights.top }]}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      initialNumToRender={12}
      windowSize={2}
    />
  );
}

/** A row of the list: its payment once its page is read (asked for as it is drawn), a placeholder until then. */
function ListedRow({
  rows,
  entry,
  onOpen,
}: {
  readonly rows: Rows;
  readonly entry: ListEntry & { kind: 'row' };
  readonly onOpen: (record: PaymentNotification) => void;
}) {
  const { slot, record } = entry;
  useEffect(() => rows.pages.want(slot), [rows, slot]);
  if (record) return <StoredPaymentRow notification={record} size="transactions" onOpen={onOpen} />;
  return (
    <View style={styles.placeholder} accessibilityLabel={LOADING_ROW_TEXT}>
      <View style={styles.placeholderIcon} />
      <View style={styles.placeholderLines}>
        <View style={[styles.placeholderLine, styles.placeholderWide]} />
        <View style={[styles.placeholderLine, styles.placeholderNarrow]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  listContent: { paddingHorizontal: 16, paddingBottom: 16 - ROW_GAP },
  dayCell: { justifyContent: 'flex-end', paddingBottom: ROW_GAP },
  dayHeader: { fontSize: 12.5, lineHeight: 16, fontWeight: '700', color: palette.slate500 },
  rowCell: { paddingBottom: ROW_GAP, overflow: 'hidden' },
  placeholder: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: palette.white,
  },
  placeholderIcon: { width: 40, height: 40, borderRadius: 12, backgroundColor: palette.slate100 },
  placeholderLines: { flex: 1, gap: 8 },
  placeholderLine: { height: 10, borderRadius: 5, backgroundColor: palette.slate100 },
  placeholderWide: { width: '60%' },
  placeholderNarrow: { width: '35%' },
});
