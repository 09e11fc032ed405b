import { MaterialCommunityIcons } from '@/components/icon';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import { ActivityIndicator, Button, Divider, IconButton } from 'react-native-paper';

import { AppBar } from '@/components/app_bar';
import { showClearHistoryDialog } from '@/components/clear_history_dialog';
import { useFontScale } from '@/platform/font_scale';
import { touchTarget } from '@/components/touch_target';
import { CategoryChips } from '@/components/category_chips';
import { showExportSheet } from '@/components/export_sheet';
import { useHistoryClient } from '@/components/history_client_context';
import { useHistoryQuery, type HistoryQueryState } from '@/components/history_query';
import { MethodSelector, type SelectorEntry } from '@/components/method_selector';
import { useOverlay } from '@/components/overlay_host';
import { TransactionsEmptyView } from '@/components/transactions_empty_view';
import { useTransactionDetailSheet } from '@/components/transaction_detail_sheet';
import { TransactionRowsList } from '@/components/transaction_rows_list';
import { useTransactionRows } from '@/components/use_transaction_rows';
import { useWebhookService } from '@/components/webhook_service_context';
import { NotificationCategory, type PaymentNotification } from '@/models/notification_model';
import { useLocalToday } from '@/screens/use_local_today';
import { openExportFile } from '@/platform/default_file_export';
import {
  historyQueryOf,
  type TransactionFilter,
  type TransactionPeriod,
} from '@/services/transaction_filter';
import {
  CATEGORY_NAMES,
  exportFileName,
  readExportTotals,
  writeTransactionsCsv,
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
const PREPARING_EXPORT_TEXT = 'Menyiapkan ekspor...';
const SEARCH_HINT = 'Cari transaksi, nominal, merchant...';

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
// The search field has no border; in the browser that includes the focus ring.
const noFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

/**
 * The whole history, newest first, narrowed by period, category and search; each payment opens its detail.
 * Kept while hidden (the shell's `TabShownContext`): changes are read once, when the tab is shown again.
 */
export function TransaksiTab({ showAllRequest = 0 }: TransaksiTabProps) {
  const service = useWebhookService();
  const history = useHistoryClient();
  const overlay = useOverlay();
  const openDetail = useTransactionDetailSheet();
  const today = useLocalToday();
  const { appBar } = useAppTheme();
  const fontScale = useFontScale();
  const heights = useMemo(() => transactionListHeightsAt(fontScale), [fontScale]);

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

  const filter = useMemo(() => ({ period, category, query: searchQuery }), [period, category, searchQuery]);
  const query = useMemo(() => historyQueryOf(filter, today), [filter, today]);
  const { layout, pages, reload: loadData } = useTransactionRows(query);
  // Only a clear empties a history, and only a payment fills an empty one.
  const historyShown: HistoryQueryState<boolean> = useHistoryQuery<boolean>(
    async (client) => {
      const newest = await client.page({ query: {}, limit: 1 });
      return newest.ok ? { ok: true, value: newest.value.payments.length > 0 } : newest;
    },
    [],
    { affectedBy: (change): boolean => change.cleared || historyShown.value !== true },
  );
  const hasHistory = historyShown.value === true;

  const openRow = useCallback((record: PaymentNotification) => openDetail(record), [openDetail]);

  const toggleSearch = () => {
    if (isSearching) setSearchQuery('');
    setIsSearching(!isSearching);
  };

  const clearAll = () =>
    showClearHistoryDialog(overlay, history, {
      title: 'Hapus Riwayat?',
      text: 'Semua daftar transaksi riwayat di perangkat Anda akan dibersihkan.',
      confirmLabel: 'Hapus Semua',
      confirmMode: 'text',
      unsentCount: service.totalPendingCount,
      clearedMessage: 'Riwayat transaksi berhasil dibersihkan',
    });

  const [preparingExport, setPreparingExport] = useState(false);
  const exportMessage = (outcome: { ok: true } | { ok: false; message: string }, name: string) => {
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
  };

  // The list as filtered now: period, chip and search. The file is written page by page.
  const exportCsv = async () => {
    const exported = query;
    const exportedFilter = filter;
    setPreparingExport(true);
    const totals = await readExportTotals(history, exported);
    if (!mounted.current) return;
    setPreparingExport(false);
    const name = exportFileName(new Date(), exportedFilter);
    if (!totals.ok) {
      exportMessage({ ok: false, message: totals.reason }, name);
      return;
    }
    showExportSheet(overlay, {
      fileName: name,
      filterLines: exportFilterLines(exportedFilter),
      totals: totals.value,
      onExport: async (onProgress) => {
        const file = openExportFile({ name, mimeType: 'text/csv;charset=utf-8' });
        const written = await writeTransactionsCsv((page) => history.page(page), exported, file, onProgress);
        exportMessage(written.ok ? await file.finish() : written, name);
      },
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
  const hasRows = (layout?.length ?? 0) > 0;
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
            disabled={preparingExport}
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
    [isSearching, hasRows, hasHistory, preparingExport, appBar.iconColor],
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
      {preparingExport && (
        <View
          style={styles.progress}
          accessibilityRole="progressbar"
          accessibilityLabel={PREPARING_EXPORT_TEXT}
        >
          <ActivityIndicator size={14} color={palette.primary} />
          <Text style={styles.progressText}>{PREPARING_EXPORT_TEXT}</Text>
        </View>
      )}
      {layout === undefined ? null : hasRows ? (
        <TransactionRowsList
          layout={layout}
          pages={pages}
          heights={heights}
          today={today}
          onOpen={openRow}
          onRefresh={loadData}
        />
      ) : (
        <TransactionsEmptyView historyIsEmpty={!hasHistory} query={searchQuery} />
      )}
    </View>
  );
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
