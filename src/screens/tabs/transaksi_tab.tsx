import { MaterialCommunityIcons } from '@/components/icon';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { ActivityIndicator, Button, Divider, IconButton } from 'react-native-paper';

import { AppBar } from '@/components/app_bar';
import { showClearHistoryDialog } from '@/components/clear_history_dialog';
import { useFontScale } from '@/platform/font_scale';
import { touchTarget } from '@/components/touch_target';
import { CategoryChips } from '@/components/category_chips';
import { showExportSheet } from '@/components/export_sheet';
import { useLocalStore } from '@/components/local_store_context';
import { MethodSelector, type SelectorEntry } from '@/components/method_selector';
import { useOverlay } from '@/components/overlay_host';
import { TabShownContext, useHistoryRead } from '@/components/service_selector';
import { StoredPaymentRow } from '@/components/stored_payment_row';
import { TallList } from '@/components/tall_list';
import { TransactionsEmptyView } from '@/components/transactions_empty_view';
import { unavailableMonthsLine, UnavailableMonthsNotice } from '@/components/unavailable_months_notice';
import { useTransactionDetailSheet } from '@/components/transaction_detail_sheet';
import { useWebhookService } from '@/components/webhook_service_context';
import { NotificationCategory, type PaymentNotification } from '@/models/notification_model';
import { useLocalToday } from '@/screens/use_local_today';
import { exportTextFile } from '@/platform/default_file_export';
import type { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import {
  PaymentSearcher,
  prepareSearchIndex,
  searchPayments,
  type PaymentSearch,
} from '@/services/payment_search';
import { sequenceToArray, type TimedSequence } from '@/services/record_sequence';
import {
  dayListEntryAt,
  dayListOf,
  dayListOffsetOf,
  type DayList,
  type DayListEntry,
} from '@/services/transaction_days';
import { type TransactionFilter, type TransactionPeriod } from '@/services/transaction_filter';
import {
  CATEGORY_NAMES,
  exportFileName,
  exportTotalsOf,
  transactionsCsv,
} from '@/services/transaction_export';
import { useAppTheme } from '@/theme/app_theme';
import { fontCaps } from '@/theme/font_caps';
import { palette } from '@/theme/palette';

export interface TransaksiTabProps {
  /**
   * Raised by the shell each time another tab asks for the whole history ("Lihat Semua"); every new value
   * selects "Semua Transaksi".
   */
  readonly showAllRequest?: number;
}

const PERIODS: readonly SelectorEntry<TransactionPeriod>[] = [
  { value: 'Hari Ini', label: 'Hari Ini' },
  { value: 'Kemarin', label: 'Kemarin' },
  { value: '7 Hari Terakhir', label: '7 Hari Terakhir' },
  { value: 'Semua', label: 'Semua Transaksi' },
];

const EXPORT_MESSAGE_MS = 4000;
const OLDER_MONTHS_TEXT = 'Memuat riwayat bulan-bulan sebelumnya untuk ekspor...';
const SEARCH_HINT = 'Cari transaksi, nominal, merchant...';

// The store keeps the payment-time order; a keystroke searches it, in that order.
const readByPaymentTime = (store: LocalNoSqlDatabase) => store.getNotificationsByPaymentTime();
const keyOf = (record: PaymentNotification) => record.id;
const entryKeyOf = (entry: DayListEntry<PaymentNotification>) => entry.key;

/**
 * Every header and every row has a fixed height, so the list knows at once how tall the whole history is
 * (the scroll bar reaches the oldest payment) without laying out the rows in between.
 */
export const TRANSACTION_LIST_HEIGHTS = { top: 16, header: 32, row: 78 } as const;

/**
 * The same heights under a larger font: a header grows with its one line, a row with its text column (the
 * name and a time line that may wrap to two), so no row is cut or laid over the next.
 */
export function transactionListHeightsAt(fontScale: number): typeof TRANSACTION_LIST_HEIGHTS {
  const grown = Math.max(0, fontScale - 1);
  return {
    top: TRANSACTION_LIST_HEIGHTS.top,
    header: Math.round(TRANSACTION_LIST_HEIGHTS.header + grown * 18),
    row: Math.round(TRANSACTION_LIST_HEIGHTS.row + grown * 64),
  } as typeof TRANSACTION_LIST_HEIGHTS;
}
const ROW_GAP = 10;

/** Matches found before the list is first drawn (a screenful and more); the rest follow after that frame. */
const FIRST_MATCHES = 60;

const afterOtherWork = (work: () => void) => {
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
};

/** After the next frame is painted: a task queued before it would delay that frame. */
const afterNextFrame = (work: () => void) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
};

type Listed = DayList<PaymentNotification>;
const entryAt = (list: Listed, index: number) => dayListEntryAt(list, index, keyOf);
const countOf = (list: Listed) => list.length;
const layoutAt =
  (heights: typeof TRANSACTION_LIST_HEIGHTS) => (list: Listed | null | undefined, index: number) => ({
    ...(list ? dayListOffsetOf(list, index, heights) : { offset: 0, length: 0 }),
    index,
  });

// The search field has no border; in the browser that includes the focus ring.
const noFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

/**
 * The whole history, newest first, narrowed by period, category and search; each payment opens its detail.
 * Kept while hidden (the shell's `TabShownContext`): changes are read once, when the tab is shown again.
 */
export function TransaksiTab({ showAllRequest = 0 }: TransaksiTabProps) {
  const service = useWebhookService();
  const store = useLocalStore();
  const overlay = useOverlay();
  const openDetail = useTransactionDetailSheet();
  const today = useLocalToday();
  const { appBar } = useAppTheme();
  const fontScale = useFontScale();
  const heights = useMemo(() => transactionListHeightsAt(fontScale), [fontScale]);
  const layoutOf = useMemo(() => layoutAt(heights), [heights]);

  const { value: notifications, reload: loadData } = useHistoryRead(readByPaymentTime);
  const shown = useContext(TabShownContext);
  const [period, setPeriod] = useState<TransactionPeriod>('Hari Ini');
  const [category, setCategory] = useState(NotificationCategory.all);
  const [isSearching, setIsSearching] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');

  // A new request from another tab picks the whole history, adjusted while rendering so no empty day flashes.
  const [seenShowAllRequest, setSeenShowAllRequest] = useState(showAllRequest);
  if (showAllRequest !== seenShowAllRequest) {
    setSeenShowAllRequest(showAllRequest);
    setPeriod('Semua');
  }

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openRow = useCallback(
    (record: PaymentNotification) => openDetail(record, loadData),
    [openDetail, loadData],
  );

  // Newest payment first, as listed and exported. The first screenful is found at once; the rest after
  // the frame that shows it, when the list takes its full length.
  // A query typed on looks again only at what the last one found.
  const [searcher] = useState(() => new PaymentSearcher<PaymentNotification>());
  const search = useMemo(
    () => searcher.search(notifications, { period, category, query: searchQuery }, today, FIRST_MATCHES),
    [searcher, notifications, period, category, searchQuery, today],
  );
  const [finished, setFinished] = useState<Finished>();
  useEffect(() => {
    if (search.done || !shown) return undefined;
    let first = true;
    const schedule = (work: () => void) => {
      const next = first ? afterNextFrame : afterOtherWork;
      first = false;
      return next(work);
    };
    return search.finish(schedule, (all) => setFinished({ search, all }));
  }, [search, shown]);
  const filtered = finished?.search === search ? finished.all : search.first;
  const dayList = useMemo(() => dayListOf(filtered, today), [filtered, today]);
  // Made while nothing else runs, so the first keystroke does not wait for the search texts.
  useEffect(() => prepareSearchIndex(notifications, afterOtherWork), [notifications]);

  const toggleSearch = () => {
    if (isSearching) setSearchQuery('');
    setIsSearching(!isSearching);
  };

  const clearAll = () =>
    showClearHistoryDialog(overlay, service, {
      title: 'Hapus Riwayat?',
      text: 'Semua daftar transaksi riwayat di perangkat Anda akan dibersihkan.',
      confirmLabel: 'Hapus Semua',
      confirmMode: 'text',
      unsentCount: store.pendingCount,
      clearedMessage: 'Riwayat transaksi berhasil dibersihkan',
    });

  const [waitingForOlderMonths, setWaitingForOlderMonths] = useState(false);

  // The list as filtered now: period, chip and search. Only "Semua" reaches past the current and previous
  // month, which the store holds from the start; the older ones may still be loading.
  const exportCsv = async () => {
    let found: TimedSequence<PaymentNotification>;
    if (period !== 'Semua' || store.olderMonthsLoaded) found = search.all();
    else {
      setWaitingForOlderMonths(true);
      await store.whenOlderMonthsLoaded();
      if (!mounted.current) return;
      setWaitingForOlderMonths(false);
      found = searchPayments(
        store.getNotificationsByPaymentTime(),
        { period, category, query: searchQuery },
        today,
      ).all();
    }
    const records = sequenceToArray(found);
    const filter = { period, category, query: searchQuery };
    const name = exportFileName(new Date(), filter);
    showExportSheet(overlay, {
      fileName: name,
      filterLines:
        store.unavailableMonths.length > 0
          ? [...exportFilterLines(filter), unavailableMonthsLine(store.unavailableMonths)]
          : exportFilterLines(filter),
      totals: exportTotalsOf(records),
      onExport: () =>
        void exportTextFile({
          name,
          text: transactionsCsv(records),
          mimeType: 'text/csv;charset=utf-8',
        }).then((outcome) => {
          if (!mounted.current) return;
          overlay.showMessage(
            outcome.ok
              ? { text: `${name} disimpan`, color: palette.success, durationMs: EXPORT_MESSAGE_MS }
              : {
                  text: `Ekspor CSV gagal: ${outcome.message}`,
                  color: palette.danger,
                  durationMs: EXPORT_MESSAGE_MS,
                },
          );
        }),
    });
  };

  // The hint is drawn as a text of its own: a field's placeholder is cut mid-word on a narrow screen, a
  // one-line text ends in "…".
  const title = isSearching ? (
    <View style={styles.searchBox}>
      {searchQuery === '' && (
        <Text style={styles.searchHint} numberOfLines={1} aria-hidden>
          {SEARCH_HINT}
        </Text>
      )}
      <TextInput
        autoFocus
        value={searchQuery}
        onChangeText={setSearchQuery}
        accessibilityLabel={SEARCH_HINT}
        numberOfLines={1}
        autoCorrect={false}
        style={[styles.search, noFocusRing]}
      />
    </View>
  ) : (
    'Transaksi'
  );

  // The latest handlers: the bar's buttons stay the same elements while what they show stays.
  const handlers = useRef({ toggleSearch, clearAll, exportCsv });
  useEffect(() => {
    handlers.current = { toggleSearch, clearAll, exportCsv };
  });
  const hasRows = filtered.length > 0;
  const hasHistory = notifications.length > 0;
  const barActions = useMemo(
    () => (
      <>
        <IconButton
          icon={isSearching ? 'close' : 'magnify'}
          iconColor={appBar.iconColor}
          accessibilityLabel={isSearching ? 'Tutup pencarian' : 'Cari transaksi'}
          style={touchTarget.iconButton}
          onPress={() => handlers.current.toggleSearch()}
        />
        {hasRows && (
          <IconButton
            icon="file-export-outline"
            iconColor={appBar.iconColor}
            accessibilityLabel="Ekspor CSV"
            style={touchTarget.iconButton}
            disabled={waitingForOlderMonths}
            onPress={() => void handlers.current.exportCsv()}
          />
        )}
        {hasHistory && (
          <Button
            textColor={palette.primary}
            onPress={() => handlers.current.clearAll()}
            style={styles.clear}
            contentStyle={touchTarget.buttonContent}
            maxFontSizeMultiplier={fontCaps.bar}
          >
            Clear
          </Button>
        )}
      </>
    ),
    [isSearching, hasRows, hasHistory, waitingForOlderMonths, appBar.iconColor],
  );

  // The same elements while the period and the chip stay: a keystroke redraws the field and the list only.
  const filterStrips = useMemo(
    () => (
      <>
        <View style={styles.periodStrip}>
          <MethodSelector label="Periode" entries={PERIODS} value={period} onSelect={setPeriod} compact />
          <View style={styles.calendarBox}>
            <MaterialCommunityIcons name="calendar-month-outline" size={18} color={palette.slate600} />
          </View>
        </View>
        <Divider style={styles.divider} />
        <ScrollView
          horizontal
          testID="category-chip-strip"
          showsHorizontalScrollIndicator={false}
          style={styles.chipStrip}
          contentContainerStyle={styles.chips}
        >
          <CategoryChips selected={category} onSelect={setCategory} />
        </ScrollView>
        <Divider style={styles.divider} />
      </>
    ),
    [period, category],
  );

  return (
    <View style={styles.page}>
      <AppBar title={title}>{barActions}</AppBar>
      {filterStrips}
      <UnavailableMonthsNotice months={store.unavailableMonths} />
      {waitingForOlderMonths && (
        <View style={styles.progress} accessibilityRole="progressbar" accessibilityLabel={OLDER_MONTHS_TEXT}>
          <ActivityIndicator size={14} color={palette.primary} />
          <Text style={styles.progressText}>{OLDER_MONTHS_TEXT}</Text>
        </View>
      )}
      {filtered.length > 0 ? (
        <TallList<DayListEntry<PaymentNotification>, Listed>
          testID="transactions-list"
          data={dayList}
          getItem={entryAt}
          getItemCount={countOf}
          getItemLayout={layoutOf}
          keyExtractor={entryKeyOf}
          renderItem={({ item }) =>
            item.kind === 'day' ? (
              <View style={[styles.dayCell, { height: heights.header }]}>
                <Text style={styles.dayHeader} accessibilityRole="header" aria-level={3} numberOfLines={1}>
                  {item.label}
                </Text>
              </View>
            ) : (
              <View style={[styles.rowCell, { height: heights.row }]}>
                <StoredPaymentRow notification={item.record} size="transactions" onOpen={openRow} />
              </View>
            )
          }
          contentContainerStyle={styles.listContent}
          refreshControl={<RefreshControl refreshing={false} onRefresh={loadData} />}
          initialNumToRender={12}
          windowSize={2}
        />
      ) : (
        <TransactionsEmptyView historyIsEmpty={notifications.length === 0} query={searchQuery} />
      )}
    </View>
  );
}

interface Finished {
  readonly search: PaymentSearch<PaymentNotification>;
  readonly all: TimedSequence<PaymentNotification>;
}

/** The export sheet's account of the filter, in the words the tab shows. */
function exportFilterLines({ period, category, query }: TransactionFilter): string[] {
  const periodLabel = PERIODS.find((entry) => entry.value === period)?.label ?? period;
  return [
    `Periode: ${periodLabel}`,
    `Kategori: ${CATEGORY_NAMES[category]}`,
    ...(query === '' ? [] : [`Pencarian: "${query}"`]),
  ];
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  searchBox: { alignSelf: 'stretch', justifyContent: 'center' },
  searchHint: {
    position: 'absolute',
    left: 0,
    right: 0,
    fontSize: 16,
    color: palette.slate500,
    pointerEvents: 'none',
  },
  search: {
    alignSelf: 'stretch',
    minWidth: 0,
    fontSize: 16,
    paddingVertical: 8,
    color: palette.ink,
    borderWidth: 0,
  },
  clear: { marginRight: 4 },
  periodStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.white,
    paddingHorizontal: 12,
  },
  // No frame: framed, the icon looked like a date picker of its own, and it only marks the period.
  calendarBox: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  divider: { backgroundColor: palette.slate100 },
  // Never shrunk by a long list below it.
  chipStrip: { flexGrow: 0, flexShrink: 0, backgroundColor: palette.white },
  chips: { gap: 8, paddingHorizontal: 12, paddingVertical: 2 },
  listContent: {
    paddingHorizontal: 16,
    paddingTop: TRANSACTION_LIST_HEIGHTS.top,
    paddingBottom: 16 - ROW_GAP,
  },
  dayCell: { justifyContent: 'flex-end', paddingBottom: ROW_GAP },
  dayHeader: { fontSize: 12.5, lineHeight: 16, fontWeight: '700', color: palette.slate500 },
  rowCell: { paddingBottom: ROW_GAP, overflow: 'hidden' },
  progress: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: palette.slate50,
  },
  progressText: { fontSize: 12.5, color: palette.slate600 },
});
